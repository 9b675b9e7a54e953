import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// A native SQLite connection or statement freed by the garbage collector must not take the process
// down: a build of better-sqlite3 whose objects unregister themselves from Node's environment in
// their destructor aborts the process ("Assertion failed: (env) != nullptr") when the collector
// runs with no JavaScript context entered, as it does from optimised code. Each case runs in a
// process of its own (server/test/fixtures/sqlite-churn.ts), so an abort is this test's failure
// and not the test runner's.

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// Each case starts a process of its own: on a busy machine that takes a while.
const processTimeout = 120_000;

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function run(which: string): Promise<{ code: number | null; signal: string | null; out: string; err: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-churn-'));
  dirs.push(dir);
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixtures/sqlite-churn.ts', which, dir], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout.on('data', (b) => (out += b));
  proc.stderr.on('data', (b) => (err += b));
  return new Promise((resolve) => proc.on('close', (code, signal) => resolve({ code, signal, out, err })));
}

describe('SQLite connections and statements left to the garbage collector', () => {
  it.each([
    ['the start-up check and the migrations run again and again on the main thread', 'start-up'],
    ['threads ended abruptly while statements run, and replaced', 'replaced'],
    ['a process that exits with its threads open and busy', 'exit'],
  ])(
    'should be freed without ending the process: %s',
    async (_name, which) => {
      const r = await run(which);
      expect(r.err).not.toContain('Assertion failed');
      expect({ code: r.code, signal: r.signal, out: r.out.trim() }).toEqual({
        code: 0,
        signal: null,
        out: 'survived',
      });
    },
    processTimeout,
  );
});
