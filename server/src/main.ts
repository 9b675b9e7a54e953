import path from 'node:path';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { quickCheck } from './db/integrity.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Deps } from './deps.ts';
import { createStorage } from './files/index.ts';
import { purgeFileDeletions } from './files/service.ts';
import { Calendar } from './lib/calendar.ts';
import { Limiter } from './lib/limiter.ts';
import { listen } from './lib/listen.ts';
import { serverLogStream } from './lib/log-stream.ts';
import { loadSettings } from './settings.ts';
import { createSmsSender } from './sms/index.ts';
import {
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
  const settings = loadSettings();
  const sqliteFile = path.join(settings.dataDir, 'morvane.db');
  context.dataDir = settings.dataDir;
  context.databaseUrl = settings.databaseUrl;
  // The data directory holds the SQLite file, the local file store and the SMS outbox: with
  // PostgreSQL, a bucket and a real SMS provider nothing is written there.
  const usesDataDir = !settings.databaseUrl || !settings.s3 || settings.sms.provider === 'log';
  if (usesDataDir) checkDataDir(settings.dataDir);
  if (!settings.databaseUrl) {
    context.sqliteFile = sqliteFile;
    // A damaged file refuses to start: otherwise it would answer /healthz and then fail the
    // first request that reads the damaged page.
    const integrity = quickCheck(sqliteFile);
    if (!integrity.ok) throw new StartupError(damagedDatabaseLine(sqliteFile, integrity.problem));
  }
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile,
    pgPoolSize: settings.pgPoolSize,
  });
  await migrateToLatest(db.kysely);
  const storage = createStorage(settings);
  // A wrong bucket or key is found at start, not at the first upload.
  try {
    await storage.check?.();
  } catch (e) {
    throw new StartupError((e as Error).message);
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
  deps.sms = createSmsSender(settings, app.log.child({ module: 'sms' }));

  // SIGTERM or SIGINT: stop taking connections, let the requests in flight finish, then close
  // the database. Past the grace period the process exits anyway, cutting slow clients.
  closeWithGrace(
    {
      delay: settings.shutdownGraceMs,
      logger: { error: (m: unknown) => app.log.error(m) },
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'shutting down after an error');
      else app.log.info({ signal }, 'shutting down');
      await app.close();
      await db.close();
      storage.close?.();
    },
  );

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
