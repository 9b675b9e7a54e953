import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

/**
 * Local stand-ins of the two SMS clouds' HTTP APIs, for tests: each checks a SendSms request
 * as the provider does (action and version, the signature by the provider's published
 * algorithm, the account's sign name and template, the number and the template's one
 * parameter) and answers in the provider's own response format. Accepted messages are
 * recorded, so a test reads the code the way a coach reads the text message.
 *
 * - Aliyun (dysmsapi 2017-05-25): RPC style, parameters in the query, signed with
 *   ACS3-HMAC-SHA256 (https://help.aliyun.com/zh/sdk/product-overview/v3-request-structure-and-signature).
 * - Tencent (sms 2021-01-11): JSON body, signed with TC3-HMAC-SHA256
 *   (https://cloud.tencent.com/document/api/382/52072).
 */

/** How the stand-in treats messages to one number. */
export type StandinBehaviour =
  /** Accepts and records the message (the default). */
  | 'deliver'
  /** Refuses it the way the provider refuses a number over its sending limit. */
  | 'refuse'
  /** Takes the request and never answers. */
  | 'silent'
  /** Closes the connection without an answer, every time. */
  | 'drop'
  /** Closes the connection without an answer the first time, then accepts. */
  | 'drop-once'
  /**
   * Answers with the number and the code echoed into every field the provider fills (`Code`,
   * `RequestId`, `Message`): `echo-error` as an API error, `echo-refusal` as a refused message,
   * `echo-accepted` as an accepted one.
   */
  | 'echo-error'
  | 'echo-refusal'
  | 'echo-accepted';

export interface SentSms {
  mobile: string;
  code: string;
  at: number;
}

