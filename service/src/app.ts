import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Config } from './config.js';
import { bearerToken, keyMatches, resolveSession, SessionEndings } from './auth/sessions.js';
import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { migrate } from './db/migrations.js';
import { AttemptLimiter } from './http/attempt-limits.js';
import { attemptStoreFor } from './http/attempt-store.js';
import { HttpError, Refusal, refuse, type Envelope } from './http/envelope.js';
import { addSecurityHeaders, logSerializers } from './http/protection.js';
import { registerLive } from './live/index.js';
import { reconcileHolds } from './bookings/checkout.js';
import { passOnLapsedOffers } from './waiting-list/offers.js';
import { openLiveIdentity } from './firebase/identity.js';
import type { PaymentGateway } from './payments/gateway.js';
import { SandboxGateway } from './payments/sandbox.js';
import type { Deps, ServiceTable } from './services/definition.js';
import { serviceTable } from './services/index.js';
import { registerUploads } from './uploads/handlers.js';
import { registerClient } from './client/serve-client.js';

export interface BuildOptions {
  /** An open database; by default one is opened from the config and closed with the app. */
  database?: DatabaseHandle;
  payments?: PaymentGateway;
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

/** The account an attempt names, as the limits count it: an e-mail address however it is typed. */
function accountOf(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** Paths of secrets that must never reach the log, whatever logs a request. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  // Whatever a plugin logs with the request's headers inside, such as the upload parser's options.
  '*.headers.authorization',
  '*.headers.cookie',
  'body.authKey',
  'body.password',
  'body.card_no',
  'body.cvv',
  'body.account_number',
  'body.session_token',
];

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: logSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  const ownsDatabase = !options.database;
  const database = options.database ?? openDatabase(config.databaseUrl);
  await migrate(database.db as never, database.dialect);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  addSecurityHeaders(app, new URL(config.publicUrl).origin);

  const sessions = new SessionEndings();
  const live = await registerLive(app, database, config, sessions);
  const deps: Deps = {
    database,
    config,
    payments: options.payments ?? new SandboxGateway(),
    raiseChangeSignal: () => live.raiseChangeSignal(),
    sessions,
    log: app.log,
    liveIdentity: config.firebase ? await openLiveIdentity(config.firebase, database.db, app.log) : null,
  };
  app.decorate('deps', deps);

  // Bookings that a stopped process left between charging and confirming are settled first.
  try {
    const settled = await reconcileHolds(deps);
    if (settled.confirmed + settled.released + settled.left > 0) app.log.warn(settled, 'stale booking holds');
  } catch (error) {
    app.log.error({ err: error }, 'stale booking holds could not be reconciled');
  }
  // Firestore's rules learn the trips' members from documents; start-up writes them all afresh.
  await deps.liveIdentity?.writeAll();

  // Offers a waiting party let lapse pass on to the next party while the service runs.
  const lapsedOffers = setInterval(() => {
    passOnLapsedOffers(deps).catch((error: unknown) =>
      app.log.error({ err: error }, 'lapsed waiting-list offers could not be passed on'),
    );
  }, 60_000);
  lapsedOffers.unref();

  app.addHook('onClose', async () => {
    clearInterval(lapsedOffers);
    await live.close();
    await deps.liveIdentity?.close();
    if (ownsDatabase) await database.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(
        { err: error, service: (request.params as { name?: string })?.name },
        'request failed',
      );
      return reply.status(500).send(refuse('Something went wrong on our side. Please try again.'));
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : error.message;
    return reply.status(status).send(refuse(message));
  });

  const table: ServiceTable = { ...serviceTable, ...options.services };
  const attempts = new AttemptLimiter(
    config,
    attemptStoreFor(database, (error) =>
      app.log.warn({ err: error }, 'ended attempt windows were not swept'),
    ),
  );

  async function dispatch(name: string, request: FastifyRequest, reply: FastifyReply) {
    const service = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!service) return reply.status(404).send(refuse('Unknown service.'));
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'The request body must be a JSON object.');
    }
    const { authKey, ...fields } = body as Record<string, unknown>;
    if (!keyMatches(authKey, config.apiKey)) throw new HttpError(403, 'Invalid API key.');
    const token = bearerToken(request.headers.authorization);
    const caller = token ? await resolveSession(database.db, token) : null;
    // A limited service counts the attempt before it is made; over the limit is a refusal like any other.
    const verdict = service.limit
      ? await attempts.check(name, service.limit, request.ip, accountOf(fields[service.limit.accountField]))
      : null;
    if (verdict && !verdict.allowed) return refuse(verdict.message);
    let envelope: Envelope;
    try {
      envelope = await service.run({ deps, caller, token: caller ? token : null }, fields);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      envelope = refuse(error.message);
    }
    if (verdict?.allowed) await verdict.settle(!envelope.success);
    return envelope;
  }

  app.post<{ Params: { name: string } }>('/appservices/:name', (request, reply) =>
    dispatch(request.params.name, request, reply),
  );

  await registerUploads(app, deps);

  app.get('/healthz', async () => ({ ok: true }));

  fs.mkdirSync(config.uploadDir, { recursive: true });
  // Smaller renditions of the pictures (?w=...) answer before the stored pictures' own route.
  (await import('./uploads/renditions.js')).registerRenditions(app, config.uploadDir);
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });

  await registerClient(app, config.clientDir);

  return app;
}
