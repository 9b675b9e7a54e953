// Whether the app's build is missing or older than its sources (the app and the contract it
// reads): `npm start` builds it then, and the browser tests refuse to run against it.
import fs from 'node:fs';
import path from 'node:path';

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

/** True when `app/dist` under `root` has no index.html, or one older than a source file. */
export function appBuildStale(root) {
  const builtIndex = path.join(root, 'app', 'dist', 'index.html');
  return (
    !fs.existsSync(builtIndex) ||
    fs.statSync(builtIndex).mtimeMs <
      Math.max(newestSource(path.join(root, 'app')), newestSource(path.join(root, 'contract')))
  );
}
