// `npm start`: builds the app when its build is missing or older than its sources, then
// runs the server (which serves the built app and the API) in this process's place.
// npm runs a script line through `sh -c`, and Debian's sh does not pass on the SIGTERM npm
// forwards to it: package.json starts this script with `exec`, so the signal reaches it here.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

const stale =
  !fs.existsSync(builtIndex) ||
  fs.statSync(builtIndex).mtimeMs < Math.max(newestSource(appDir), newestSource(path.join(root, 'contract')));
if (stale) {
  console.log('morvane: building the app ...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server runs on the project's Node.js (`npm run setup` puts it in node_modules/.bin),
// which its native modules are built for, even when this script was started by another.
const projectNode = path.join(root, 'node_modules', '.bin', 'node');
const node = fs.existsSync(projectNode) ? projectNode : process.execPath;
const server = spawn(node, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
