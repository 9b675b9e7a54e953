// Runs after `npm install` (the root's postinstall): makes sure every native module loads on
// the Node.js that runs this script, which under npm is the project's own (`node_modules/.bin`
// comes first on PATH). better-sqlite3 ships Node-API builds for the usual platforms, which load
// on any Node.js release; where none fits (another platform, an older C library) it is built
// here from its sources against this Node.js's own headers, not the ones npm is configured with
// (on these machines the system Node.js's): its own install script, which would build against
// those, is turned off in package.json (`allowScripts`). A module that loads is left as it is,
// so a repeated install costs nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const modules = {
  'better-sqlite3': {
    load: (dir) => `new (require(${JSON.stringify(dir)}))(':memory:').close()`,
    // Its build skips itself when a prebuilt binary is present, loadable or not.
    build: ['--force_build=1'],
  },
};

function headerVersion(dir) {
  const file = path.join(dir, 'include', 'node', 'node_version.h');
  if (!fs.existsSync(file)) return null;
  const text = fs.readFileSync(file, 'utf8');
  const part = (name) => text.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
  return `${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`;
}

// The headers of the running Node.js: an installation keeps them beside its `bin` (so does
// the registry's `node-<platform>-<arch>` package the project brings).
function nodeDir() {
  const dir = path.resolve(path.dirname(fs.realpathSync(process.execPath)), '..');
  if (headerVersion(dir) !== process.versions.node) {
    console.error(`native: the headers of Node.js ${process.version} are not in ${dir}/include/node`);
    process.exit(1);
  }
  return dir;
}

function nodeGyp() {
  if (process.env.npm_config_node_gyp && fs.existsSync(process.env.npm_config_node_gyp)) {
    return process.env.npm_config_node_gyp;
  }
  const npm = process.env.npm_execpath;
  const bundled = npm && path.resolve(path.dirname(npm), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (bundled && fs.existsSync(bundled)) return bundled;
  console.error('native: node-gyp was not found (run this through npm: npm install)');
  process.exit(1);
}

// Every copy of a module: the hoisted one and any a workspace keeps of its own.
function copies(name) {
  const dirs = [path.join(root, 'node_modules', name)];
  for (const ws of JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).workspaces ?? []) {
    dirs.push(path.join(root, ws, 'node_modules', name));
  }
  return dirs.filter((dir) => fs.existsSync(path.join(dir, 'package.json')));
}

for (const [name, { load, build: buildArgs }] of Object.entries(modules)) {
  for (const dir of copies(name)) {
    const check = spawnSync(process.execPath, ['-e', load(dir)], { stdio: 'ignore' });
    if (check.status === 0) continue;
    const nodedir = nodeDir();
    const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
    console.log(`native: building ${name} ${version} for Node.js ${process.version} ...`);
    const build = spawnSync(
      process.execPath,
      [nodeGyp(), 'rebuild', '--release', `--nodedir=${nodedir}`, ...buildArgs],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, npm_config_nodedir: nodedir },
      },
    );
    const after = spawnSync(process.execPath, ['-e', load(dir)], { stdio: 'inherit' });
    if (build.status !== 0 || after.status !== 0) {
      // The compiler's output only when it failed: a good build is a few hundred lines of noise.
      process.stderr.write(build.stdout + build.stderr);
      console.error(`native: building ${name} in ${path.relative(root, dir)} failed`);
      process.exit(1);
    }
    console.log(`native: ${name} built for Node.js ${process.version}`);
  }
}
