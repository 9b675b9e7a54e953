import fs from 'node:fs';
import path from 'node:path';

/** The version of Morvane (the repository's package.json) that made or restores a backup. */
export const morvaneVersion: string = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8'),
).version;
