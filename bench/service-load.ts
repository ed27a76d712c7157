/**
 * What the service benchmarks share: a marketplace of trips and bookings grown to a size, the HTTP
 * load run in a child process, and the figures drawn from its latencies.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { fileURLToPath } from 'node:url';
import { buildApp, type BuildOptions } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.js';
import { migrate } from '../service/src/db/migrations.js';
import { seedEssentials } from '../service/src/seed/index.js';

export const CONNECTIONS = 16;
export const BOOKINGS_PER_TRIP = 5;
export const AGENTS = 200;
export const TRAVELLERS = 2_000;
export const PAGE_SIZE = 4;
/** A traveller scrolling the listing: the first pages are read far more than the later ones. */
export const PAGES = [1, 1, 1, 1, 2, 2, 2, 3, 3, 4, 5, 6, 8, 10, 15, 25];
const BATCH = 1_000;

export interface LoadResult {
  requests: number;
  seconds: number;
  latenciesMs: Float64Array;
  statuses: Record<string, number>;
  failures: number;
  /**
   * CPU time this process (the service's: the load runs in another one) spent over the measured
   * time, per request answered: a figure the machine's other work moves less than the throughput.
   */
  cpuMicrosecondsPerRequest: number;
}

export interface Figures {
  requests: number;
  requests_per_second: number;
  p50_ms: number;
  p99_ms: number;
  max_ms: number;
  failed_replies: number;
}

export function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return Number((sorted[Math.max(0, index)] ?? Number.NaN).toFixed(3));
}

