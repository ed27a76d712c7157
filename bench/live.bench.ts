/**
 * Live documents: how long a saved chat message takes to reach the watchers of its chat, through the
 * client's own store adapters, with 100 watchers of one trip chat and with one watcher each of 1,000
 * chats, on the service's live endpoint and on the Cloud Firestore emulator (when one is installed or
 * named by FIRESTORE_EMULATOR_HOST); the same across two service processes on PostgreSQL beside one
 * (when BENCH_DATABASE_URL or DATABASE_URL names a server); and how many deliveries a second the
 * endpoint sends to 1,000 watchers. Prints JSON; never fails on a number. Run from the repository
 * root: `npm run bench -- live`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import pg from 'pg';
import WebSocket from 'ws';
import { startEmulator } from '../app/scripts/firestore-emulator.mjs';
import { createFirestoreLiveStore } from '../app/src/platform/live-store/firestore-live-store.js';
import type { LiveStore } from '../app/src/platform/live-store/live-store.js';
import {
  createServiceLiveStore,
  type LiveSocketConstructor,
  type ServiceLiveStore,
} from '../app/src/platform/live-store/service-live-store.js';
import { buildApp } from '../service/src/app.js';
import { issueSession } from '../service/src/auth/sessions.js';
import { loadConfig } from '../service/src/config.js';
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.js';
import { migrate } from '../service/src/db/migrations.js';
import { seedEssentials } from '../service/src/seed/index.js';
import { startServiceProcess, type ServiceProcess } from '../service/src/test/service-process.js';
import { insertBenchUsers } from './users.js';

/** One writer sends every message of a run, faster than any person: its allowance is lifted. */
const UNBOUNDED_WRITES = { LIVE_WRITE_BURST: '1000000', LIVE_WRITES_PER_MINUTE: '1000000' };

/**
 * 100 watchers and 200 saves give 20,000 latency samples, since each watcher adds one for each
 * save.
 */
const LATENCY_WATCHERS = 100;
const LATENCY_SAVES = 200;
const FAN_OUT_WATCHERS = 1000;
const FAN_OUT_SAVES = 50;
const FAN_OUT_SIGNALS = 200;
/** One watcher each of this many trip chats, one save into each. */
const MANY_CHATS = 1000;
/** Firestore clients (apps, each with its own connection) the emulator's watchers are spread over. */
const FIRESTORE_CLIENTS = 20;
/**
 * Across the 100 watchers, the default of 20 saves gives 2,000 samples.
 */
const FIRESTORE_ONE_CHAT_SAVES = Number(process.env.BENCH_FIRESTORE_SAVES ?? 20);
/**
 * The emulator's delivery time grows with the number of listeners (about a quarter of a second per
 * save with 1,000), so a sample of the 1,000 watched chats gets a save, keeping the run short.
 */
const FIRESTORE_CHATS_SAVED = Number(process.env.BENCH_FIRESTORE_CHATS_SAVED ?? 200);

/**
 * Progress goes to standard error, so standard output carries nothing but the JSON report.
 */
const progress = (what: string) => console.error(`${new Date().toISOString()} ${what}`);

/**
 * Ascending order puts the newest message last, and oneChatLatency relies on that when it looks
 * only at the final document.
 */
const CHAT_ORDER = { field: 'created', direction: 'asc' } as const;

/** Save-to-delivery samples, in milliseconds, as printed. */
function summary(samples: number[], extra: Record<string, unknown>) {
  // Sorting a copy leaves the caller's samples in the order they arrived; percentile needs them
  // ascending.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    ...extra,
    samples: sorted.length,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: percentile(sorted, 1),
  };
}

/**
 * Saves `saves` messages into one chat, one after the other, each once every watcher has the last:
 * one sample per watcher and save, from the call to the save to the watcher's delivery holding it.
 */
