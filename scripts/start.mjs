// `npm start`: builds the app when its build is missing or older than its sources, then
// runs the server (which serves the built app and the API) in this process's place.
// npm runs a script line through `sh -c`, and Debian's sh does not pass on the SIGTERM npm
// forwards to it: package.json starts this script with `exec`, so the signal reaches it here.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appBuildStale } from './app-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
if (appBuildStale(root)) {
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
// A stop signal sent to the whole process group (systemd's default, Ctrl-C in a terminal) reaches
// the server itself, and this script twice more (directly, and passed on by npm): those copies
// arrive together, and only the first is passed on. The server takes a repeated signal for such a
// copy, and a third for an order to stop at once; one sent again later by someone who insists
// (a second Ctrl-C) is passed on too.
const echoMs = 1000;
let passedAt = Number.NEGATIVE_INFINITY;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    const now = performance.now();
    if (now - passedAt < echoMs) return;
    passedAt = now;
    server.kill(sig);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
