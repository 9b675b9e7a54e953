import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect } from 'vitest';

// `npm run backup` and `npm run restore` as an operator runs them.
const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm run <backup|restore> -- args` with only the settings given. */
export function npmRun(
  command: 'backup' | 'restore',
  args: string[],
  env: Record<string, string>,
  mountScript?: string,
): Promise<Run> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('MORVANE_') && k !== 'DATABASE_URL'),
  );
  const npm = ['npm', 'run', '-s', command, '--', ...args];
  // With a mount script: in a mount namespace of its own, where the script's mounts vanish with it.
  const [cmd, ...rest] = mountScript ? ['unshare', '-m', 'sh', '-ec', `${mountScript}\nexec "$@"`, 'sh', ...npm] : npm;
  const child = spawn(cmd, rest, {
    cwd: repoRoot,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** A refusal: exit code 2 and one line on stderr. */
export function expectRefusal(run: Run, ...parts: string[]): void {
  expect(run.code, run.stderr + run.stdout).toBe(2);
  const lines = run.stderr.trimEnd().split('\n');
  expect(lines, run.stderr).toHaveLength(1);
  for (const part of parts) expect(lines[0]).toContain(part);
}
