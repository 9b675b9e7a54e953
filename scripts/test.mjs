// `npm test`: everything CI checks, in order. On a fresh Debian machine run as root it
// first installs what the tests need (Chromium, CJK fonts, PostgreSQL) and starts
// PostgreSQL; as another user it says what to install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

// Everything below runs on the project's Node.js (.nvmrc), the one `npm run setup` installs
// into node_modules/.bin, which npm puts first on PATH.
const nodeLine = fs.readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();
if (process.versions.node.split('.')[0] !== nodeLine) {
  console.error(`npm test runs on Node.js ${nodeLine} (.nvmrc), not ${process.version}: run \`npm run setup\` first`);
  process.exit(1);
}
console.log(`=== Node.js ${process.version}`);

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${title} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
  console.log(`--- ${title}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

console.log('=== test set-up');
const setup = spawnSync('bash', ['scripts/test-setup.sh'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
if (setup.status !== 0) process.exit(setup.status || 1);
const databaseUrl = setup.stdout.toString().trim().split('\n').at(-1);

run('lint and format', 'npx', ['biome', 'check', '.']);
run('typecheck', 'npm', ['run', 'typecheck']);
run('build the app', 'npm', ['run', 'build', '-w', 'app']);
run(
  'unit and server tests (SQLite and PostgreSQL)',
  'npx',
  ['vitest', 'run', '--project', 'contract', '--project', 'server', '--project', 'app'],
  {
    DIALECTS: 'sqlite,postgres',
    TEST_DATABASE_URL: databaseUrl,
  },
);
run('browser tests (SQLite)', 'npx', ['vitest', 'run', '--project', 'e2e'], { TEST_DATABASE_URL: databaseUrl });
run('browser tests (PostgreSQL)', 'npx', ['vitest', 'run', '--project', 'e2e'], {
  TEST_DATABASE_URL: databaseUrl,
  E2E_DATABASE_URL: databaseUrl,
});
console.log('\nall tests passed');
