import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, it } from 'vitest';

// The bench's Lighthouse brings an older zod of its own; it must stay inside its own tree, so that
// the root, the contract and the server all resolve the one zod the contract is written with.
const root = path.resolve(import.meta.dirname, '..', '..');

function zodFrom(dir: string): { file: string; version: string } {
  const entry = createRequire(path.join(root, dir, 'package.json')).resolve('zod');
  let d = path.dirname(entry);
  while (
    !fs.existsSync(path.join(d, 'package.json')) ||
    JSON.parse(fs.readFileSync(path.join(d, 'package.json'), 'utf8')).name !== 'zod'
  ) {
    d = path.dirname(d);
  }
  return { file: d, version: JSON.parse(fs.readFileSync(path.join(d, 'package.json'), 'utf8')).version };
}

it('should resolve one zod from the root, the contract, the server and the bench', () => {
  const wanted = JSON.parse(fs.readFileSync(path.join(root, 'contract', 'package.json'), 'utf8')).dependencies.zod;
  const found = ['.', 'contract', 'server', 'bench'].map(zodFrom);
  expect(new Set(found.map((f) => f.file)).size).toBe(1);
  expect(found[0].version.split('.')[0]).toBe(
    String(wanted)
      .replace(/^[^\d]*/, '')
      .split('.')[0],
  );
});
