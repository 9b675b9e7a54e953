// `npm run setup`: installs the project's packages under the Node.js the project runs on
// (the registry's `node-<platform>-<arch>` package, pinned in package.json's optional
// dependencies: npm installs only the one for this machine), not under whatever Node.js
// started npm. npm checks every package's `engines` against the Node.js that runs it, and
// native modules are built for it, so the install itself has to run on the project's Node.js.
// On a fresh machine that Node.js is not installed yet: it is fetched once through `npx`
// (the same registry package), and the install then brings the project's own copy.
// Extra arguments are passed to `npm install`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const platformPackage = `node-${process.platform}-${process.arch}`;
const wanted = pkg.optionalDependencies?.[platformPackage];
if (!wanted) {
  console.error(`setup: the project brings no Node.js for ${process.platform}-${process.arch}.`);
  console.error(`Install Node.js ${pkg.engines.node} yourself and run npm install with it.`);
  process.exit(1);
}

function versionOf(node) {
  const r = spawnSync(node, ['-p', 'process.version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().slice(1) : null;
}

function npmCli() {
  // Under `npm run` npm names its own entry point; otherwise take the `npm` on PATH.
  if (process.env.npm_execpath && /npm-cli\.js$/.test(process.env.npm_execpath)) return process.env.npm_execpath;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'npm');
    if (fs.existsSync(candidate)) return fs.realpathSync(candidate);
  }
  console.error('setup: npm was not found on PATH');
  process.exit(1);
}

let node = path.join(root, 'node_modules', '.bin', 'node');
if (versionOf(node) !== wanted) {
  if (versionOf(process.execPath) === wanted) node = process.execPath;
  else {
    console.log(`setup: fetching Node.js ${wanted} to run the install on ...`);
    const r = spawnSync(
      'npx',
      ['-y', `--package=${platformPackage}@${wanted}`, '--', 'node', '-p', 'process.execPath'],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    node = r.stdout?.trim().split('\n').at(-1) ?? '';
    if (r.status !== 0 || versionOf(node) !== wanted) {
      console.error(`setup: could not fetch Node.js ${wanted} from the npm registry`);
      process.exit(r.status || 1);
    }
  }
}

console.log(`setup: npm install on Node.js ${wanted}`);
const r = spawnSync(node, [npmCli(), 'install', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // Lifecycle scripts that run `node` get the same Node.js.
  env: { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` },
});
process.exit(r.status ?? 1);
