import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, type Config } from './config.js';
import { buildApp } from './app.js';
import { standaloneLogLine } from './standalone-log.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrations.js';
import { withStartUpLock } from './db/start-up.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoData, seedEssentials } from './seed/index.js';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(standaloneLogLine('fatal', `The settings are not valid:\n${error.message}`));
  process.exit(1);
}

const database = openDatabase(config.databaseUrl);
// Several processes may start together on one PostgreSQL database: they migrate and seed in turn.
const seeded = await withStartUpLock(database, async () => {
  await migrate(database.db as never, database.dialect);
  await seedEssentials(database);
  return config.demoSeed ? seedDemoData(database, config) : false;
});

const app = await buildApp(config, { database });
// Ties the database to the app's life, so closing the app on a signal also closes the connection.
app.addHook('onClose', () => database.close());

let stopping = false;
/**
 * Stops accepting, lets requests in flight finish and closes the live connections (going away),
 * then the database; past the deadline the process exits anyway.
 */
function stop(reason: string, code: number): void {
  if (stopping) return;
  stopping = true;
  app.log.info({ reason }, 'stopping');
  const deadline = setTimeout(() => {
    app.log.error({ timeoutMs: config.shutdownTimeoutMs }, 'stopping took too long; exiting');
    process.exit(1);
  }, config.shutdownTimeoutMs);
  deadline.unref();
  app.close().then(
    () => process.exit(code),
    (error: unknown) => {
      app.log.error({ err: error }, 'stopping failed');
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal, 0));
// A fault nothing caught leaves the process in an unknown state: it is logged and the process ends.
process.on('uncaughtException', (error) => {
  app.log.fatal({ err: error }, 'uncaught exception');
  stop('uncaught exception', 1);
});
process.on('unhandledRejection', (error) => {
  app.log.fatal({ err: error }, 'unhandled rejection');
  stop('unhandled rejection', 1);
});

/** Start-up lines: plain text for a person at a terminal, log lines (JSON) in production. */
const tell = (message: string) => (config.production ? app.log.info(message) : console.log(message));

const address = await app.listen({ host: config.host, port: config.port });
tell(`Travel marketplace running at ${address}/`);
if (config.usesDevelopmentKey) {
  console.warn(
    'WARNING: the development API key is in use. It is public; set API_KEY (and build the client with it) before exposing this service.',
  );
}
if (config.demoSeed) {
  tell(seeded ? 'Demo data created.' : 'Demo data already present (the database was not empty).');
  tell(`Demo accounts (password "${DEMO_PASSWORD}"): ${DEMO_ACCOUNTS.join(', ')}`);
}
if (!config.clientDir || !fs.existsSync(path.join(config.clientDir, 'index.html'))) {
  tell('No built client found; run `npm run build` to serve it here.');
}
