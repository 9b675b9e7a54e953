import pg from 'pg';

/**
 * A PostgreSQL schema a server works in is marked "in use" for as long as the server runs: every
 * server holds a shared advisory lock named after the schema, on a connection of its own, and a
 * restore takes the same lock exclusively. So a restore cannot replace the schema under a running
 * server (which would then answer 401 to every sign-in made since the backup), and a server does
 * not start on a schema a restore is writing. A server that dies lets go with its connection.
 */
export const inUseLockName = (schema: string) => `morvane in use ${schema}`;

/**
 * The schema the connection works in: its current schema, or while that does not exist yet the
 * first one its search_path names (a restore or a first start creates it).
 */
export async function connectionSchema(client: pg.Client): Promise<string | undefined> {
  const { rows } = await client.query<{ current: string | null; path: string }>(
    `select current_schema() as current, current_setting('search_path') as path`,
  );
  const first = rows[0].path
    .split(',')
    .map((s) => s.trim().replace(/^"(.*)"$/, '$1'))
    .find((s) => s && s !== '$user');
  return rows[0].current ?? first;
}

/** The holders of a schema's mark other than this connection, named as pg_stat_activity knows them. */
export async function inUseHolders(client: pg.Client, schema: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string; addr: string | null; pid: number }>(
    `select a.application_name as name, host(a.client_addr) as addr, a.pid
       from pg_catalog.pg_locks l join pg_catalog.pg_stat_activity a on a.pid = l.pid
      where l.locktype = 'advisory' and l.objsubid = 1 and l.granted and l.pid <> pg_backend_pid()
        and l.database = (select oid from pg_catalog.pg_database where datname = current_database())
        and l.objid = (hashtext($1)::bigint & 4294967295)::oid
      order by a.pid`,
    [inUseLockName(schema)],
  );
  return rows.map((r) => `${r.name || 'a client'}${r.addr ? ` from ${r.addr}` : ''}, backend pid ${r.pid}`);
}

/** Takes the mark exclusively on this connection (held until it ends); false while anyone holds it. */
export async function takeInUseExclusively(client: pg.Client, schema: string): Promise<boolean> {
  const { rows } = await client.query<{ ok: boolean }>('select pg_try_advisory_lock(hashtext($1)) as ok', [
    inUseLockName(schema),
  ]);
  return rows[0].ok;
}

/** The schema is being restored: the server does not start on it. */
export class RestoreInProgress extends Error {}

export interface InUseOptions {
  databaseUrl: string;
  /** For connecting and each statement of the mark's connection. */
  timeoutMs: number;
  applicationName: string;
  /** Told when the mark's connection is lost (the database restarted) and when it is held again. */
  onLost?: (reason: string) => void;
  onRegained?: () => void;
}

export interface InUseMark {
  schema: string;
  close(): Promise<void>;
}

/**
 * Marks the connection's schema in use by this server until `close`. A connection that is lost is
 * opened again, every few seconds until it works. Throws RestoreInProgress when a restore holds
 * the schema, and the connection's own error when the database cannot be reached in time.
 */
export async function holdInUse(opts: InUseOptions): Promise<InUseMark> {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const open = async (): Promise<string> => {
    const c = new pg.Client({
      connectionString: opts.databaseUrl,
      connectionTimeoutMillis: opts.timeoutMs,
      query_timeout: opts.timeoutMs,
      application_name: opts.applicationName,
      keepAlive: true,
    });
    c.on('error', () => {});
    try {
      await c.connect();
      const schema = await connectionSchema(c);
      if (!schema) throw new Error('the connection of DATABASE_URL works in no schema (its search_path is empty)');
      const { rows } = await c.query<{ ok: boolean }>('select pg_try_advisory_lock_shared(hashtext($1)) as ok', [
        inUseLockName(schema),
      ]);
      if (!rows[0].ok) {
        throw new RestoreInProgress(
          `a restore into the schema "${schema}" is running: the server starts on it once the restore has finished`,
        );
      }
      client = c;
      c.once('end', () => lost('its connection ended'));
      return schema;
    } catch (e) {
      await c.end().catch(() => {});
      throw e;
    }
  };

  const lost = (reason: string) => {
    client = undefined;
    if (closed) return;
    opts.onLost?.(reason);
    let delay = 1000;
    const again = () => {
      retry = undefined;
      if (closed) return;
      open().then(
        () => opts.onRegained?.(),
        () => {
          delay = Math.min(delay * 2, 10_000);
          retry = setTimeout(again, delay);
          retry.unref();
        },
      );
    };
    retry = setTimeout(again, delay);
    retry.unref();
  };

  const schema = await open();
  return {
    schema,
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
