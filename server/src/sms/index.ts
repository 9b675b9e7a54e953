import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { maskMobile } from '../lib/mask.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from './sender.ts';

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
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const line = `${JSON.stringify({ mobile, code, sentAt: new Date().toISOString() })}\n`;
    await fs.appendFile(this.file, line, { mode: 0o600 });
    this.log.info({ mobile: maskMobile(mobile) }, 'sms code written to the outbox');
  }
}

export function createSmsSender(settings: Settings, log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  switch (settings.smsProvider) {
    case 'log':
      return new OutboxSmsSender(settings.dataDir, log);
    default:
      throw new Error(`unknown MORVANE_SMS_PROVIDER "${settings.smsProvider}" (known: log)`);
  }
}
