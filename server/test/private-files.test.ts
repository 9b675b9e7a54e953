/*
 * Starts real server processes on temporary data directories, signs in, uploads a picture and runs
 * the backup and restore commands as child processes. The first group reads permission bits from
 * the disk after each step. The second spoils copies of one good backup and expects the restore to
 * refuse each. Folders and servers are recorded as they are made, so that the servers can be
 * stopped before their folders are removed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Manifest } from '../src/backup/manifest.ts';
import { expectRefusal, npmRun } from './backup-commands.ts';
import { pngBase64 } from './isolation-fixtures.ts';
import { type ServerProcess, startServerProcess } from './servers.ts';

// Every coach's trainees, numbers and health answers are in the data directory and in every
// backup: nobody but the owner reads them, whatever umask the server was started with; and a
// restore copies the backup's own files, never what a link in it points to.
const dirs: string[] = [];
/**
 * mkdtemp makes its folder 0700 by itself. A test of the permissions the program sets must
 * therefore pass it a path inside this folder that does not exist yet.
 */
const tmp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${prefix}-`));
  dirs.push(dir);
  return dir;
};
const servers: ServerProcess[] = [];
/**
 * The umask of the test process before the change, put back in afterAll.
 */
let umask: number;
beforeAll(() => {
  // Children inherit it: the server and the backup run as under a shell's usual umask.
  umask = process.umask(0o022);
});
afterAll(async () => {
  process.umask(umask);
  // The servers end first, because they still hold files open in the folders removed next.
  await Promise.all(servers.map((s) => s.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Every entry under the folder (the folder itself first) with its permission bits, as `0600 files/ab/…`. */
function modes(root: string): string[] {
  // The mask drops the file type bits: a folder's 0o40700 becomes 0o700, printed as `700` and
  // padded to `0700`.
  const out = [`${(fs.statSync(root).mode & 0o777).toString(8).padStart(4, '0')} .`];
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // lstat reports on the entry itself, so a link would show its own bits and not those of its
    // target.
    out.push(`${(fs.lstatSync(full).mode & 0o777).toString(8).padStart(4, '0')} ${path.relative(root, full)}`);
  }
  return out;
}

/**
 * Returns the lines that break the rule, 0700 for folders and 0600 for the rest. An empty list is
 * a pass, and a failure prints the offending paths.
 */
const ownerOnly = (root: string) =>
  modes(root).filter((line) => {
    // The line is cut at each space, so this works only for paths without one.
    const [mode, name] = line.split(' ');
    const folder = fs.lstatSync(path.join(root, name)).isDirectory();
    return mode !== (folder ? '0700' : '0600');
  });

/**
 * Signs in by SMS code without a phone: the server writes the message to the outbox in its data
 * directory, and the code is taken from there. `dataDir` must belong to the server at `base`, and
 * sign-ins must not overlap, since the last message is the one used.
 */
async function signIn(base: string, dataDir: string, mobile: string): Promise<string> {
  const anonymous = (method: string, args: unknown[]) =>
    fetch(`${base}/api/login/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args }),
    }).then((r) => r.json() as Promise<any>);
  await anonymous('sendSmsCode', [mobile]);
  const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  // Without trimEnd the newline at the end would make the last piece an empty string, which
  // JSON.parse rejects.
  const { code } = JSON.parse(outbox.trimEnd().split('\n').pop() as string);
  return (await anonymous('loginBySms', [{ mobile, code }])).token as string;
}