async function oneChatLatency(
  writer: LiveStore,
  watchers: LiveStore[],
  tripId: number,
  saves: number,
  userId: number,
) {
  // The watch callbacks and the save loop share these variables. One `sentAt` and one `expected`
  // are enough because a round starts only after the previous one has reached every watcher.
  const samples: number[] = [];
  // While this is empty no round has begun, so results that arrive during set-up are never timed.
  let expected = '';
  let sentAt = 0;
  // Slot i holds the function that ends the current round for watcher i, and is empty once that
  // watcher has been counted.
  let waiting: Array<() => void> = [];
  const stops = await Promise.all(
    watchers.map(
      (watcher, index) =>
        new Promise<() => void>((resolve, reject) => {
          // The first result shows that the watch is live, and it settles the set-up promise with
          // the stop function. It has to arrive after `watch` has returned, because `stop` has no
          // value until then.
          let first = true;
          const stop = watcher.watch(
            'trip_chats',
            [{ field: 'trip_id', value: tripId }],
            CHAT_ORDER,
            (docs) => {
              if (first) {
                first = false;
                resolve(stop);
              }
              // Only the last document is compared. The same chat can be measured twice, as
              // acrossProcessesLatency does, and the first run's messages have the same texts;
              // searching the whole result would match an old one and end the round too early.
              if (expected !== '' && docs[docs.length - 1]?.message === expected && waiting[index]) {
                samples.push(performance.now() - sentAt);
                const done = waiting[index];
                // Emptying the slot makes a repeated delivery of the same message count once.
                waiting[index] = undefined as never;
                done();
              }
            },
            reject,
          );
        }),
    ),
  );
  progress(`${watchers.length} watchers of one chat are watching`);
  for (let round = 1; round <= saves; round += 1) {
    if (round % 10 === 0) progress(`one chat: save ${round} of ${saves}`);
    // For trip 7 and round 3 the text is "one chat 7 round 3", which no other round of this run
    // uses.
    expected = `one chat ${tripId} round ${round}`;
    // The slots are filled before the save because a delivery may arrive before `add` resolves,
    // and without a slot it would be missed.
    const delivered = Promise.all(
      watchers.map((_, index) => new Promise<void>((done) => (waiting[index] = done))),
    );
    // The clock starts after the promises are built, so their cost stays out of the samples.
    sentAt = performance.now();
    await writer.add('trip_chats', {
      trip_id: tripId,
      user_id: userId,
      message: expected,
      created: Date.now(),
    });
    // A sample ends in the watch callback, not when `add` resolves. This wait keeps rounds from
    // overlapping, which would mix up the shared start time.
    await delivered;
    waiting = [];
  }
  for (const stop of stops) stop();
  return summary(samples, { watchers: watchers.length, saves });
}

/**
 * One watcher on each chat; one save into each of `saved` chats (spread over all of them) in turn,
 * timed to that chat's one watcher's delivery.
 */
async function manyChatsLatency(
  writer: LiveStore,
  watchers: LiveStore[],
  tripIds: number[],
  userId: number,
  saved = tripIds.length,
) {
  const samples: number[] = [];
  // Maps a chat to the function that ends its wait. An entry exists only from just before that
  // chat's save until its delivery.
  const pending = new Map<number, () => void>();
  const marker = (tripId: number) => `many chats ${tripId}`;
  const stops = await Promise.all(
    tripIds.map(
      (tripId, index) =>
        new Promise<() => void>((resolve, reject) => {
          let first = true;
          // Chats are dealt out to the stores in turn: 1,000 chats over 20 Firestore clients put
          // 50 watches on each, while 1,000 service stores get one chat each.
          const stop = watchers[index % watchers.length].watch(
            'trip_chats',
            [{ field: 'trip_id', value: tripId }],
            CHAT_ORDER,
            (docs) => {
              if (first) {
                first = false;
                resolve(stop);
              }
              // Each chat is saved into once with a text of its own, so finding that text anywhere
              // in the result is enough. Results for chats with no pending entry do nothing.
              if (docs.some((doc) => doc.message === marker(tripId))) pending.get(tripId)?.();
            },
            reject,
          );
        }),
    ),
  );
  progress(`${tripIds.length} chats are watched`);
  // With 1,000 chats and 200 saves the step is 5, so chats 0, 5, 10 and so on up to 995 are used.
  // When every chat is saved into, the step is 1.
  const step = tripIds.length / saved;
  const savedInto = Array.from({ length: saved }, (_, index) => tripIds[Math.floor(index * step)] as number);
  for (const [index, tripId] of savedInto.entries()) {
    if (index % 100 === 0) progress(`many chats: save ${index + 1} of ${saved}`);
    // Each turn has its own start time, which the callback below closes over.
    const sentAt = performance.now();
    const delivered = new Promise<void>((done) =>
      pending.set(tripId, () => {
        // Removing the entry first means a second result with the same message adds no second
        // sample.
        pending.delete(tripId);
        samples.push(performance.now() - sentAt);
        done();
      }),
    );
    await writer.add('trip_chats', {
      trip_id: tripId,
      user_id: userId,
      message: marker(tripId),
      created: Date.now(),
    });
    await delivered;
  }
  for (const stop of stops) stop();
  return summary(samples, {
    chats: tripIds.length,
    watchers_per_chat: 1,
    connections: watchers.length,
    chats_saved_into: saved,
  });
}

