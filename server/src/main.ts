import path from 'node:path';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Deps } from './deps.ts';
import { createStorage } from './files/index.ts';
import { purgeFileDeletions } from './files/service.ts';
import { Limiter } from './lib/limiter.ts';
import { serverLogStream } from './lib/log-stream.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { createSmsSender } from './sms/index.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`morvane: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'morvane.db'),
    pgPoolSize: settings.pgPoolSize,
  });
  await migrateToLatest(db.kysely);
  const storage = createStorage(settings);
  // A wrong bucket or key is found at start, not at the first upload.
  try {
    await storage.check?.();
  } catch (e) {
    console.error(`morvane: ${(e as Error).message}`);
    process.exit(2);
  }

  const logger = {
    level: settings.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    // Readable lines on a terminal, JSON otherwise; all of it written out at exit.
    stream: serverLogStream(),
  };
  // The SMS provider logs through a child of the server's logger once the app exists.
  const deps: Deps = {
    db,
    settings,
    storage,
    sms: { send: async () => {} },
    limiter: new Limiter(db.kysely),
    clock: Date.now,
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

  await app.listen({ port: settings.port, host: settings.host });
  // Files of accounts closed while the store was down: at start, then every ten minutes.
  const purge = () =>
    purgeFileDeletions(deps).catch((e) => app.log.warn({ err: (e as Error).message }, 'file deletions left for later'));
  void purge();
  setInterval(purge, 10 * 60_000).unref();
  app.log.info(`Morvane on http://${settings.host}:${settings.port} (${db.dialect})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
