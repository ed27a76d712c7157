/**
 * Finding trips: p99 latency and requests per second of the traveller's listing narrowed and ordered
 * (`getTrips` with start dates, price, place, length, places left and each order, and later pages
 * asked for by position), and of the place suggestions, at 1,000 and 100,000 trips (five bookings a
 * trip), on SQLite and, when BENCH_DATABASE_URL or DATABASE_URL names a server, on PostgreSQL. Every
 * request of a run differs from the others (its dates, amounts or place move on), so each is read
 * from the database and its indexes rather than from memory. The sizes take turns, slice by slice,
 * as in the listing's benchmark. Prints JSON; never fails on a number. Run from the repository root:
 * `npm run bench -- service-finding`.
 */
import os from 'node:os';
import { issueSession } from '../service/src/auth/sessions.js';
import {
  AGENTS,
  generator,
  growTo,
  isoDay,
  measured,
  PAGE_SIZE,
  runLoad,
  settle,
  startBenchService,
  TRAVELLERS,
  type LoadResult,
  type Measured,
} from './service-load.js';
import { insertBenchUsers } from './users.js';

const SIZES = [1_000, 100_000] as const;
const VARIANTS = 200;
const ROUNDS = 3;
const SLICE_WARMUP_MS = 500;
const SLICE_MS = 1_500;

const ratio = (a: number, b: number) => Number((a / b).toFixed(2));

/** The listing's own fields, as the client sends them, beside the criteria. */
function listing(apiKey: string, criteria: Record<string, string>) {
  const tomorrow = isoDay(1).split('-').map(Number);
  return {
    authKey: apiKey,
    status: 'Y',
    tomorrow_date: `${tomorrow[2]}-${tomorrow[1]}-${tomorrow[0]}`,
    booking_status: '0,2',
    record_perpage: String(PAGE_SIZE),
    order_type: 'DESC',
    order_by: 'start_date',
    page_no: '1',
    ...criteria,
  };
}

/** Each case: the criteria of its `k`-th request. */
const CASES: Record<string, (k: number) => Record<string, string>> = {
  dates_and_price_by_lowest_price: (k) => ({
    start_from: isoDay(2 + (k % 60)),
    start_to: isoDay(150 + (k % 60)),
    price_from: String(500 + k),
    price_to: String(1800 + k),
    sort: 'price_low',
  }),
  price_with_places_left_by_highest_price: (k) => ({
    price_to: String(2600 - k),
    places_left: '1',
    sort: 'price_high',
  }),
  length_by_most_places_left: (k) => ({ days_from: String(3 + (k % 3)), days_to: '9', sort: 'places_left' }),
  place_by_soonest_start: (k) => ({ place: `Place ${k % 97}`, start_from: isoDay(2 + (k % 30)) }),
  dates_by_newest: (k) => ({ start_from: isoDay(2 + (k % 90)), start_to: isoDay(300), sort: 'newest' }),
};

/** Later pages of the first case, by position: pages 2 to 6 of each variant, walked before measuring. */
async function laterPages(url: string, headers: Record<string, string>, apiKey: string): Promise<string[]> {
  const bodies: string[] = [];
  for (let k = 0; k < VARIANTS / 5; k += 1) {
    let after: string | undefined;
    for (let pageNo = 1; pageNo <= 6; pageNo += 1) {
      const body = listing(apiKey, {
        ...(CASES.dates_and_price_by_lowest_price as (k: number) => Record<string, string>)(k),
        page_no: String(pageNo),
        ...(after ? { after } : {}),
      });
      if (pageNo > 1) bodies.push(JSON.stringify(body));
      const reply = (await (
        await fetch(url, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { success: boolean; data?: { cursor: string }[] };
      if (!reply.success || !reply.data?.length) break;
      after = reply.data.at(-1)?.cursor;
    }
  }
  return bodies;
}

async function market(trips: number, postgresServer: string | undefined) {
  const service = await startBenchService({}, postgresServer ? { postgresServer } : {});
  const random = generator(20_240_601);
  const agents = await insertBenchUsers(service.database, AGENTS, 2);
  const travellers = await insertBenchUsers(service.database, TRAVELLERS, 3);
  const token = await issueSession(service.database.db, travellers[0] as number, 3600);
  await growTo(service.database, trips, agents, travellers, random);
  await settle(service.database);
  const headers = { authorization: `Bearer ${token}` };
  const apiKey = service.config.apiKey;
  const listUrl = `${service.serviceUrl}/appservices/getTrips`;
  const runs: Record<string, { url: string; bodies: string[]; slices: LoadResult[] }> = {};
  for (const [name, criteria] of Object.entries(CASES)) {
    const bodies = Array.from({ length: VARIANTS }, (_, k) => JSON.stringify(listing(apiKey, criteria(k))));
    runs[name] = { url: listUrl, bodies, slices: [] };
  }
  runs.later_pages_by_position = {
    url: listUrl,
    bodies: await laterPages(listUrl, headers, apiKey),
    slices: [],
  };
  const prefixes = [
    'p',
    'pl',
    'pla',
    'place',
    'place ',
    ...Array.from({ length: 97 }, (_, n) => `Place ${n}`),
  ];
  runs.place_suggestions = {
    url: `${service.serviceUrl}/appservices/placeSuggestions`,
    bodies: prefixes.map((text) => JSON.stringify({ authKey: apiKey, text })),
    slices: [],
  };
  return { trips, service, headers, runs };
}

async function measureDialect(dialect: 'sqlite' | 'postgres', server: string | undefined) {
  const markets = [];
  for (const trips of SIZES) markets.push(await market(trips, server));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const { headers, runs } of markets) {
      for (const run of Object.values(runs)) {
        run.slices.push(await runLoad(run.url, headers, run.bodies, SLICE_MS, SLICE_WARMUP_MS));
      }
    }
  }
  const [small, large] = markets;
  const cases: Record<string, unknown> = {};
  for (const name of Object.keys(small?.runs ?? {})) {
    const atSmall = measured(small?.runs[name]?.slices ?? []) as Measured;
    const atLarge = measured(large?.runs[name]?.slices ?? []) as Measured;
    cases[name] = {
      p99_ms_trips_1000: atSmall.p99_ms,
      p99_ms_trips_100000: atLarge.p99_ms,
      p99_100000_to_1000: ratio(atLarge.p99_ms, atSmall.p99_ms),
      requests_per_second_trips_1000: atSmall.requests_per_second,
      requests_per_second_trips_100000: atLarge.requests_per_second,
      failed_replies: atSmall.failed_replies + atLarge.failed_replies,
      different_requests: small?.runs[name]?.bodies.length,
    };
  }
  for (const { service } of markets) await service.stop();
  return { dialect, cases };
}

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
  const postgres = /^postgres(ql)?:\/\//.test(url) ? url : null;
  const results = [await measureDialect('sqlite', undefined)];
  if (postgres) results.push(await measureDialect('postgres', postgres));
  else
    console.error('!! no PostgreSQL named by BENCH_DATABASE_URL or DATABASE_URL: only SQLite is measured.');
  console.log(
    JSON.stringify(
      {
        bench: 'service-finding',
        request: `getTrips with criteria, ${PAGE_SIZE} per page; placeSuggestions`,
        rounds: ROUNDS,
        slice: { warmup_s: SLICE_WARMUP_MS / 1000, measured_s: SLICE_MS / 1000 },
        cpus: os.cpus().length,
        node: process.version,
        by_database: results,
      },
      null,
      2,
    ),
  );
}

await main();
