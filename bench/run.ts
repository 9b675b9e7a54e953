import fs from 'node:fs';
import path from 'node:path';

// `npm run bench [name ...]`: runs every bench/<name>.bench.ts (or the ones named), one after another.
const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace('.bench.ts', '')))
  .sort((a, b) => (a === 'platform.bench.ts' ? -1 : b === 'platform.bench.ts' ? 1 : a.localeCompare(b)));
for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  const mod = (await import(path.join(dir, f))) as { run(): Promise<void> };
  await mod.run();
}
