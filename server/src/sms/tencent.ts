import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import { type AttemptOutcome, deliver, smsDeadlineMs } from './delivery.ts';
import type { SmsSender } from './sender.ts';
import type { SmsAccount } from './settings.ts';

const SmsClient = tencentcloud.sms.v20210111.Client;

/**
 * Names under `.localhost` reach this machine (RFC 6761), whatever the system resolver
 * knows. Tencent's SDK signs for the service its endpoint's first label names, so a local
 * gateway is addressed as `sms.localhost`.
 */
const localhostLookup = ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
  const name = hostname.toLowerCase();
  if (name !== 'localhost' && !name.endsWith('.localhost')) return dns.lookup(hostname, options, callback as never);
  if (options.all) return callback(null, [{ address: '127.0.0.1', family: 4 }]);
  return callback(null, '127.0.0.1', 4);
}) as unknown as typeof dns.lookup;

/**
 * Tencent Cloud SMS (API 2021-01-11, action SendSms) through its official SDK, which signs
 * each request with TC3-HMAC-SHA256. The template's one variable ({1}) is the code.
 */
export class TencentSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof SmsClient>;

  constructor(
    private readonly account: SmsAccount & { appId: string; region: string },
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {
    const endpoint = account.endpoint;
    // Only for a local address: an agent of our own would switch off the SDK's http_proxy support.
    const agentOptions = { keepAlive: true, lookup: localhostLookup };
    const agent = endpoint?.hostname.endsWith('.localhost')
      ? endpoint.protocol === 'http:'
        ? new http.Agent(agentOptions)
        : new https.Agent(agentOptions)
      : undefined;
    this.client = new SmsClient({
      credential: { secretId: account.keyId, secretKey: account.keySecret },
      region: account.region,
      profile: {
        httpProfile: {
          ...(endpoint ? { endpoint: endpoint.host, protocol: `${endpoint.protocol}//` } : {}),
          // Whole seconds; the delivery deadline decides, this only ends the socket soon after.
          reqTimeout: Math.ceil(smsDeadlineMs / 1000) + 1,
          ...(agent ? { agent } : {}),
        },
      },
    });
  }

  send(mobile: string, code: string): Promise<void> {
    return deliver('tencent', mobile, code, this.log, () => this.attempt(mobile, code));
  }

  private async attempt(mobile: string, code: string): Promise<AttemptOutcome> {
    try {
      const res = await this.client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.account.appId,
        SignName: this.account.signName,
        TemplateId: this.account.template,
        TemplateParamSet: [code],
      });
      // A request the API took can still be refused number by number.
      const status = res.SendStatusSet?.[0];
      if (status?.Code === 'Ok') return { ok: true, requestId: res.RequestId };
      return {
        ok: false,
        kind: 'refused',
        providerCode: status?.Code ?? 'NoSendStatus',
        detail: status?.Message ?? '',
        requestId: res.RequestId,
      };
    } catch (e) {
      const err = e as { code?: string; httpCode?: number; requestId?: string; message?: string };
      // The SDK wraps both an `Error` answer and a failed fetch in one exception class; only an
      // answer carries a code, an HTTP status or a request id.
      if (err.code || err.httpCode || err.requestId) {
        return {
          ok: false,
          kind: 'refused',
          providerCode: err.code || `HTTP${err.httpCode ?? ''}`,
          detail: err.message ?? '',
          requestId: err.requestId || undefined,
        };
      }
      return { ok: false, kind: 'network', detail: err.message ?? String(e) };
    }
  }
}
