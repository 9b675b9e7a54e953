import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.ts';
import { holdInUse, type InUseMark, RestoreInProgress } from './db/in-use.ts';
import { type Db, type OpenOptions, openDatabase } from './db/index.ts';
import { quickCheck } from './db/integrity.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Deps } from './deps.ts';
import { createStorage } from './files/index.ts';
import { purgeFileDeletions } from './files/service.ts';
import { Calendar } from './lib/calendar.ts';
import { Limiter } from './lib/limiter.ts';
import { listen } from './lib/listen.ts';
import { serverLogStream } from './lib/log-stream.ts';
import { createPrivately, tightenDataDir } from './lib/private-files.ts';
import { stopOnSignals } from './lib/shutdown.ts';
import { loadSettings, usesDataDir } from './settings.ts';
import { createSmsSender } from './sms/index.ts';
import {
  bucketTimeoutLine,
  checkDataDir,
  damagedDatabaseLine,
  describeListenFailure,
  describeStartupFailure,
  type StartupContext,
  StartupError,
} from './startup.ts';

/** What the start-up got to, for naming the setting behind a failure. */
const context: StartupContext = {};

async function main(): Promise<void> {
  // Every file the server makes (the database and its WAL, pictures, the outbox) is owner-only.
  createPrivately();
  const settings = loadSettings();
  const sqliteFile = path.join(settings.dataDir, 'morvane.db');
  context.dataDir = settings.dataDir;
  context.databaseUrl = settings.databaseUrl;
  context.connectTimeoutMs = settings.connectTimeoutMs;
  let tightened: ReturnType<typeof tightenDataDir> = { tightened: [], failed: [] };
  if (usesDataDir(settings)) {
    checkDataDir(settings.dataDir);
    // Made by an older version or under a loose umask: owner-only from now on, said once below.
    tightened = tightenDataDir(settings.dataDir);
  }
  if (!settings.databaseUrl) {
    context.sqliteFile = sqliteFile;
    // A damaged file refuses to start: otherwise it would answer /healthz and then fail the
    // first request that reads the damaged page.
    const integrity = quickCheck(sqliteFile);
    if (!integrity.ok) throw new StartupError(damagedDatabaseLine(sqliteFile, integrity.problem));
  }
  const applicationName = `morvane ${os.hostname()} ${process.pid}`.slice(0, 63);
  const open = (limits: Pick<OpenOptions, 'poolWaitMs' | 'statementTimeoutMs' | 'pgPoolSize'>): Db =>
    openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile, applicationName, ...limits });

  // PostgreSQL: the schema is marked in use first, on a connection of its own, so a restore cannot
  // replace it under this server; that connection is also the first test that the database answers.
  let inUse: InUseMark | undefined;
  let log: import('fastify').FastifyBaseLogger | undefined;
  if (settings.databaseUrl) {
    try {
      inUse = await holdInUse({
        databaseUrl: settings.databaseUrl,
        timeoutMs: settings.connectTimeoutMs,
        applicationName,
        onLost: (reason) =>
          log?.warn(
            { reason },
            'the connection that marks the schema in use was lost; it is opened again when it can be',
          ),
        onRegained: () => log?.info({}, 'the schema is marked in use again'),
      });
    } catch (e) {
      if (e instanceof RestoreInProgress) throw new StartupError(e.message);
      throw e;
    }
  }

  // Migrations may run long statements (a new index on a large table): on connections of their
  // own, with no statement limit, only the connection's.
  const migrating = open({ poolWaitMs: settings.connectTimeoutMs, pgPoolSize: 2 });
  try {
    await migrateToLatest(migrating.kysely);
  } finally {
    await migrating.close();
  }
  const db = open({
    pgPoolSize: settings.pgPoolSize,
    poolWaitMs: settings.dbPoolWaitMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
  });
  const storage = createStorage(settings);
  // A wrong bucket or key, or a bucket that does not answer, is found at start, not at the first upload.
  if (storage.check) {
    try {
      await storage.check(AbortSignal.timeout(settings.connectTimeoutMs));
    } catch (e) {
      const s3 = settings.s3 as NonNullable<typeof settings.s3>;
      const timedOut =
        (e as { cause?: { name?: string } }).cause?.name === 'AbortError' || (e as Error).name === 'AbortError';
      throw new StartupError(timedOut ? bucketTimeoutLine(s3, settings.connectTimeoutMs) : (e as Error).message);
    }
  }

  const logger = {
    level: settings.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    // Readable lines on a terminal, JSON otherwise; all of it written out at exit.
    stream: serverLogStream(),
  };
  // The SMS provider logs through a child of the server's logger once the app exists.
  const calendar = new Calendar(settings.timeZone);
  const deps: Deps = {
    db,
    settings,
    storage,
    sms: { send: async () => {} },
    limiter: new Limiter(db.kysely, Date.now, calendar),
    clock: Date.now,
    calendar,
  };
  const app = await buildApp(deps, { logger, serveApp: true });
  log = app.log;
  deps.sms = createSmsSender(settings, app.log.child({ module: 'sms' }));
  if (tightened.tightened.length > 0) {
    app.log.warn(
      { tightened: tightened.tightened },
      'files of the data directory were open to other users: made owner-only (0700 folders, 0600 files)',
    );
  }
  if (tightened.failed.length > 0) {
    app.log.warn(
      { failed: tightened.failed },
      'files of the data directory are open to other users and could not be made owner-only: change their owner or mode',
    );
  }

  // SIGTERM or SIGINT: stop taking connections, let the requests in flight finish, then close
  // the database. Past the grace period the process exits anyway, cutting slow clients.
  stopOnSignals({
    graceMs: settings.shutdownGraceMs,
    log: app.log,
    async stop() {
      await app.close();
      await db.close();
      await inUse?.close();
      storage.close?.();
    },
  });

  try {
    await listen(app, {
      port: settings.port,
      host: settings.host,
      sockets: settings.listenSockets,
      onAcceptError: (err) => app.log.warn({ err: err.message }, 'a connection could not be accepted'),
    });
  } catch (e) {
    const line = describeListenFailure(e, settings.port, settings.host);
    throw line ? new StartupError(line) : e;
  }
  // Files of accounts closed while the store was down: at start, then every ten minutes.
  const purge = () =>
    purgeFileDeletions(deps).catch((e) => app.log.warn({ err: (e as Error).message }, 'file deletions left for later'));
  void purge();
  setInterval(purge, 10 * 60_000).unref();
  app.log.info(`Morvane on http://${settings.host}:${settings.port} (${db.dialect})`);
}

// A failure the operator can fix (a setting, the data directory, the disk, the database) is one
// line naming the setting and its value, with exit code 2; anything else keeps its stack trace.
main().catch((e) => {
  const line = describeStartupFailure(e, context);
  if (line !== undefined) {
    console.error(`morvane: ${line}`);
    process.exit(2);
  }
  console.error(e);
  process.exit(1);
});