describe('private files', () => {
  let dataDir: string;
  let backupDir: string;

  beforeAll(async () => {
    // The `data` folder does not exist yet, so the server creates it; under umask 022 a plain
    // mkdir would leave it 0755.
    dataDir = path.join(tmp('private'), 'data');
    const server = await startServerProcess({ MORVANE_DATA_DIR: dataDir });
    // This server runs until afterAll. The backup is therefore taken from a live database, and the
    // WAL file is still there for the test to find.
    servers.push(server);
    const token = await signIn(server.url, dataDir, '13812345678');
    const upload = await fetch(`${server.url}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
      body: Buffer.from(pngBase64, 'base64'),
    });
    expect(upload.status).toBe(200);
    backupDir = path.join(tmp('private-bk'), 'nightly');
    const backup = await npmRun('backup', [backupDir], { MORVANE_DATA_DIR: dataDir });
    expect(backup.code, backup.stderr).toBe(0);
  }, 120_000);

  it('should make the data directory and everything in it owner-only under umask 022', () => {
    // The names are checked before the modes, because a directory lacking these files would pass
    // the mode check with nothing to show.
    const all = modes(dataDir).map((l) => l.split(' ')[1]);
    // What there is to keep private: the database and its WAL, a picture, the outbox.
    expect(all).toEqual(expect.arrayContaining(['morvane.db', 'morvane.db-wal', 'sms-outbox.jsonl']));
    expect(all.some((n) => n.startsWith('files/') && n.endsWith('.png'))).toBe(true);
    expect(ownerOnly(dataDir)).toEqual([]);
  });

  it('should write a backup taken under umask 022 with every file 0600 and every folder 0700', () => {
    const all = modes(backupDir).map((l) => l.split(' ')[1]);
    expect(all).toEqual(expect.arrayContaining(['morvane.db', 'manifest.json']));
    expect(all.some((n) => n.startsWith('files/') && n.endsWith('.png'))).toBe(true);
    expect(ownerOnly(backupDir)).toEqual([]);
  });

  it('should tighten a database others may read when it starts on it, and say so once', async () => {
    const old = tmp('private-old');
    fs.cpSync(backupDir, old, { recursive: true });
    // Without its manifest the copied backup has the layout of a data directory, and the server
    // can start on it.
    fs.rmSync(path.join(old, 'manifest.json'));
    // Opens the folder and the database to other users, the state the first start has to correct.
    fs.chmodSync(old, 0o755);
    fs.chmodSync(path.join(old, 'morvane.db'), 0o644);
    const first = await startServerProcess({ MORVANE_DATA_DIR: old }, { log: true });
    await first.stop();
    const again = await startServerProcess({ MORVANE_DATA_DIR: old }, { log: true });
    await again.stop();
    // Lines naming `files` are left out: this test is about the folder itself and the database.
    expect(ownerOnly(old).filter((l) => !l.includes('files'))).toEqual([]);
    const said = (s: ServerProcess) =>
      s
        .stdout()
        .split('\n')
        .filter((l) => l.includes('made owner-only'));
    expect(said(first)).toHaveLength(1);
    expect(said(first)[0]).toContain(path.join(old, 'morvane.db'));
    // The second start finds the modes already right, so it has nothing to report.
    expect(said(again)).toEqual([]);
  }, 120_000);
});

describe('restores that copy files, never links', () => {
  let backupDir: string;
  beforeAll(async () => {
    const dataDir = tmp('links-data');
    const server = await startServerProcess({ MORVANE_DATA_DIR: dataDir });
    const token = await signIn(server.url, dataDir, '13812345679');
    const upload = await fetch(`${server.url}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
      body: Buffer.from(pngBase64, 'base64'),
    });
    expect(upload.status).toBe(200);
    // The server is stopped first, so this backup is taken from a database at rest.
    await server.stop();
    backupDir = path.join(tmp('links-bk'), 'b');
    expect((await npmRun('backup', [backupDir], { MORVANE_DATA_DIR: dataDir })).code).toBe(0);
  }, 120_000);

  const outside = path.join(os.tmpdir(), `morvane-outside-${process.pid}`);
  // Runs while the tests are being collected, before any hook. The process id in the name keeps
  // parallel runs from sharing the file.
  fs.writeFileSync(outside, 'a file outside the backup\n');
  afterAll(() => fs.rmSync(outside, { force: true }));

  it.each([
    [
      'a picture replaced by a link to a file outside, its manifest made to match',
      (dir: string, picture: string) => {
        fs.rmSync(path.join(dir, picture));
        fs.symlinkSync(outside, path.join(dir, picture));
        const file = path.join(dir, 'manifest.json');
        const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
        const bytes = fs.readFileSync(outside);
        const entry = m.files.find((f) => f.path === picture) as Manifest['files'][number];
        // Size and hash now agree with the file the link leads to, so a check of the contents
        // would pass and only a check for links can refuse it.
        entry.bytes = bytes.length;
        entry.sha256 = createHash('sha256').update(bytes).digest('hex');
        fs.writeFileSync(file, JSON.stringify(m));
      },
      'which is a symbolic link',
    ],
    [
      'a folder of pictures replaced by a link to a folder outside',
      (dir: string, picture: string) => {
        const folder = path.join(dir, path.dirname(picture));
        const elsewhere = tmp('links-elsewhere');
        // The linked folder holds the same pictures, so every path in the manifest still leads to
        // the right bytes; the link itself is the only thing wrong.
        fs.cpSync(folder, elsewhere, { recursive: true });
        fs.rmSync(folder, { recursive: true });
        fs.symlinkSync(elsewhere, folder);
      },
      'which is a symbolic link',
    ],
    [
      'a named pipe beside the files',
      (dir: string) => execFileSync('mkfifo', [path.join(dir, 'files', 'pipe')]),
      'neither a regular file nor a folder',
    ],
  ])(
    'should refuse a backup holding %s in one line, changing nothing',
    async (_name, spoil, expected) => {
      // Each case spoils a copy of its own, leaving the shared backup whole for the next.
      const copy = path.join(tmp('links-spoilt'), 'b');
      fs.cpSync(backupDir, copy, { recursive: true });
      const m = JSON.parse(fs.readFileSync(path.join(copy, 'manifest.json'), 'utf8')) as Manifest;
      const picture = m.files.find((f) => f.path.startsWith('files/'))?.path as string;
      spoil(copy, picture);
      const target = tmp('links-target');
      expectRefusal(await npmRun('restore', [copy], { MORVANE_DATA_DIR: target }), expected, 'nothing was changed');
      // The target began empty, so a single entry left in it would show that the restore copied
      // something before refusing.
      expect(fs.readdirSync(target)).toEqual([]);
    },
    120_000,
  );
});