/**
 * Each call makes a separate store that signs in with one fixed token. The cast is there because
 * the `ws` class and the store's constructor type are declared separately.
 */
function serviceStore(url: string, token: string): ServiceLiveStore {
  return createServiceLiveStore({
    url,
    sessionToken: async () => token,
    WebSocket: WebSocket as unknown as LiveSocketConstructor,
  });
}

/** The same two measurements against the Firestore emulator, or why they were not made. */
async function firestoreLatency(): Promise<Record<string, unknown>> {
  let emulator: { host: string; stop(): Promise<void> };
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    // An emulator named by the environment was started elsewhere, so its `stop` does nothing and
    // it keeps running after the benchmark.
    emulator = { host: process.env.FIRESTORE_EMULATOR_HOST, stop: async () => {} };
  } else {
    try {
      emulator = await startEmulator();
    } catch (error) {
      // Only the first line of the message is kept, as it becomes one field of the report. The
      // other figures are still made.
      const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      console.error(`!! The Firestore emulator is not available, so its figures are left out: ${reason}`);
      return { skipped: reason };
    }
  }
  const [host, port] = [emulator.host.replace(/:\d+$/, ''), Number(emulator.host.split(':').pop())];
  // A new project id for each run keeps documents left in a shared emulator out of the results.
  // The "demo-" prefix is the one Firebase's emulators reserve for projects with no live
  // resources.
  const projectId = `demo-bench-${process.pid}-${Date.now()}`;
  const apps: FirebaseApp[] = [];
  const open = (name: string) => {
    // Each app needs a name of its own, since Firebase keeps apps by name and gives each its own
    // Firestore instance.
    const app = initializeApp({ projectId, apiKey: 'emulator' }, `${projectId}-${name}`);
    const firestore = getFirestore(app);
    // The SDK requires this before the instance is first used, so it comes ahead of the store.
    connectFirestoreEmulator(firestore, host, port);
    apps.push(app);
    return createFirestoreLiveStore(firestore);
  };
  try {
    const writer = open('writer');
    const clients = Array.from({ length: FIRESTORE_CLIENTS }, (_, index) => open(`client-${index}`));
    // 100 watchers over 20 clients makes five on each: client 0 serves watchers 0, 20, 40, 60 and
    // 80.
    const oneChatWatchers = Array.from(
      { length: LATENCY_WATCHERS },
      (_, index) => clients[index % clients.length],
    );
    progress('firestore: one chat');
    const oneChat = await oneChatLatency(writer, oneChatWatchers, 1, FIRESTORE_ONE_CHAT_SAVES, 1);
    progress('firestore: many chats');
    // Chat ids run from 10,000 to 10,999, which keeps them apart from chat 1 of the measurement
    // before.
    const manyChats = await manyChatsLatency(
      writer,
      clients,
      Array.from({ length: MANY_CHATS }, (_, index) => 10_000 + index),
      1,
      FIRESTORE_CHATS_SAVED,
    );
    return {
      transport: `emulator at ${emulator.host}; ${FIRESTORE_CLIENTS} clients (connections) in this process share the watchers`,
      one_chat: oneChat,
      many_chats: manyChats,
    };
  } finally {
    // This also runs when a measurement throws. The clients are closed before the emulator they
    // are connected to.
    await Promise.all(apps.map((app) => deleteApp(app)));
    await emulator.stop();
  }
}

