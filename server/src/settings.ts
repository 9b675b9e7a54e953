import net from 'node:net';
import path from 'node:path';
import { defaultTimeZone, isTimeZone } from '@morvane/contract';
import { maskAddress } from './lib/mask.ts';
import { SettingsError } from './lib/settings-error.ts';
import { loadSmsSettings, type SmsSettings } from './sms/settings.ts';

/**
 * Server settings, read once from the environment at start. Every setting has a safe
 * default except secrets, which have none: a provider that needs a key stays off until
 * the operator sets it.
 */
export interface Settings {
  port: number;
  host: string;
  /** Listening sockets sharing the port on Linux, each taking one new connection per event-loop turn. */
  listenSockets: number;
  dataDir: string;
  /** PostgreSQL connection string; absent = the embedded SQLite file under dataDir. */
  databaseUrl: string | undefined;
  /** Where the built app lives (served as the site root). */
  appDistDir: string;
  /** The app's static pictures, served under /static. */
  appStaticDir: string;
  /** Public origin used in file addresses handed to clients, e.g. https://morvane.example.com; empty = relative. */
  publicUrl: string;
  bodyLimitBytes: number;
  /** Longest a request may take to arrive whole (headers and body); slower ones are cut. */
  requestTimeoutMs: number;
  /** On SIGTERM, how long requests in flight may take to finish before the server exits anyway. */
  shutdownGraceMs: number;
  uploadLimitBytes: number;
  /** Largest archive an import takes, in bytes (its base64 text is a third larger). */
  importMaxBytes: number;
  /** Pictures one coach may upload in a minute (both upload routes together). */
  uploadsPerMinute: number;
  /** Bytes of pictures one coach may upload in a day. */
  uploadBytesPerDay: number;
  /** Sign-in codes one client address may ask for in a day (every number together). */
  smsSendsPerAddressPerDay: number;
  /** Account look-ups, and sign-in attempts, one client address may make in a minute (each). */
  signInsPerAddressPerMinute: number;
  sessionTtlDays: number;
  defaultAvatarUrl: string;
  serviceWechat: string;
  serviceEmail: string;
  operatorName: string;
  operatorAddress: string;
  /** Catalogue media: pictures default to ones the app ships; videos default to none. */
  media: Record<string, string>;
  /** SMS delivery of sign-in codes: the provider and its account (secret included; never published). */
  sms: SmsSettings;
  logLevel: string;
  /**
   * Which proxies' X-Forwarded-For entries to believe: false = none (the socket's address is
   * the client's), a number of proxies in front of the server (1 = the right-most entry, the
   * address the one proxy saw), or a comma-separated list of proxy addresses and CIDR ranges.
   * Never "every proxy": a client writes whatever it likes at the left of the header.
   */
  trustProxy: false | number | string;
  /** Past this mean event-loop delay (ms) requests are answered 503 at once; 0 = no limit. */
  maxEventLoopDelayMs: number;
  /** Past this many database statements waiting or running, requests are answered 503; 0 = no limit. */
  maxPendingQueries: number;
  /** The Retry-After (seconds) of those 503 answers. */
  retryAfterSeconds: number;
  /** PostgreSQL connections each server process keeps at most. */
  pgPoolSize: number;
  /**
   * How long the start waits for the database and the bucket to answer (connecting, the first
   * statement, the bucket's check) before it gives up with one line.
   */
  connectTimeoutMs: number;
  /** Longest one database statement may take (0 = no limit); past it the call is answered 503. */
  dbStatementTimeoutMs: number;
  /** Longest a call waits for a database connection (the pool, or SQLite's writer) before a 503. */
  dbPoolWaitMs: number;
  /** The bucket uploaded files live in; absent = a directory under dataDir. */
  s3: S3Settings | undefined;
  /** The IANA zone whose calendar days the service counts and names by (the coaches' own). */
  timeZone: string;
}

export interface S3Settings {
  /** Absent = Amazon S3 itself, found by the region. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`https://host/bucket/key`) instead of the host name. */
  forcePathStyle: boolean;
}

