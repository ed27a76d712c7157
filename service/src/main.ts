/*
 * Starts the service: the database is migrated and seeded first, then the app is built and begins
 * to listen. Notices about the key, demo data and client follow once the address is known.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrations.js';
import { withStartUpLock } from './db/start-up.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoData, seedEssentials } from './seed/index.js';

const config = loadConfig();
const database = openDatabase(config.databaseUrl);
// Several processes may start together on one PostgreSQL database: they migrate and seed in turn.
const seeded = await withStartUpLock(database, async () => {
  // Migration comes first because seeding writes to the tables.
  await migrate(database.db as never, database.dialect);
  await seedEssentials(database);
  return config.demoSeed ? seedDemoData(database, config) : false;
});

const app = await buildApp(config, { database });
// Ties the database to the app's life, so closing the app on a signal also closes the connection.
app.addHook('onClose', () => database.close());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeat of the same signal during shutdown gets the default handling and ends
  // the process.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ host: config.host, port: config.port });
console.log(`Travel marketplace running at ${address}/`);
if (config.usesDevelopmentKey) {
  console.warn(
    'WARNING: the development API key is in use. It is public; set API_KEY (and build the client with it) before exposing this service.',
  );
}
if (config.demoSeed) {
  // `seeded` is also false when demo seeding is off, hence the check around this.
  console.log(seeded ? 'Demo data created.' : 'Demo data already present (the database was not empty).');
  console.log(`Demo accounts (password "${DEMO_PASSWORD}"): ${DEMO_ACCOUNTS.join(', ')}`);
}
if (!config.clientDir || !fs.existsSync(path.join(config.clientDir, 'index.html'))) {
  console.log('No built client found; run `npm run build -w app` to serve it here.');
}
