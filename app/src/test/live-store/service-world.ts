/*
 * Runs the service inside the test process and gives scenarios live-store clients that reach it
 * over HTTP and WebSocket connections on the loopback address. Opening a world starts the app,
 * fills its database with users, trips and bookings, then logs two of those users in; their tokens
 * feed the connections made later. The database handle, port and tokens are kept across a stop and
 * start, so a client made before the restart still points at the rebuilt app. Seeding writes to
 * the database directly, without passing through a client.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { buildApp } from '../../../../service/src/app';
import type { DialectName } from '../../../../service/src/db/connection';
import { book, clearCollection, createTrip, putDocument } from '../../../../service/src/live/test-fixtures';
import { TEST_API_KEY, startTestApp, type TestApp } from '../../../../service/src/test/harness';
import { createFirebaseHandler, type FirebaseHandler } from '../../services/firebase-handler';
import type { LiveDocument } from '../../platform/live-store/live-store';
import { createServiceLiveStore, type ServiceLiveStore } from '../../platform/live-store/service-live-store';
import type { ClientName, World } from './world';

const HOST = '127.0.0.1';
const APPROVED = 2;
const PENDING = 0;
const AGENT_GROUP = 2;
const ADMIN_GROUP = 1;

export interface ServiceWorld extends World {
  readonly port: number;
  /** Stops the service and builds it again on the same port and database. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** A client of its own connection, signed in as the given user of the world. */
  connect(name: ClientName): { store: ServiceLiveStore; handler: FirebaseHandler };
}

async function signIn(port: number, email: string, password: string): Promise<string> {
  const response = await fetch(`http://${HOST}:${port}/appservices/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ authKey: TEST_API_KEY, email, password, device_info: '' }),
  });
  const reply = (await response.json()) as {
    success?: unknown;
    message?: unknown;
    data?: { session_token?: unknown };
  };
  const token = reply.data?.session_token;
  // Success is judged from the reply's body: `success` must be exactly true and the token a
  // string. A refused login therefore ends the set-up here with the service's own message, instead
  // of showing up later as a connection that fails.
  if (reply.success !== true || typeof token !== 'string') {
    throw new Error(`Signing in ${email} failed: ${String(reply.message)}`);
  }
  return token;
}

/**
 * Swallows the log of a restarted service. Each write must call `done`, or the stream would wait
 * on its first chunk and buffer the rest.
 */
const silent = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/**
 * The reference service in-process on a loopback port with a database of its own: an agent with two
 * trips, `user` booked on both, `member` on the first, and an administrator. Clients sign in through
 * the service's own `login`.
 */
export async function openServiceWorld(dialect: DialectName): Promise<ServiceWorld> {
  const t: TestApp = await startTestApp(dialect, { env: { LOG_LEVEL: 'warn' } });
  // Replaced by `start`, while `t.app` goes on naming the first instance; `close` relies on that
  // difference.
  let app: FastifyInstance = t.app;
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The service did not report its port.');
  // Port 0 let the system choose a free port. The number is fixed from here on, because the
  // stores' URLs contain it and `start` must listen on it again.
  const port = address.port;

  // Scenarios decide for themselves whether a signal document exists.
  await clearCollection(t.database, 'notification_count');
  const agent = await t.createUser({ group_id: AGENT_GROUP });
  const user = await t.createUser();
  const member = await t.createUser();
  const admin = await t.createUser({ group_id: ADMIN_GROUP });
  const trip = await createTrip(t.database, agent.id);
  const otherTrip = await createTrip(t.database, agent.id);
  await book(t.database, trip, user.id, APPROVED);
  await book(t.database, otherTrip, user.id, PENDING);
  await book(t.database, trip, member.id, APPROVED);
  // Logging in goes over HTTP, so it has to come after `listen` and after the users exist.
  const tokens = {
    first: await signIn(port, user.email, user.password),
    second: await signIn(port, member.email, member.password),
  };

  const stores: ServiceLiveStore[] = [];
  const connect = (name: ClientName) => {
    const store = createServiceLiveStore({
      url: `ws://${HOST}:${port}/live`,
      sessionToken: async () => tokens[name],
      WebSocket,
      reconnectDelay: { initialMs: 20, maxMs: 400 },
    });
    stores.push(store);
    return { store, handler: createFirebaseHandler(store) };
  };
  // Made once, so `client` returns the same handler for a name on each call, whereas `connect`
  // opens a further store for the same user.
  const handlers = { first: connect('first').handler, second: connect('second').handler };
  let running = true;

  return {
    ids: { trip, otherTrip, user: user.id, member: member.id, admin: admin.id },
    port,
    async seed(collection: string, data: LiveDocument, key?: string) {
      await putDocument(t.database, collection, data as Parameters<typeof putDocument>[2], key);
    },
    client: (name) => handlers[name],
    connect,
    async stop() {
      running = false;
      await app.close();
    },
    async start() {
      app = await buildApp(t.config, { database: t.database, logStream: silent() });
      await app.listen({ host: HOST, port });
      running = true;
    },
    async close() {
      for (const store of stores) store.reset();
      // After a stop and start, `app` is no longer `t.app` and is closed here. Without a restart
      // the two are the same and this step is skipped; after a stop alone, `running` is false and
      // the app is not closed twice.
      if (running && app !== t.app) await app.close();
      await t.close();
    },
  };
}