/**
 * Whether the server writes under the data directory: the SQLite file, the local file store and
 * the `log` SMS provider's outbox live there. With PostgreSQL, a bucket and a real SMS provider
 * nothing does.
 */
export function usesDataDir(settings: Pick<Settings, 'databaseUrl' | 's3' | 'sms'>): boolean {
  return !settings.databaseUrl || !settings.s3 || settings.sms.provider === 'log';
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${key} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

/**
 * The bucket settings: all or nothing. Any of them set without the ones a bucket needs
 * refuses to start, naming what is missing, rather than quietly storing files on one disk.
 */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const keys = [
    'MORVANE_S3_ENDPOINT',
    'MORVANE_S3_BUCKET',
    'MORVANE_S3_REGION',
    'MORVANE_S3_ACCESS_KEY_ID',
    'MORVANE_S3_SECRET_ACCESS_KEY',
    'MORVANE_S3_FORCE_PATH_STYLE',
  ];
  if (!keys.some((k) => env[k])) return undefined;
  const required = [
    'MORVANE_S3_BUCKET',
    'MORVANE_S3_REGION',
    'MORVANE_S3_ACCESS_KEY_ID',
    'MORVANE_S3_SECRET_ACCESS_KEY',
  ];
  const missing = required.filter((k) => !env[k]);
  if (missing.length > 0) {
    throw new SettingsError(`the file bucket needs ${missing.join(', ')} as well (or no MORVANE_S3_ setting at all)`);
  }
  const endpoint = env.MORVANE_S3_ENDPOINT || undefined;
  if (endpoint !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(endpoint);
    } catch {}
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new SettingsError(
        `MORVANE_S3_ENDPOINT must be an http:// or https:// address, got "${maskAddress(endpoint)}"`,
      );
    }
    if (url.username || url.password) {
      // The key goes in its own settings; one in the address would be sent and printed as part of it.
      throw new SettingsError(
        `MORVANE_S3_ENDPOINT takes no user or password (the key is MORVANE_S3_ACCESS_KEY_ID and MORVANE_S3_SECRET_ACCESS_KEY), got "${maskAddress(endpoint)}"`,
      );
    }
  }
  const pathStyle = text(env, 'MORVANE_S3_FORCE_PATH_STYLE', '0');
  if (pathStyle !== '0' && pathStyle !== '1') {
    throw new SettingsError(`MORVANE_S3_FORCE_PATH_STYLE must be 0 or 1, got "${pathStyle}"`);
  }
  return {
    endpoint,
    bucket: env.MORVANE_S3_BUCKET!,
    region: env.MORVANE_S3_REGION!,
    accessKeyId: env.MORVANE_S3_ACCESS_KEY_ID!,
    secretAccessKey: env.MORVANE_S3_SECRET_ACCESS_KEY!,
    forcePathStyle: pathStyle === '1',
  };
}