/** The PostgreSQL server the two-process figures are measured on, beside a database of their own. */
function benchPostgresUrl(): string | null {
  // `||` passes over an empty variable as well as an unset one, and BENCH_DATABASE_URL wins when
  // both are set.
  const url = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
  // An address of another kind, such as a `sqlite:` one, gives null, and the caller then reports
  // the figures as skipped.
  return /^postgres(ql)?:\/\//.test(url) ? url : null;
}

/**
 * Save-to-delivery with 100 watchers of one chat, on two service processes (started as `npm start`
 * starts them) on one PostgreSQL database: the writer on one process and the watchers on the same
 * one, then the watchers on the other, reached through the database's notifications.
 */
async function acrossProcessesLatency(): Promise<Record<string, unknown>> {
  const serverUrl = benchPostgresUrl();
  if (!serverUrl) {
    const reason = 'no PostgreSQL named by BENCH_DATABASE_URL or DATABASE_URL';
    console.error(`!! ${reason}, so the figures across two service processes are left out.`);
    return { skipped: reason };
  }
  // A database name cannot be sent as a query parameter, so it is written into the SQL text. A
  // fixed prefix and twelve hex digits form a plain identifier that needs no quoting.
  const name = `bench_live_${randomBytes(6).toString('hex')}`;
  // This client stays connected to the database the address names, because PostgreSQL cannot drop
  // a database from a connection to that same database.
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  // Only the path changes, so the user, host, port and options of the given address carry over to
  // the new database.
  url.pathname = `/${name}`;
  const database = openDatabase(url.href);
  // Both lists are declared outside the `try` so that `finally` can release whatever had been
  // opened when a step fails.
  const processes: ServiceProcess[] = [];
  const stores: ServiceLiveStore[] = [];
  try {
    // The tables, the seed rows and the trip are in place before either process starts on this
    // database.
    await migrate(database.db as never, database.dialect);
    await seedEssentials(database);
    const [agentId] = await insertBenchUsers(database, 1, 2);
    const travellers = await insertBenchUsers(database, LATENCY_WATCHERS, 3);
    const tripId = await createTrip(database, agentId as number, travellers);
    const tokens = await Promise.all(travellers.map((id) => issueSession(database.db, id, 3600)));
    const settings = {
      DATABASE_URL: url.href,
      LOG_LEVEL: 'error',
      UPLOAD_DIR: path.join(os.tmpdir(), name),
      ...UNBOUNDED_WRITES,
    };
    progress('postgres: starting two service processes');
    processes.push(...(await Promise.all([startServiceProcess(settings), startServiceProcess(settings)])));
    const [writerProcess, otherProcess] = processes as [ServiceProcess, ServiceProcess];
    // Every store is recorded as it is opened, so the clean-up reaches them all, whichever run
    // they were made for.
    const open = (on: ServiceProcess, token: string) => {
      const store = serviceStore(on.liveUrl, token);
      stores.push(store);
      return store;
    };
    const writer = open(writerProcess, await issueSession(database.db, agentId as number, 3600));
    progress("postgres: watchers on the writer's process");
    const oneProcess = await oneChatLatency(
      writer,
      tokens.map((token) => open(writerProcess, token)),
      tripId,
      LATENCY_SAVES,
      agentId as number,
    );
    progress('postgres: watchers on the other process');
    // The writer, trip and number of saves are the same as in the first run and only the watchers'
    // process differs, so the gap between the two results shows the cost of crossing processes.
    const twoProcesses = await oneChatLatency(
      writer,
      tokens.map((token) => open(otherProcess, token)),
      tripId,
      LATENCY_SAVES,
      agentId as number,
    );
    return {
      database: 'postgresql (a database of its own, dropped afterwards)',
      transport: 'two service processes on 127.0.0.1; the clients run in this process',
      one_process: oneProcess,
      two_processes: twoProcesses,
    };
  } finally {
    // The order runs from the outside in: clients, service processes, this process's own handle,
    // then the database. `with (force)` ends connections still open to it, which would otherwise
    // make the drop fail.
    for (const store of stores) store.reset();
    await Promise.all(processes.map((service) => service.stop()));
    await database.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

/**
 * One socket serves several measurements in turn; each replaces `onFrame` instead of adding
 * another listener.
 */
interface Watcher {
  socket: WebSocket;
  /** Called with each text frame the watcher receives after its set-up. */
  onFrame: (text: string) => void;
}

/**
 * Inserts one active trip and an order on it for each traveller, and returns the trip's id, which
 * the chat messages use as `trip_id`.
 */
async function createTrip(database: DatabaseHandle, agentId: number, travellers: number[]): Promise<number> {
  // These columns get whole seconds, unlike the messages' `created`, which mostly holds
  // milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const trip = await database.db
    .insertInto('trips')
    .values({
      created_by: agentId,
      title: 'Bench trip',
      place: 'Loopback',
      short_description: 'A trip for measuring',
      description: 'A trip for measuring',
      status: 'active',
      price: '100',
      traveller_capacity: travellers.length + 10,
      start_date: '2030-01-01',
      end_date: '2030-01-08',
      featureimage: null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // At 500 rows of 13 columns, one statement binds 6,500 values, which bounds its size; 1,000
  // travellers take two statements. An empty list inserts no orders.
  for (let start = 0; start < travellers.length; start += 500) {
    await database.db
      .insertInto('orders')
      .values(
        travellers.slice(start, start + 500).map((userId) => ({
          trip_id: trip.id,
          user_id: userId,
          agent_id: agentId,
          counting_male: 1,
          counting_female: 0,
          amount: 10000,
          status: 2,
          book_time: now,
          email: 'bench@example.test',
          charge_desc: 'Bench booking',
          charge_id: 'ch_bench',
          card_last4: '4242',
          updated_at: now,
        })),
      )
      .execute();
  }
  return trip.id;
}

/** Opens a signed-in connection; resolves once the sign-in is answered. */
function connect(url: string, token: string): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const watcher: Watcher = { socket, onFrame: () => {} };
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    // The first frame is taken as the answer to the sign-in, and only later ones reach `onFrame`.
    // After a refusal the `resolve` below has no effect, because the promise is already rejected.
    socket.once('message', (data) => {
      if (!String(data).includes('"ok":true')) reject(new Error('sign-in refused'));
      socket.on('message', (frame) => watcher.onFrame(String(frame)));
      resolve(watcher);
    });
  });
}

/** Starts a live query on each watcher and waits for every first result. */
async function watchAll(watchers: Watcher[], id: string, request: Record<string, unknown>): Promise<void> {
  await Promise.all(
    watchers.map(
      (watcher) =>
        new Promise<void>((resolve) => {
          // The handler is in place before the request goes out. Later frames with the same id
          // call `resolve` again, which changes nothing.
          watcher.onFrame = (text) => {
            if (text.includes(`"id":"${id}"`)) resolve();
          };
          watcher.socket.send(JSON.stringify({ id, ...request }));
        }),
    ),
  );
}

/**
 * The request has no id; watchAll adds the one its answers are recognised by.
 */
const tripQuery = (tripId: number) => ({
  action: 'just_fetch',
  collection: 'trip_chats',
  params: { fieldName: 'trip_id', oparator: '==', fieldVal: tripId, orderBy: 'created', whichOrder: 'asc' },
});

function percentile(sorted: number[], fraction: number): number {
  // Nearest rank on an ascending list: with four samples, 0.5 gives index 1 and 0.95 gives index
  // 3, the largest. An empty list gives index -1, and so a result of 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return Number((sorted[index] ?? 0).toFixed(3));
}

async function main(): Promise<void> {
  // The database file and the uploads share one temporary folder, which is removed as a whole at
  // the end.
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'live-bench-'));
  const database = openDatabase(`sqlite:${path.join(directory, 'bench.db')}`);
  await migrate(database.db as never, database.dialect);
  await seedEssentials(database);
  const config = loadConfig({
    PORT: '0',
    UPLOAD_DIR: path.join(directory, 'uploads'),
    CLIENT_DIR: '',
    DEMO_SEED: '0',
    LOG_LEVEL: 'error',
    ...UNBOUNDED_WRITES,
  });
  const app = await buildApp(config, { database });
  // Port 0 lets the system choose a free port, so the real one is read back from the server below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node returns a string for a pipe or socket path and null when not listening; past this check
  // `address.port` can be read.
  if (!address || typeof address === 'string') throw new Error('not listening');
  const url = `ws://127.0.0.1:${address.port}/live`;

  const [agentId] = await insertBenchUsers(database, 1, 2);
  const travellers = await insertBenchUsers(database, FAN_OUT_WATCHERS, 3);
  // The first 100 travellers book this trip. Tokens and connections keep the travellers' order, so
  // the first 100 watchers opened below belong to the same people.
  const latencyTrip = await createTrip(database, agentId as number, travellers.slice(0, LATENCY_WATCHERS));
  const fanOutTrip = await createTrip(database, agentId as number, travellers);
  const tokens = await Promise.all(travellers.map((id) => issueSession(database.db, id, 3600)));

  const writer = await connect(url, await issueSession(database.db, agentId as number, 3600));
  const watchers: Watcher[] = [];
  // Connections are opened 100 at a time, ten batches for 1,000 tokens, instead of all at once.
  for (let start = 0; start < tokens.length; start += 100) {
    watchers.push(
      ...(await Promise.all(tokens.slice(start, start + 100).map((token) => connect(url, token)))),
    );
  }

  // Save on one connection, delivery on 100 others watching the same trip.
  const latencyWatchers = watchers.slice(0, LATENCY_WATCHERS);
  await watchAll(latencyWatchers, 'latency', tripQuery(latencyTrip));
  const samples: number[] = [];
  for (let round = 1; round <= LATENCY_SAVES; round += 1) {
    // The closing quote matters: without it the marker for round 1 would also match round 10. Each
    // result may hold earlier messages too, but not this one before its save.
    const marker = `"message":"round ${round}"`;
    let sentAt = 0;
    const delivered = Promise.all(
      latencyWatchers.map(
        (watcher) =>
          new Promise<void>((resolve) => {
            watcher.onFrame = (text) => {
              if (!text.includes(marker)) return;
              samples.push(performance.now() - sentAt);
              // The handler is dropped after the first match, so each watcher gives one sample per
              // round.
              watcher.onFrame = () => {};
              resolve();
            };
          }),
      ),
    );
    // The start is taken after all the handlers are set and just before the send.
    sentAt = performance.now();
    writer.socket.send(
      JSON.stringify({
        id: `save-${round}`,
        action: 'save',
        collection: 'trip_chats',
        data: { trip_id: latencyTrip, user_id: agentId, message: `round ${round}`, created: Date.now() },
      }),
    );
    await delivered;
  }
  // percentile reads by position and so needs ascending order.
  samples.sort((a, b) => a - b);

  // The same, through the client's own adapter: 100 watchers of one chat, then 1,000 chats with one
  // watcher each (traveller i has booked chat i), every watcher on a connection of its own.
  const manyTrips: number[] = [];
  // Trips are made one at a time so that `manyTrips[i]` belongs to traveller i. manyChatsLatency
  // pairs chat i with store i, which is signed in as that traveller.
  for (const traveller of travellers.slice(0, MANY_CHATS)) {
    manyTrips.push(await createTrip(database, agentId as number, [traveller]));
  }
  const adapterWriter = serviceStore(url, await issueSession(database.db, agentId as number, 3600));
  const adapterWatchers = tokens.map((token) => serviceStore(url, token));
  const serviceOneChat = await oneChatLatency(
    adapterWriter,
    adapterWatchers.slice(0, LATENCY_WATCHERS),
    latencyTrip,
    LATENCY_SAVES,
    agentId as number,
  );
  const serviceManyChats = await manyChatsLatency(
    adapterWriter,
    adapterWatchers.slice(0, MANY_CHATS),
    manyTrips,
    agentId as number,
  );
  for (const store of [adapterWriter, ...adapterWatchers]) store.reset();

  /** Sends the writes back to back and counts deliveries until every watcher has heard the last one. */
  async function fanOut(
    id: string,
    request: Record<string, unknown>,
    writes: Array<Record<string, unknown>>,
    last: string,
  ) {
    // The first results are awaited before counting starts, so they are not included in the
    // deliveries.
    await watchAll(watchers, id, request);
    let deliveries = 0;
    const done = Promise.all(
      watchers.map(
        (watcher) =>
          new Promise<void>((resolve) => {
            watcher.onFrame = (text) => {
              // The sockets still carry queries started earlier, and this keeps their frames out
              // of the count.
              if (!text.startsWith(`{"id":"${id}"`)) return;
              // Frames are counted as they arrive, not worked out as watchers times writes, so the
              // rate reflects what was really received.
              deliveries += 1;
              if (text.includes(last)) resolve();
            };
          }),
      ),
    );
    const started = performance.now();
    // Nothing waits for an answer between writes. They travel in order on one connection, so the
    // last write is sent last.
    for (const write of writes) writer.socket.send(JSON.stringify(write));
    await done;
    const seconds = (performance.now() - started) / 1000;
    return {
      watchers: watchers.length,
      writes: writes.length,
      deliveries,
      seconds: Number(seconds.toFixed(3)),
      deliveries_per_second: Math.round(deliveries / seconds),
    };
  }

  // `created` is the index here, which keeps the messages in order, and the end marker is the text
  // of message 50 with its closing quote.
  const tripFanOut = await fanOut(
    'fan-trip',
    tripQuery(fanOutTrip),
    Array.from({ length: FAN_OUT_SAVES }, (_, index) => ({
      id: `fan-save-${index}`,
      action: 'save',
      collection: 'trip_chats',
      data: { trip_id: fanOutTrip, user_id: agentId, message: `fan ${index + 1}`, created: index },
    })),
    `"message":"fan ${FAN_OUT_SAVES}"`,
  );
  // All 200 updates go to one counter that only rises, from 1000000000001 to 1000000000200. JSON
  // prints these in full and at equal length, so the end marker matches only the last value.
  const signalFanOut = await fanOut(
    'fan-signal',
    {
      action: 'just_fetch',
      collection: 'notification_count',
      params: { fieldName: 'id', oparator: '==', fieldVal: 1, orderBy: 'total_count', whichOrder: 'asc' },
    },
    Array.from({ length: FAN_OUT_SIGNALS }, (_, index) => ({
      id: `fan-signal-${index}`,
      action: 'update',
      collection: 'notification_count',
      data: { total_count: 1e12 + index + 1 },
    })),
    `"total_count":${1e12 + FAN_OUT_SIGNALS}`,
  );

  // The Firestore and PostgreSQL measurements run while this object is being built, one after the
  // other and after all those on SQLite. A skipped one appears as its reason.
  console.log(
    JSON.stringify(
      {
        bench: 'live',
        database: 'sqlite (temporary file)',
        transport: 'WebSocket on 127.0.0.1; clients run in the same process as the service',
        save_to_delivery_ms: {
          watchers: LATENCY_WATCHERS,
          saves: LATENCY_SAVES,
          samples: samples.length,
          messages_in_result_at_end: LATENCY_SAVES,
          p50: percentile(samples, 0.5),
          p95: percentile(samples, 0.95),
          p99: percentile(samples, 0.99),
          max: percentile(samples, 1),
        },
        save_to_delivery_through_client_adapter_ms: {
          service_endpoint: { one_chat: serviceOneChat, many_chats: serviceManyChats },
          firestore_emulator: await firestoreLatency(),
        },
        save_to_delivery_across_processes_ms: await acrossProcessesLatency(),
        deliveries_per_second: {
          trip_chat: { ...tripFanOut, messages_in_result_at_end: FAN_OUT_SAVES },
          signal_document: signalFanOut,
        },
      },
      null,
      2,
    ),
  );

  // The clients go first, then the service, then its database, and the folder last, once nothing
  // has a file in it open.
  for (const watcher of [writer, ...watchers]) watcher.socket.terminate();
  await app.close();
  await database.close();
  fs.rmSync(directory, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting at once lets pending output be written before the
  // process ends.
  process.exitCode = 1;
});
