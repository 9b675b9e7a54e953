import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { maskMobile } from '../lib/mask.ts';
import { privateDirMode } from '../lib/private-files.ts';
import type { Settings } from '../settings.ts';
import { AliyunSmsSender } from './aliyun.ts';
import type { SmsSender } from './sender.ts';
import { isLoopbackHost } from './settings.ts';
import { TencentSmsSender } from './tencent.ts';

/**
 * The embedded provider: each message is appended as a JSON line to
 * `<data dir>/sms-outbox.jsonl`, where a developer or operator reads the code.
 * The server log gets only the masked number, never the code.
 */
export class OutboxSmsSender implements SmsSender {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
  ) {
    this.file = path.join(dataDir, 'sms-outbox.jsonl');
  }

  async send(mobile: string, code: string): Promise<void> {
    const line = `${JSON.stringify({ mobile, code, sentAt: new Date().toISOString() })}\n`;
    try {
      await fs.appendFile(this.file, line, { mode: 0o600 });
    } catch (err) {
      // The data directory is made at the first send (or again, if it was removed meanwhile).
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      await fs.mkdir(path.dirname(this.file), { recursive: true, mode: privateDirMode });
      await fs.appendFile(this.file, line, { mode: 0o600 });
    }
    this.log.info({ mobile: maskMobile(mobile) }, 'sms code written to the outbox');
  }
}

/**
 * The provider the settings name. `log` sends nothing: on an address other machines can
 * reach, that is said once at start, so an operator does not wait for texts that never come.
 */
export function createSmsSender(settings: Settings, log: Pick<FastifyBaseLogger, 'info' | 'warn'>): SmsSender {
  const sms = settings.sms;
  switch (sms.provider) {
    case 'log':
      if (!isLoopbackHost(settings.host)) {
        log.warn(
          { host: settings.host, outbox: path.join(settings.dataDir, 'sms-outbox.jsonl') },
          'MORVANE_SMS_PROVIDER is log: no SMS is sent, sign-in codes are only written to the outbox file on this server',
        );
      }
      return new OutboxSmsSender(settings.dataDir, log);
    case 'aliyun':
      return new AliyunSmsSender(sms, log);
    case 'tencent':
      return new TencentSmsSender(sms, log);
  }
}