export interface SmsStandin {
  provider: 'aliyun' | 'tencent';
  /** The address to give MORVANE_SMS_ENDPOINT. */
  endpoint: string;
  /** Every MORVANE_SMS_* setting of a server that sends through this stand-in. */
  env: Record<string, string>;
  /** Messages accepted, oldest first. */
  sent: SentSms[];
  /** Every well-formed SendSms request that reached the stand-in: number, code and what it was answered. */
  requests: { mobile: string; code: string; answer: string }[];
  /** HTTP requests received, well-formed or not. */
  received(): number;
  behave(mobile: string, behaviour: StandinBehaviour): void;
  /** The newest code accepted for a number, waiting a little for it to arrive. */
  codeFor(mobile: string): Promise<string>;
  close(): Promise<void>;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 percent-encoding, as both providers' canonical forms use it. */
function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

interface Incoming {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  body: Buffer;
}

interface StandinCore {
  sent: SentSms[];
  requests: { mobile: string; code: string; answer: string }[];
  behaviour: Map<string, StandinBehaviour>;
  dropped: Set<string>;
  received: number;
}

/**
 * The common part: an HTTP server on the loopback interface, per-number behaviours and the
 * record. `handle` checks the request and answers, or names the number it would deliver to.
 */
async function startServer(
  handle: (
    m: Incoming,
    core: StandinCore,
  ) => {
    deliverTo: string;
    code: string;
    ok: () => void;
    refuse: () => void;
    echo: (form: 'error' | 'refusal' | 'accepted', echoed: string) => void;
  } | null,
): Promise<{ port: number; core: StandinCore; close: () => Promise<void> }> {
  const core: StandinCore = { sent: [], requests: [], behaviour: new Map(), dropped: new Set(), received: 0 };
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    core.received += 1;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const m = { req, res, url: new URL(req.url ?? '/', 'http://standin'), body: Buffer.concat(chunks) };
      const send = handle(m, core);
      if (!send) return;
      const { deliverTo: mobile, code } = send;
      const behaviour = core.behaviour.get(mobile) ?? 'deliver';
      if (behaviour === 'silent') {
        core.requests.push({ mobile, code, answer: 'held' });
        return;
      }
      if (behaviour === 'drop' || (behaviour === 'drop-once' && !core.dropped.has(mobile))) {
        core.dropped.add(mobile);
        core.requests.push({ mobile, code, answer: 'dropped' });
        req.socket.destroy();
        return;
      }
      if (behaviour === 'refuse') {
        core.requests.push({ mobile, code, answer: 'refused' });
        send.refuse();
        return;
      }
      if (behaviour.startsWith('echo-')) {
        const form = behaviour.slice('echo-'.length) as 'error' | 'refusal' | 'accepted';
        core.requests.push({ mobile, code, answer: `echo ${form}` });
        send.echo(form, `${mobile}-${code}`);
        return;
      }
      core.requests.push({ mobile, code, answer: 'sent' });
      core.sent.push({ mobile, code, at: Date.now() });
      send.ok();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    core,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function standinOf(
  provider: SmsStandin['provider'],
  endpoint: string,
  env: Record<string, string>,
  started: Awaited<ReturnType<typeof startServer>>,
): SmsStandin {
  const { core } = started;
  return {
    provider,
    endpoint,
    env: { MORVANE_SMS_PROVIDER: provider, MORVANE_SMS_ENDPOINT: endpoint, ...env },
    sent: core.sent,
    requests: core.requests,
    received: () => core.received,
    behave: (mobile, b) => void core.behaviour.set(mobile, b),
    async codeFor(mobile) {
      for (let i = 0; i < 100; i++) {
        const mine = core.sent.filter((s) => s.mobile === mobile);
        if (mine.length > 0) return mine[mine.length - 1].code;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`the ${provider} stand-in got no message for ${mobile}`);
    },
    close: started.close,
  };
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** One account per stand-in; a test may give the server other values to see the refusal. */
export const aliyunAccount = {
  keyId: 'LTAI5tStandinKeyId01',
  keySecret: 'standin-aliyun-secret-0123456789',
  signName: '默凡健身',
  template: 'SMS_480015931',
};

/** A stand-in of Alibaba Cloud's dysmsapi (SendSms), signed with ACS3-HMAC-SHA256. */
export async function startAliyunStandin(): Promise<SmsStandin> {
  const account = aliyunAccount;
  const nonces = new Set<string>();
  const started = await startServer(({ req, res, url, body }) => {
    const requestId = randomUUID().toUpperCase();
    const fail = (status: number, Code: string, Message: string) => {
      json(res, status, { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code, Message, Recommend: '' });
      return null;
    };
    const h = req.headers as Record<string, string | undefined>;
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      h.authorization ?? '',
    );
    if (!auth) return fail(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    const [, keyId, signedHeaderList, signature] = auth;
    if (keyId !== account.keyId) return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const signed = signedHeaderList.split(';');
    const mustSign = Object.keys(h).filter((k) => k.startsWith('x-acs-') || k === 'host' || k === 'content-type');
    if (mustSign.some((k) => !signed.includes(k)) || signed.some((k) => h[k] === undefined)) {
      return fail(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    }
    const hashedPayload = sha256Hex(body);
    if (h['x-acs-content-sha256'] !== hashedPayload) {
      return fail(400, 'SignatureDoesNotMatch', 'The request body does not match x-acs-content-sha256.');
    }
    // Query names and values decoded, then encoded and sorted the canonical way.
    const query = [...url.searchParams.entries()];
    const canonicalQuery = query
      .map(([k, v]) => [percentEncode(k), percentEncode(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const canonicalHeaders = [...signed]
      .sort()
      .map((k) => `${k}:${(h[k] ?? '').trim()}\n`)
      .join('');
    const canonicalRequest = [
      req.method,
      url.pathname,
      canonicalQuery,
      canonicalHeaders,
      [...signed].sort().join(';'),
      hashedPayload,
    ].join('\n');
    const stringToSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonicalRequest)}`;
    if (hmac(account.keySecret, stringToSign).toString('hex') !== signature) {
      return fail(
        400,
        'SignatureDoesNotMatch',
        `Specified signature does not match our calculation. server string to sign is:${stringToSign}`,
      );
    }
    const date = Date.parse(h['x-acs-date'] ?? '');
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(h['x-acs-date'] ?? '') || Math.abs(Date.now() - date) > 15 * 60_000) {
      return fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    }
    const nonce = h['x-acs-signature-nonce'] ?? '';
    if (!nonce || nonces.has(nonce))
      return fail(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    nonces.add(nonce);
    if (h['x-acs-action'] !== 'SendSms') return fail(404, 'InvalidAction.NotFound', 'Specified api is not found.');
    if (h['x-acs-version'] !== '2017-05-25')
      return fail(400, 'InvalidVersion', 'Specified parameter Version is not valid.');

    const p = (k: string) => url.searchParams.get(k) ?? '';
    const business = (Code: string, Message: string) => {
      json(res, 200, { RequestId: requestId, Code, Message });
      return null;
    };
    if (!p('PhoneNumbers')) return fail(400, 'MissingPhoneNumbers', 'PhoneNumbers is mandatory for this action.');
    if (p('SignName') !== account.signName) return business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    if (p('TemplateCode') !== account.template) return business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    if (!/^1\d{10}$/.test(p('PhoneNumbers'))) return business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    let param: unknown;
    try {
      param = JSON.parse(p('TemplateParam'));
    } catch {
      return business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    const code = (param as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || Object.keys(param as object).length !== 1) {
      return business('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量');
    }
    if (!/^\d{4,6}$/.test(code)) return business('isv.TEMPLATE_PARAMS_ILLEGAL', '模板变量里包含非法关键字');
    return {
      deliverTo: p('PhoneNumbers'),
      code,
      ok: () => json(res, 200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` }),
      refuse: () => void business('isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5'),
      echo: (form, echoed) => {
        const fields = { RequestId: `req-${echoed}`, Code: `isv.${echoed}`, Message: `号码${echoed}` };
        if (form === 'error') json(res, 400, { ...fields, HostId: `dysmsapi-${echoed}`, Recommend: echoed });
        else if (form === 'refusal') json(res, 200, fields);
        else json(res, 200, { ...fields, Code: 'OK', BizId: echoed });
      },
    };
  });
  return standinOf(
    'aliyun',
    `http://127.0.0.1:${started.port}`,
    {
      MORVANE_SMS_KEY_ID: account.keyId,
      MORVANE_SMS_KEY_SECRET: account.keySecret,
      MORVANE_SMS_SIGN_NAME: account.signName,
      MORVANE_SMS_TEMPLATE: account.template,
    },
    started,
  );
}

export const tencentAccount = {
  keyId: 'AKIDstandinTencentSecretId0001',
  keySecret: 'standin-tencent-secret-0123456789',
  signName: '默凡健身',
  template: '2046172',
  appId: '1400987654',
  region: 'ap-guangzhou',
};

/** A stand-in of Tencent Cloud's SMS API 2021-01-11 (SendSms), signed with TC3-HMAC-SHA256. */
export async function startTencentStandin(): Promise<SmsStandin> {
  const account = tencentAccount;
  const started = await startServer(({ req, res, url, body }) => {
    const RequestId = randomUUID();
    const answer = (Response: Record<string, unknown>) => json(res, 200, { Response: { ...Response, RequestId } });
    const fail = (Code: string, Message: string) => {
      answer({ Error: { Code, Message } });
      return null;
    };
    const h = req.headers as Record<string, string | undefined>;
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        h.authorization ?? '',
      );
    if (!auth) return fail('AuthFailure.InvalidAuthorization', 'Authorization 不符合腾讯云标准。');
    const [, secretId, date, service, signedHeaderList, signature] = auth;
    if (secretId !== account.keyId) return fail('AuthFailure.SecretIdNotFound', '密钥不存在。');
    const timestamp = Number(h['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) {
      return fail('AuthFailure.SignatureExpire', '签名过期。Timestamp 和服务器时间相差不得超过五分钟。');
    }
    const signed = signedHeaderList.split(';');
    if (!signed.includes('content-type') || !signed.includes('host')) {
      return fail('AuthFailure.SignatureFailure', '签名头部必须包含 content-type 和 host。');
    }
    // The host is the domain the request was addressed to, without the port.
    const headerValue = (k: string) => (k === 'host' ? (h.host ?? '').replace(/:\d+$/, '') : (h[k] ?? ''));
    const canonicalHeaders = signed.map((k) => `${k}:${headerValue(k).trim().toLowerCase()}\n`).join('');
    const canonicalRequest = [
      req.method,
      url.pathname,
      url.search.slice(1),
      canonicalHeaders,
      signedHeaderList,
      sha256Hex(body),
    ].join('\n');
    // The key is derived for the service this stand-in is, not the one the request names.
    const scope = `${date}/sms/tc3_request`;
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonicalRequest)}`;
    const kDate = hmac(`TC3${account.keySecret}`, date);
    const kSigning = hmac(hmac(kDate, 'sms'), 'tc3_request');
    const expected = createHmac('sha256', kSigning).update(stringToSign).digest('hex');
    const utcDate = new Date(timestamp * 1000).toISOString().slice(0, 10);
    if (service !== 'sms' || date !== utcDate || expected !== signature) {
      return fail('AuthFailure.SignatureFailure', '请求签名验证失败，请检查您的签名计算是否正确。');
    }
    if (h['x-tc-action'] !== 'SendSms') return fail('InvalidAction', '接口不存在。');
    if (h['x-tc-version'] !== '2021-01-11') return fail('NoSuchVersion', '接口版本不存在。');
    if (!h['x-tc-region']) return fail('MissingParameter', '缺少 Region 参数。');

    let params: Record<string, unknown>;
    try {
      params = JSON.parse(body.toString('utf8'));
    } catch {
      return fail('InvalidParameter', '请求体不是合法的 JSON。');
    }
    const numbers = params.PhoneNumberSet;
    if (!Array.isArray(numbers) || numbers.length !== 1) return fail('MissingParameter', '缺少参数 PhoneNumberSet。');
    if (params.SmsSdkAppId !== account.appId) return fail('InvalidParameter.AppidAndBizId', '账号与应用id不匹配。');
    if (params.SignName !== account.signName) {
      return fail('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误。');
    }
    if (params.TemplateId !== account.template) {
      return fail('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配。');
    }
    const set = params.TemplateParamSet;
    if (!Array.isArray(set) || set.length !== 1 || typeof set[0] !== 'string' || !/^\d{4,6}$/.test(set[0])) {
      return fail(
        'InvalidParameterValue.TemplateParameterFormatError',
        '验证码模板参数格式错误，验证码类模板仅支持0-6位阿拉伯数字。',
      );
    }
    const phone = String(numbers[0]);
    const status = (Code: string, Message: string) => ({
      SerialNo: Code === 'Ok' ? `2640:${Date.now()}` : '',
      PhoneNumber: phone,
      Fee: Code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code,
      Message,
      IsoCode: 'CN',
    });
    const mainland = /^\+861\d{10}$/.exec(phone);
    if (!mainland) {
      answer({ SendStatusSet: [status('InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误。')] });
      return null;
    }
    return {
      deliverTo: phone.slice(3),
      code: set[0],
      ok: () => answer({ SendStatusSet: [status('Ok', 'send success')] }),
      refuse: () =>
        answer({
          SendStatusSet: [status('LimitExceeded.PhoneNumberDailyLimit', '单个手机号日下发短信条数超过设定的上限。')],
        }),
      echo: (form, echoed) => {
        const reply = (Response: Record<string, unknown>) =>
          json(res, 200, { Response: { ...Response, RequestId: `req-${echoed}` } });
        if (form === 'error') reply({ Error: { Code: `FailedOperation.${echoed}`, Message: `号码${echoed}` } });
        else if (form === 'refusal') reply({ SendStatusSet: [status(`LimitExceeded.${echoed}`, `号码${echoed}`)] });
        else reply({ SendStatusSet: [{ ...status('Ok', `号码${echoed}`), SerialNo: echoed }] });
      },
    };
  });
  return standinOf(
    'tencent',
    `http://sms.localhost:${started.port}`,
    {
      MORVANE_SMS_KEY_ID: account.keyId,
      MORVANE_SMS_KEY_SECRET: account.keySecret,
      MORVANE_SMS_SIGN_NAME: account.signName,
      MORVANE_SMS_TEMPLATE: account.template,
      MORVANE_SMS_APP_ID: account.appId,
      MORVANE_SMS_REGION: account.region,
    },
    started,
  );
}

export const smsStandins = { aliyun: startAliyunStandin, tencent: startTencentStandin };
