import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { FastifyBaseLogger } from 'fastify';
import { type AttemptOutcome, deliver, smsDeadlineMs } from './delivery.ts';
import type { SmsSender } from './sender.ts';
import type { SmsAccount } from './settings.ts';

// The package is CommonJS with its class on `exports.default`; Node's ESM loader hands the
// whole `exports` object to a default import.
const Dysmsapi =
  (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ??
  (DysmsapiModule as typeof DysmsapiModule);

/**
 * Alibaba Cloud SMS (dysmsapi, action SendSms) through its official SDK, which signs each
 * request with ACS3-HMAC-SHA256. The template's one variable is `${code}`.
 */
export class AliyunSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(
    private readonly account: SmsAccount,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {
    const endpoint = account.endpoint;
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: account.keyId,
        accessKeySecret: account.keySecret,
        endpoint: endpoint ? endpoint.host : 'dysmsapi.aliyuncs.com',
        protocol: endpoint?.protocol === 'http:' ? 'http' : 'https',
        // The delivery deadline decides; these only make sure no socket outlives it for long.
        connectTimeout: smsDeadlineMs,
        readTimeout: smsDeadlineMs + 1_000,
      }),
    );
  }

  send(mobile: string, code: string): Promise<void> {
    return deliver('aliyun', mobile, code, this.log, () => this.attempt(mobile, code));
  }

  private async attempt(mobile: string, code: string): Promise<AttemptOutcome> {
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.account.signName,
      templateCode: this.account.template,
      templateParam: JSON.stringify({ code }),
    });
    try {
      const { body } = await this.client.sendSms(request);
      if (body?.code === 'OK') return { ok: true, requestId: body.requestId };
      return {
        ok: false,
        kind: 'refused',
        providerCode: body?.code ?? 'NoCode',
        detail: body?.message ?? '',
        requestId: body?.requestId,
      };
    } catch (e) {
      const err = e as { statusCode?: number; code?: string; message?: string; data?: { RequestId?: string } };
      // The SDK's own errors for an answer the API gave (4xx/5xx with a Code) carry its status.
      if (typeof err.statusCode === 'number') {
        return {
          ok: false,
          kind: 'refused',
          providerCode: err.code || `HTTP${err.statusCode}`,
          detail: err.message ?? '',
          requestId: err.data?.RequestId,
        };
      }
      return { ok: false, kind: 'network', detail: `${err.code ?? ''} ${err.message ?? String(e)}`.trim() };
    }
  }
}
