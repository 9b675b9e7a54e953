/*
 * Runs the outbox SMS sender on a temporary directory and checks what it leaves in its file and in
 * the log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OutboxSmsSender } from '../src/sms/index.ts';

describe('the outbox SMS provider', () => {
  it('should append one JSON line per message and log only the masked number', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-sms-'));
    const logged: unknown[] = [];
    // The stub logger has `info` alone, so a call to another log method would throw and fail the
    // test.
    const sender = new OutboxSmsSender(dir, { info: (...a: unknown[]) => logged.push(a) } as never);
    await sender.send('13812345678', '0427');
    await sender.send('13900000000', '9999');
    const lines = fs.readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { mobile: '13812345678', code: '0427', sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      { mobile: '13900000000', code: '9999', sentAt: expect.any(String) },
    ]);
    // Serialising the whole arguments also finds a number or code nested inside a logged object.
    const log = JSON.stringify(logged);
    expect(log).toContain('138****5678');
    expect(log).not.toContain('13812345678');
    expect(log).not.toContain('0427');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
