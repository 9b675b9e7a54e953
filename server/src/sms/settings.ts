import net from 'node:net';
import { maskAddress } from '../lib/mask.ts';
import { SettingsError } from '../lib/settings-error.ts';

/** The SMS provider and its account, read from the environment at start. */
export type SmsSettings =
  | { provider: 'log' }
  | ({ provider: 'aliyun' } & SmsAccount)
  | ({ provider: 'tencent'; appId: string; region: string } & SmsAccount);

export interface SmsAccount {
  keyId: string;
  keySecret: string;
  signName: string;
  /** The approved template's id; it holds one variable, the code. */
  template: string;
  /** Another address of the provider's API (a private gateway, a test stand-in); absent = the public one. */
  endpoint: URL | undefined;
}

export const smsProviders = ['log', 'aliyun', 'tencent'] as const;

/**
 * 127.0.0.0/8, ::1, `localhost` and names under `.localhost` (which RFC 6761 reserves for
 * the loopback interface).
 */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  if (net.isIPv6(h)) return h === '::1' || /^::ffff:127\./.test(h);
  return false;
}

function endpointOf(raw: string | undefined, provider: 'aliyun' | 'tencent'): URL | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      `MORVANE_SMS_ENDPOINT must be an address like https://host[:port], got "${maskAddress(raw)}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`MORVANE_SMS_ENDPOINT must start with https://, got "${maskAddress(raw)}"`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    // The request carries the number and is signed with the key: plain http only where it never leaves the machine.
    throw new SettingsError(
      `MORVANE_SMS_ENDPOINT may use http:// only for a loopback address, got "${maskAddress(raw)}"`,
    );
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.username || url.password) {
    throw new SettingsError(`MORVANE_SMS_ENDPOINT is a scheme, host and port only, got "${maskAddress(raw)}"`);
  }
  if (provider === 'tencent' && !url.hostname.startsWith('sms.')) {
    // Tencent's SDK signs for the service its endpoint's first label names.
    throw new SettingsError(
      `MORVANE_SMS_ENDPOINT for tencent must be a host name starting with "sms." (e.g. https://sms.ap-guangzhou.tencentcloudapi.com), got "${maskAddress(raw)}"`,
    );
  }
  return url;
}

export function loadSmsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.MORVANE_SMS_PROVIDER || 'log';
  if (provider === 'log') return { provider };
  if (provider !== 'aliyun' && provider !== 'tencent') {
    throw new SettingsError(`MORVANE_SMS_PROVIDER must be one of ${smsProviders.join(', ')}, got "${provider}"`);
  }
  const needed = ['MORVANE_SMS_KEY_ID', 'MORVANE_SMS_KEY_SECRET', 'MORVANE_SMS_SIGN_NAME', 'MORVANE_SMS_TEMPLATE'];
  if (provider === 'tencent') needed.push('MORVANE_SMS_APP_ID');
  const missing = needed.filter((k) => !env[k]?.trim());
  if (missing.length > 0) {
    throw new SettingsError(
      `the ${provider} SMS provider needs ${missing.join(', ')} (not set); the server does not start without ${missing.length > 1 ? 'them' : 'it'}`,
    );
  }
  const account: SmsAccount = {
    keyId: (env.MORVANE_SMS_KEY_ID as string).trim(),
    keySecret: (env.MORVANE_SMS_KEY_SECRET as string).trim(),
    signName: (env.MORVANE_SMS_SIGN_NAME as string).trim(),
    template: (env.MORVANE_SMS_TEMPLATE as string).trim(),
    endpoint: endpointOf(env.MORVANE_SMS_ENDPOINT, provider),
  };
  if (provider === 'aliyun') return { provider, ...account };
  const region = env.MORVANE_SMS_REGION?.trim() || 'ap-guangzhou';
  if (!/^[a-z]+-[a-z]+(-\d+)?$/.test(region)) {
    throw new SettingsError(`MORVANE_SMS_REGION must be a region name like ap-guangzhou, got "${region}"`);
  }
  return { provider, ...account, appId: (env.MORVANE_SMS_APP_ID as string).trim(), region };
}
