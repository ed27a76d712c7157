import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { SessionEndings } from './auth/sessions.js';
import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { registerLive } from './live/index.js';
import { startSweepTimer, sweepOnce } from './bookings/sweep-timer.js';
import { waitingListPlugin } from './waiting-list/plugin.js';
import { openLiveIdentity } from './firebase/identity.js';
import type { PaymentGateway } from './payments/gateway.js';
import { SandboxGateway } from './payments/sandbox.js';
import type { Deps, ServiceTable } from './services/definition.js';
import { dispatcherPlugin } from './services/dispatcher.js';
import { serviceTable } from './services/index.js';
import { uploadsPlugin } from './uploads/plugin.js';
import { healthPlugin } from './health/plugin.js';
import { registerClient } from './client/serve-client.js';
import { contractPlugin } from './contract/plugin.js';
import { corsPlugin } from './plugins/cors.js';
import { databasePlugin } from './plugins/database.js';
import { errorsPlugin } from './plugins/errors.js';
import { loggerOptions, requestLoggers } from './plugins/logging.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { stoppingPlugin } from './plugins/stopping.js';

export interface BuildOptions {
  /** An open database; by default one is opened from the config and closed with the app. */
  database?: DatabaseHandle;
  /** The card processor, or how to make one on the app's database; the sandbox by default. */
  payments?: PaymentGateway | ((database: DatabaseHandle) => PaymentGateway);
  /** Extra services (tests); they take precedence over the built-in table. */
  services?: ServiceTable;
  /** Where the log goes; defaults to standard output. */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}

/** The service: one plugin per concern, in the order a request meets them. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    childLoggerFactory: requestLoggers,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  const database = options.database ?? openDatabase(config.databaseUrl);
  await app.register(databasePlugin, { database });
  await app.register(corsPlugin, { config });
  await app.register(securityHeadersPlugin, { config });
  await app.register(errorsPlugin);
  await app.register(stoppingPlugin);

  const sessions = new SessionEndings();
  const live = await registerLive(app, database, config, sessions);
  const deps: Deps = {
    database,
    config,
    payments:
      typeof options.payments === 'function'
        ? options.payments(database)
        : (options.payments ??
          new SandboxGateway(database.db, {
            authorisationSeconds: config.authorisationSeconds,
            chargeLatencyMs: config.sandboxLatencyMs,
          })),
    raiseChangeSignal: () => live.raiseChangeSignal(),
    sessions,
    log: app.log,
    liveIdentity: config.firebase ? await openLiveIdentity(config.firebase, database.db, app.log) : null,
  };
  app.decorate('deps', deps);

  // Bookings that a stopped process left between authorising and confirming are settled first,
  // then on a timer while the service runs.
  try {
    await sweepOnce(deps);
  } catch (error) {
    app.log.error({ err: error }, 'stale booking holds could not be reconciled');
  }
  const stopSweeping = startSweepTimer(deps);
  // Firestore's rules learn the trips' members from documents; start-up writes them all afresh.
  await deps.liveIdentity?.writeAll();

  app.addHook('onClose', async () => {
    await stopSweeping();
    await live.close();
    await deps.liveIdentity?.close();
    // Last: what closed before may still have written.
    if (!options.database) await database.close();
  });

  await app.register(dispatcherPlugin, { deps, table: { ...serviceTable, ...options.services } });

  await app.register(uploadsPlugin, { deps });
  await app.register(waitingListPlugin, { deps });
  await app.register(healthPlugin, { database });
  await app.register(contractPlugin);
  await registerClient(app, config.clientDir);

  return app;
}
