import type { FastifyBaseLogger } from 'fastify';
import { maskMobile } from '../lib/mask.ts';

/** The whole delivery of one code, retry included, answers within this time or counts as failed. */
export const smsDeadlineMs = 5_000;

export type SmsFailureKind = 'refused' | 'timeout' | 'network';

/**
 * A code that did not go out. The message names the provider, the masked number and the
 * provider's own code, never the number in clear nor the code sent.
 */
export class SmsDeliveryError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    message: string,
    /** The provider's error code (`isv.BUSINESS_LIMIT_CONTROL`, `LimitExceeded.PhoneNumberDailyLimit`, …). */
    readonly providerCode?: string,
  ) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

/** What one call of a provider's API ended with, sorted by what may follow it. */
export type AttemptOutcome =
  | { ok: true; requestId?: string }
  /** The provider answered and said no: retrying would only be refused again. */
  | { ok: false; kind: 'refused'; providerCode: string; detail: string; requestId?: string }
  /** No answer arrived (connection refused or reset, name not found): one retry may get through. */
  | { ok: false; kind: 'network'; detail: string };

/**
 * Provider and SDK texts can echo what they were sent (an SDK puts the whole request address
 * in its network errors): addresses go, the number is masked and the code replaced wherever
 * it appears, even inside another run of digits.
 */
export function scrub(text: string, mobile: string, code: string): string {
  let out = text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, '<address>')
    .split(mobile)
    .join(maskMobile(mobile));
  if (code) out = out.split(code).join('****');
  return out.slice(0, 300);
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;

/**
 * Runs a provider's send under the delivery rules: the whole of it within `deadlineMs`,
 * one more try after a network error if time is left, none after a refusal. `attempt`
 * gets the time left for its own request timeout.
 */
export async function deliver(
  provider: string,
  mobile: string,
  code: string,
  log: Log,
  attempt: (timeoutMs: number) => Promise<AttemptOutcome>,
  deadlineMs = smsDeadlineMs,
): Promise<void> {
  const masked = maskMobile(mobile);
  const start = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), deadlineMs);
  });
  try {
    for (let tryNo = 1; ; tryNo++) {
      const left = deadlineMs - (Date.now() - start);
      const pending = attempt(left).catch(
        (e: unknown): AttemptOutcome => ({ ok: false, kind: 'network', detail: (e as Error)?.message ?? String(e) }),
      );
      const outcome: AttemptOutcome | 'timeout' = await Promise.race([pending, deadline]);
      if (outcome === 'timeout') {
        log.warn({ provider, mobile: masked, try: tryNo, deadlineMs }, 'sms provider did not answer in time');
        throw new SmsDeliveryError('timeout', `${provider}: no answer within ${deadlineMs} ms for ${masked}`);
      }
      // Every field the provider filled is its own text, and may echo the request as its message may.
      const clean = (text: string | undefined) => (text === undefined ? undefined : scrub(text, mobile, code));
      const requestId = clean('requestId' in outcome ? outcome.requestId : undefined);
      if (outcome.ok) {
        log.info({ provider, mobile: masked, requestId, try: tryNo }, 'sms code sent');
        return;
      }
      const detail = scrub(outcome.detail, mobile, code);
      if (outcome.kind === 'refused') {
        const providerCode = scrub(outcome.providerCode, mobile, code);
        log.warn({ provider, mobile: masked, providerCode, detail, requestId }, 'sms provider refused the message');
        throw new SmsDeliveryError(
          'refused',
          `${provider} refused the message to ${masked}: ${providerCode}`,
          providerCode,
        );
      }
      log.warn({ provider, mobile: masked, try: tryNo, detail }, 'sms provider could not be reached');
      if (tryNo >= 2) throw new SmsDeliveryError('network', `${provider}: not reached for ${masked}: ${detail}`);
    }
  } finally {
    clearTimeout(timer);
  }
}
