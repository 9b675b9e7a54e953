import { spawn, spawnSync } from 'node:child_process';
import pg from 'pg';
import { connectionSchema } from '../db/in-use.ts';
import { maskAddress } from '../lib/mask.ts';
import { BackupError } from './manifest.ts';

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/**
 * pg_dump and pg_restore get the connection string without its password (the password goes in
 * PGPASSWORD), so it shows in no process list. Every form libpq reads is taken apart as text
 * (a socket URL has no host, which the URL parser refuses): a URL's `user:password@` and its
 * `password=` parameter, and the `password=` of keyword/value settings.
 */
export function toolConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const env: NodeJS.ProcessEnv = { ...process.env };
  let dbname = databaseUrl;
  let password: string | undefined;
  if (/^postgres(ql)?:\/\//i.test(dbname)) {
    dbname = dbname.replace(/^(postgres(?:ql)?:\/\/[^:@/?#]*):([^@/?#]*)@/i, (_all, head: string, value: string) => {
      password = decoded(value);
      return `${head}@`;
    });
    dbname = dbname.replace(/([?&])password=([^&#]*)(&?)/, (_all, lead: string, value: string, more: string) => {
      password = decoded(value);
      return more ? lead : '';
    });
  } else {
    dbname = dbname.replace(/(^|\s)password\s*=\s*('(?:[^'\\]|\\.)*'|\S*)/, (_all, lead: string, value: string) => {
      password = value.startsWith("'") ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
      return lead;
    });
  }
  if (password !== undefined) env.PGPASSWORD = password;
  return { dbname, env };
}

/** The tool's version line, or a BackupError saying how to install it. */
export function toolVersion(tool: 'pg_dump' | 'pg_restore'): string {
  const r = spawnSync(tool, ['--version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    throw new BackupError(
      `${tool} is not installed (or not on PATH), and a PostgreSQL database (DATABASE_URL) is backed up and restored with it: install the PostgreSQL client tools of your server's major version or newer (Debian: apt-get install postgresql-client)`,
    );
  }
  return r.stdout.trim();
}

/** Runs pg_dump or pg_restore; its error output becomes the BackupError when it fails. */
export function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', (e) => reject(new BackupError(`${tool} could not be run: ${e.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else
        reject(
          new BackupError(`${tool} failed (exit code ${code}): ${err.trim().split('\n').slice(0, 3).join(' / ')}`),
        );
    });
  });
}

/**
 * A client on the connection string. The schema the server works in is the connection's current
 * schema, or, while it does not exist yet, the first one of its search_path.
 */
export async function withClient<T>(
  databaseUrl: string,
  work: (c: pg.Client, schema: string) => Promise<T>,
): Promise<T> {
  // A database that accepts the connection and then says nothing is not waited for forever.
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (e) {
    throw new BackupError(
      `the database of DATABASE_URL="${maskAddress(databaseUrl)}" cannot be reached: ${(e as Error).message}`,
    );
  }
  try {
    const schema = await connectionSchema(client);
    if (!schema) throw new BackupError('the connection of DATABASE_URL works in no schema (its search_path is empty)');
    return await work(client, schema);
  } finally {
    await client.end().catch(() => {});
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