/** Ranges proxy-addr knows by name: the machine itself, link-local and private addresses. */
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(raw: string): false | number | string {
  const key = 'MORVANE_TRUST_PROXY';
  const value = raw.trim();
  if (value === '0') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10)
      throw new SettingsError(
        `${key} must be 0, a number of proxies from 1 to 10 or a list of proxy addresses, got "${raw}"`,
      );
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    if (namedRanges.has(entry) || net.isIP(entry) !== 0) continue;
    const cidr = /^(.+)\/(\d{1,3})$/.exec(entry);
    const family = cidr ? net.isIP(cidr[1]) : 0;
    const bits = cidr ? Number(cidr[2]) : -1;
    // A /0 range is every address: the same as trusting any client's header.
    if (family !== 0 && bits >= 1 && bits <= (family === 4 ? 32 : 128)) continue;
    throw new SettingsError(
      `${key} must be 0, a number of proxies (1 = one proxy in front) or a comma-separated list of proxy addresses or CIDR ranges (not /0), got "${raw}" ("${entry}" is none of these)`,
    );
  }
  return entries.join(',');
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Media settings: MORVANE_MEDIA_<NAME> overrides the default of <name>. */
export const mediaDefaults: Record<string, string> = {};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const media: Record<string, string> = { ...mediaDefaults };
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('MORVANE_MEDIA_') && v !== undefined) {
      media[k.slice('MORVANE_MEDIA_'.length).toLowerCase()] = v;
    }
  }
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "${logLevel}"`,
    );
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError(
      `DATABASE_URL must be a PostgreSQL connection string (postgresql://…), got "${maskAddress(databaseUrl)}"`,
    );
  }
  const timeZone = text(env, 'MORVANE_TIME_ZONE', defaultTimeZone);
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `MORVANE_TIME_ZONE must be an IANA time-zone name such as Asia/Shanghai, got "${timeZone}"`,
    );
  }
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    listenSockets: int(env, 'MORVANE_LISTEN_SOCKETS', 16, 1, 256),
    dataDir: path.resolve(text(env, 'MORVANE_DATA_DIR', './data')),
    databaseUrl,
    appDistDir: path.resolve(text(env, 'MORVANE_APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    appStaticDir: path.join(repoRoot, 'app', 'static'),
    publicUrl: text(env, 'MORVANE_PUBLIC_URL', '').replace(/\/+$/, ''),
    bodyLimitBytes: int(env, 'MORVANE_BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    requestTimeoutMs: int(env, 'MORVANE_REQUEST_TIMEOUT_MS', 120_000, 1_000, 3_600_000),
    shutdownGraceMs: int(env, 'MORVANE_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    uploadLimitBytes: int(env, 'MORVANE_UPLOAD_LIMIT', 8 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    importMaxBytes: int(env, 'MORVANE_IMPORT_MAX_BYTES', 64 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    uploadsPerMinute: int(env, 'MORVANE_UPLOADS_PER_MINUTE', 30, 1, 10_000),
    uploadBytesPerDay: int(env, 'MORVANE_UPLOAD_BYTES_PER_DAY', 256 * 1024 * 1024, 1024, 1024 ** 4),
    smsSendsPerAddressPerDay: int(env, 'MORVANE_SMS_SENDS_PER_ADDRESS_PER_DAY', 100, 1, 1_000_000),
    signInsPerAddressPerMinute: int(env, 'MORVANE_SIGNINS_PER_ADDRESS_PER_MINUTE', 30, 1, 100_000),
    sessionTtlDays: int(env, 'MORVANE_SESSION_DAYS', 30, 1, 365),
    defaultAvatarUrl: text(env, 'MORVANE_DEFAULT_AVATAR', '/static/avatar-default.png'),
    serviceWechat: text(env, 'MORVANE_SERVICE_WECHAT', 'morvane-kefu'),
    serviceEmail: text(env, 'MORVANE_SERVICE_EMAIL', 'service@morvane.cn'),
    operatorName: text(env, 'MORVANE_OPERATOR_NAME', 'Morvane 运营团队'),
    operatorAddress: text(env, 'MORVANE_OPERATOR_ADDRESS', 'service@morvane.cn'),
    media,
    sms: loadSmsSettings(env),
    logLevel,
    trustProxy: trustProxy(text(env, 'MORVANE_TRUST_PROXY', '0')),
    maxEventLoopDelayMs: int(env, 'MORVANE_MAX_EVENT_LOOP_DELAY_MS', 500, 0, 60_000),
    maxPendingQueries: int(env, 'MORVANE_MAX_PENDING_QUERIES', 1000, 0, 1_000_000),
    retryAfterSeconds: int(env, 'MORVANE_RETRY_AFTER_SECONDS', 5, 1, 3600),
    pgPoolSize: int(env, 'MORVANE_PG_POOL_SIZE', 20, 1, 1000),
    connectTimeoutMs: int(env, 'MORVANE_CONNECT_TIMEOUT_MS', 10_000, 100, 600_000),
    dbStatementTimeoutMs: int(env, 'MORVANE_DB_STATEMENT_TIMEOUT_MS', 3000, 0, 3_600_000),
    dbPoolWaitMs: int(env, 'MORVANE_DB_POOL_WAIT_MS', 1500, 100, 600_000),
    s3: s3Settings(env),
    timeZone,
  };
}
