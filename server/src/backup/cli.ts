// `npm run backup -- DIR` and `npm run restore -- DIR [--force]`, with the server's own settings
// (MORVANE_DATA_DIR, DATABASE_URL, MORVANE_S3_*). Each step done is printed; a failure is one line
// and exit code 2.
import { createPrivately } from '../lib/private-files.ts';
import { loadSettings } from '../settings.ts';
import { describeStartupFailure, reason } from '../startup.ts';
import { backup } from './backup.ts';
import { BackupError } from './manifest.ts';
import { restore } from './restore.ts';

const [command, ...rest] = process.argv.slice(2);
const force = rest.includes('--force');
const dirs = rest.filter((a) => a !== '--force');
const usage =
  command === 'restore' ? 'usage: npm run restore -- BACKUP_DIR [--force]' : 'usage: npm run backup -- BACKUP_DIR';
const print = (line: string) => console.log(`morvane ${command}: ${line}`);

async function run(): Promise<void> {
  if (
    (command !== 'backup' && command !== 'restore') ||
    dirs.length !== 1 ||
    rest.some((a) => a.startsWith('-') && a !== '--force')
  ) {
    throw new BackupError(usage);
  }
  const settings = loadSettings();
  // A backup holds every coach's data, and a restore writes the data directory: owner-only.
  createPrivately();
  if (command === 'backup') await backup({ settings, dir: dirs[0], print });
  else await restore({ settings, dir: dirs[0], force, print });
}

run().catch((e) => {
  const env = process.env;
  // A file of the backup or of the data directory that could not be read or written: named.
  const file = (e as { dest?: string; path?: string })?.dest ?? (e as { path?: string })?.path;
  const line =
    e instanceof BackupError
      ? e.message
      : typeof file === 'string' && (e as { code?: unknown }).code
        ? `${file}: ${reason(e)} (${command === 'backup' ? 'the backup is incomplete: it has no manifest' : 'the restore stopped'})`
        : describeStartupFailure(e, {
            dataDir: env.MORVANE_DATA_DIR ?? './data',
            databaseUrl: env.DATABASE_URL || undefined,
          });
  if (line === undefined) {
    console.error(e);
    process.exit(1);
  }
  console.error(`morvane ${command ?? ''}: ${line}`);
  process.exit(2);
});