export function runLoad(
  url: string,
  headers: Record<string, string>,
  bodies: string[],
  measureMs: number,
  warmupMs: number,
) {
  return new Promise<LoadResult>((resolve, reject) => {
    const load = fork(fileURLToPath(new URL('./http-load.child.mjs', import.meta.url)), {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let cpuFrom: NodeJS.CpuUsage | undefined;
    load.on('message', (message: { measuring: true } | Omit<LoadResult, 'cpuMicrosecondsPerRequest'>) => {
      if ('measuring' in message) {
        cpuFrom = process.cpuUsage();
        return;
      }
      const cpu = process.cpuUsage(cpuFrom);
      resolve({
        ...message,
        cpuMicrosecondsPerRequest: Number(
          ((cpu.user + cpu.system) / Math.max(1, message.requests)).toFixed(1),
        ),
      });
    });
    load.once('error', reject);
    load.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load process ended with ${code}`));
    });
    load.send({ url, headers, bodies, connections: CONNECTIONS, warmupMs, durationMs: measureMs });
  });
}

/**
 * Runs measured in turns: each round gives every run a short slice (after a warm-up of its own), so
 * a slow moment of a shared machine falls on all of them alike.
 */
export const ROUNDS = 5;
export const SLICE_WARMUP_MS = 1_000;
export const SLICE_MS = 3_000;

/** A run's figures with the services' process's CPU time per request, µs. */
export type Measured = Figures & { cpu_us_per_request: number };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** The latencies of several slices as one sorted list. */
export function pooledLatencies(slices: ReadonlyArray<{ latenciesMs: Float64Array }>): Float64Array {
  return Float64Array.from(slices.flatMap((slice) => [...slice.latenciesMs])).sort();
}

/** The slices of one run taken together. */
export function measured(slices: LoadResult[]): Measured {
  const latencies = pooledLatencies(slices);
  return {
    requests: slices.reduce((sum, slice) => sum + slice.requests, 0),
    requests_per_second: Math.round(median(slices.map((slice) => slice.requests / slice.seconds))),
    p50_ms: percentile(latencies, 0.5),
    p99_ms: percentile(latencies, 0.99),
    max_ms: percentile(latencies, 1),
    failed_replies: slices.reduce((sum, slice) => sum + slice.failures, 0),
    cpu_us_per_request: Number(median(slices.map((slice) => slice.cpuMicrosecondsPerRequest)).toFixed(1)),
  };
}

/** A calendar day `offset` days from today, UTC, as the trip editor stores it. */
export function isoDay(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/** A day as the traveller's client sends it: day-month-year without leading zeros, `offset` days from today. */
function dayMonthYear(offset: number): string {
  const [year, month, day] = isoDay(offset).split('-').map(Number);
  return `${day}-${month}-${year}`;
}

/** A deterministic sequence, so every run measures the same marketplace. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'coast',
  'mountain',
  'river',
  'city',
  'island',
  'desert',
  'forest',
  'lake',
  'valley',
  'harbour',
];

/** Adds trips (and their bookings) until the marketplace holds `total` trips. */
export async function growTo(
  database: DatabaseHandle,
  total: number,
  agents: number[],
  travellers: number[],
  random: () => number,
): Promise<void> {
  const { db } = database;
  const existing = Number(
    (await db.selectFrom('trips').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  );
  const now = Math.floor(Date.now() / 1000);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  await db.transaction().execute(async (trx) => {
    for (let start = existing; start < total; start += BATCH) {
      const count = Math.min(BATCH, total - start);
      const trips = Array.from({ length: count }, (_, index) => {
        const number = start + index;
        const startsIn = Math.floor(random() * 720) - 180;
        const word = pick(WORDS);
        return {
          created_by: pick(agents),
          title: `Bench ${word} trip ${number}`,
          place: `Place ${number % 97}`,
          short_description: `A ${word} week for small groups`,
          description: `Day by day through the ${word}, with guides, rooms and most meals included. Trip ${number}.`,
          status: random() < 0.9 ? 'Y' : 'N',
          price: String(200 + Math.floor(random() * 2800)),
          traveller_capacity: 10 + Math.floor(random() * 30),
          start_date: isoDay(startsIn),
          end_date: isoDay(startsIn + 2 + Math.floor(random() * 10)),
          featureimage: `${number.toString(16).padStart(32, '0')}.jpg`,
          created_at: now,
          updated_at: now,
          deleted_at: null,
        };
      });
      const inserted = await trx.insertInto('trips').values(trips).returning(['id', 'created_by']).execute();
      const orders = inserted.flatMap((trip) =>
        Array.from({ length: BOOKINGS_PER_TRIP }, () => {
          const male = Math.floor(random() * 3);
          const female = 1 + Math.floor(random() * 2);
          const roll = random();
          return {
            trip_id: trip.id,
            user_id: pick(travellers),
            agent_id: trip.created_by,
            counting_male: male,
            counting_female: female,
            amount: (male + female) * 500,
            status: roll < 0.3 ? 0 : roll < 0.45 ? 1 : 2,
            // Pending ones recent, as the service declines those its agent leaves unanswered for days.
            book_time: now - Math.floor(random() * (roll < 0.3 ? 3 : 180) * 86_400),
            email: 'bench@example.test',
            charge_desc: 'Bench booking',
            charge_id: 'ch_bench',
            card_last4: '4242',
            updated_at: now,
          };
        }),
      );
      for (let offset = 0; offset < orders.length; offset += BATCH) {
        await trx
          .insertInto('orders')
          .values(orders.slice(offset, offset + BATCH))
          .execute();
      }
    }
  });
}

/**
 * After growing the marketplace, what a long-running service would be in: the write-ahead log
 * folded into the database file and the garbage of the inserts collected, so the measured
 * requests do not pay for the bench's own loading.
 */
export async function settle(database: DatabaseHandle): Promise<void> {
  if (database.dialect === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(database.db);
  // PostgreSQL's own autovacuum gathers the planner's statistics of a grown table; the bench asks at once.
  else await sql`analyze`.execute(database.db);
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc') as () => void;
  collect();
}

/**
 * The traveller listing's request bodies: the pages a scrolling traveller asks for, in turn. With
 * `days` above 1 the same pages follow for each of as many first days (tomorrow, the day after, ...):
 * that many different requests, so that with enough days none is asked again before the service has
 * forgotten its answer and every page is read from the database.
 */
export function listingBodies(apiKey: string, days = 1): string[] {
  return Array.from({ length: days }, (_, day) => dayMonthYear(1 + day)).flatMap((fromDay) =>
    PAGES.map((page) =>
      JSON.stringify({
        authKey: apiKey,
        status: 'Y',
        tomorrow_date: fromDay,
        booking_status: '0,2',
        order_type: 'DESC',
        order_by: 'start_date',
        record_perpage: String(PAGE_SIZE),
        page_no: String(page),
      }),
    ),
  );
}

/**
 * A service on a fresh SQLite file in a folder of its own (or, given `postgresServer`, on a fresh
 * database of that PostgreSQL server), listening on a free loopback port; `stop` closes it and
 * removes the folder and the database.
 */
export async function startBenchService(
  options: Omit<BuildOptions, 'database'> = {},
  { postgresServer }: { postgresServer?: string } = {},
) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-bench-'));
  const own = postgresServer ? await createBenchDatabase(postgresServer) : null;
  const database = openDatabase(own ? own.url : `sqlite:${path.join(directory, 'bench.db')}`);
  await migrate(database.db as never, database.dialect);
  await seedEssentials(database);
  const config = loadConfig({
    PORT: '0',
    PUBLIC_URL: 'http://127.0.0.1:8100/',
    UPLOAD_DIR: path.join(directory, 'uploads'),
    CLIENT_DIR: '',
    DEMO_SEED: '0',
    LOG_LEVEL: 'warn',
  });
  const app = await buildApp(config, { ...options, database });
  const serviceUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    database,
    config,
    serviceUrl,
    async stop() {
      await app.close();
      await database.close();
      await own?.drop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A database of the bench's own on a PostgreSQL server, dropped again by `drop`. */
async function createBenchDatabase(serverUrl: string) {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}
