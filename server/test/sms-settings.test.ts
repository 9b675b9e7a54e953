import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../src/lib/settings-error.ts';
import { isLoopbackHost, loadSmsSettings } from '../src/sms/settings.ts';
import { aliyunAccount, tencentAccount } from './sms-standins.ts';

const aliyunEnv = {
  MORVANE_SMS_PROVIDER: 'aliyun',
  MORVANE_SMS_KEY_ID: aliyunAccount.keyId,
  MORVANE_SMS_KEY_SECRET: aliyunAccount.keySecret,
  MORVANE_SMS_SIGN_NAME: aliyunAccount.signName,
  MORVANE_SMS_TEMPLATE: aliyunAccount.template,
};
const tencentEnv = {
  ...aliyunEnv,
  MORVANE_SMS_PROVIDER: 'tencent',
  MORVANE_SMS_TEMPLATE: tencentAccount.template,
  MORVANE_SMS_APP_ID: tencentAccount.appId,
};
const without = (env: Record<string, string>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(env).filter(([k]) => !keys.includes(k)));

describe('SMS settings', () => {
  it.each([
    [
      'aliyun without a secret',
      without(aliyunEnv, 'MORVANE_SMS_KEY_SECRET'),
      /needs MORVANE_SMS_KEY_SECRET \(not set\)/,
    ],
    ['aliyun with a blank key id', { ...aliyunEnv, MORVANE_SMS_KEY_ID: '  ' }, /needs MORVANE_SMS_KEY_ID /],
    [
      'aliyun without sign name and template',
      without(aliyunEnv, 'MORVANE_SMS_SIGN_NAME', 'MORVANE_SMS_TEMPLATE'),
      /needs MORVANE_SMS_SIGN_NAME, MORVANE_SMS_TEMPLATE \(not set\)/,
    ],
    [
      'tencent without its app id',
      without(tencentEnv, 'MORVANE_SMS_APP_ID'),
      /tencent SMS provider needs MORVANE_SMS_APP_ID /,
    ],
    ['an unknown provider', { MORVANE_SMS_PROVIDER: 'carrier-pigeon' }, /one of log, aliyun, tencent/],
    [
      'plain http to another machine',
      { ...aliyunEnv, MORVANE_SMS_ENDPOINT: 'http://dysmsapi.example.com' },
      /http:\/\/ only for a loopback address/,
    ],
    [
      'an endpoint with a path',
      { ...aliyunEnv, MORVANE_SMS_ENDPOINT: 'https://gw.example.com/sms' },
      /scheme, host and port only/,
    ],
    ['not an address', { ...aliyunEnv, MORVANE_SMS_ENDPOINT: 'dysmsapi' }, /must be an address/],
    [
      'a tencent endpoint not named sms.',
      { ...tencentEnv, MORVANE_SMS_ENDPOINT: 'http://127.0.0.1:9000' },
      /must be a host name starting with "sms\."/,
    ],
    ['a malformed region', { ...tencentEnv, MORVANE_SMS_REGION: 'Guangzhou' }, /MORVANE_SMS_REGION/],
  ])('should refuse %s, naming what is wrong', (_, env, message) => {
    expect(() => loadSmsSettings(env)).toThrow(SettingsError);
    expect(() => loadSmsSettings(env)).toThrow(message);
  });

  it.each([
    // the endpoint, what the message still says
    ['https://key:hunter2@gw.example.com', /scheme, host and port only, got "https:\/\/\*\*\*@gw\.example\.com"/],
    ['http://key:hunter2@dysmsapi.example.com', /only for a loopback address, got "http:\/\/\*\*\*@dysmsapi/],
    ['ftp://key:hunter2@gw.example.com', /must start with https:\/\/, got "ftp:\/\/\*\*\*@gw/],
    ['key:hunter2@gw.example.com', /must start with https:\/\/, got "\*\*\*@gw\.example\.com"/],
    ['https://key:hun@ter2@[gw', /must be an address like https:\/\/host\[:port\], got "https:\/\/\*\*\*@\[gw"/],
    [
      'https://gw.example.com/send?key=hunter2',
      /scheme, host and port only, got "https:\/\/gw\.example\.com\/send\?\*\*\*"/,
    ],
  ])('should refuse the endpoint %s without printing what may be its secret', (endpoint, message) => {
    for (const env of [aliyunEnv, tencentEnv]) {
      const refusal = (() => {
        try {
          loadSmsSettings({ ...env, MORVANE_SMS_ENDPOINT: endpoint });
        } catch (e) {
          return e as Error;
        }
      })();
      expect(refusal).toBeInstanceOf(SettingsError);
      expect(refusal?.message).toMatch(message);
      expect(refusal?.message).not.toMatch(/hunter2|ter2|key:/);
    }
  });

  it('should read a complete account, with the defaults for what may be left out', () => {
    expect(loadSmsSettings({})).toEqual({ provider: 'log' });
    expect(loadSmsSettings(tencentEnv)).toMatchObject({
      provider: 'tencent',
      region: 'ap-guangzhou',
      endpoint: undefined,
    });
    const local = loadSmsSettings({ ...aliyunEnv, MORVANE_SMS_ENDPOINT: 'http://127.0.0.1:8123' });
    expect(local).toMatchObject({ provider: 'aliyun', signName: aliyunAccount.signName });
    expect(local.provider !== 'log' && local.endpoint?.host).toBe('127.0.0.1:8123');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['sms.localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['localhost.example.com', false],
    ['128.0.0.1', false],
  ])('should tell whether %s is loopback (%s)', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const started: ChildProcess[] = [];
afterAll(() => {
  for (const p of started) if (p.exitCode === null) p.kill('SIGTERM');
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server as `npm start` does; answers once it exits or answers /healthz, with
 * everything it printed.
 */
async function startServer(env: Record<string, string>): Promise<{ exitCode: number | null; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-sms-start-'));
  const port = await freePort();
  const childEnv: Record<string, string> = { ...(process.env as Record<string, string>), PORT: String(port) };
  for (const k of Object.keys(childEnv)) if (k.startsWith('MORVANE_') || k === 'DATABASE_URL') delete childEnv[k];
  Object.assign(childEnv, { MORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  try {
    for (let i = 0; i < 600; i++) {
      if (child.exitCode !== null) return { exitCode: child.exitCode, output };
      const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) {
        child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        return { exitCode: null, output };
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the server neither started nor stopped: ${output}`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('starting the server with an SMS provider', () => {
  it.each([
    ['aliyun', without(aliyunEnv, 'MORVANE_SMS_KEY_SECRET'), 'MORVANE_SMS_KEY_SECRET'],
    [
      'tencent',
      without(tencentEnv, 'MORVANE_SMS_KEY_ID', 'MORVANE_SMS_APP_ID'),
      'MORVANE_SMS_KEY_ID, MORVANE_SMS_APP_ID',
    ],
  ])(
    'should refuse to start %s with a missing key, naming it',
    async (provider, env, missing) => {
      const { exitCode, output } = await startServer({ HOST: '127.0.0.1', ...env });
      expect(exitCode).toBe(2);
      expect(output).toContain(`morvane: the ${provider} SMS provider needs ${missing} (not set)`);
      // Refused at start, before anything listened or the secret could be printed.
      expect(output).not.toContain('Morvane on http');
      expect(output).not.toContain(aliyunAccount.keySecret);
    },
    60_000,
  );

  it('should warn at start that no SMS is sent when the log provider listens beyond this machine', async () => {
    const open = await startServer({ HOST: '0.0.0.0' });
    expect(open.exitCode).toBeNull();
    expect(open.output).toMatch(/"level":40,.*MORVANE_SMS_PROVIDER is log: no SMS is sent/);

    const local = await startServer({ HOST: '127.0.0.1' });
    expect(local.exitCode).toBeNull();
    expect(local.output).toContain('Morvane on http://127.0.0.1');
    expect(local.output).not.toContain('no SMS is sent');
  }, 60_000);

  it('should refuse to start on an endpoint with a password in it, printing neither', async () => {
    const { exitCode, output } = await startServer({
      HOST: '127.0.0.1',
      ...aliyunEnv,
      MORVANE_SMS_ENDPOINT: 'https://key:hunter2@gw.example.com',
    });
    expect(exitCode).toBe(2);
    expect(output).toContain(
      'morvane: MORVANE_SMS_ENDPOINT is a scheme, host and port only, got "https://***@gw.example.com"',
    );
    expect(output).not.toContain('hunter2');
  }, 60_000);

  it('should start with a complete account without printing its secret', async () => {
    const { exitCode, output } = await startServer({ HOST: '127.0.0.1', ...aliyunEnv });
    expect(exitCode).toBeNull();
    expect(output).not.toContain(aliyunAccount.keySecret);
  }, 60_000);
});
