/**
 * Web service: requests per second and p99 latency of a traveller's trip listing page (`getTrips`)
 * at 1,000, 10,000 and 100,000 trips (five bookings a trip), beside a bare Fastify route measured in
 * the same run. Each size is measured twice: with the pages travellers ask for again and again
 * (answered from memory while nothing changes), and read afresh, every request a page not asked
 * before (a different first day), so that each is read from the database and its indexes.
 *
 * Each size has a service of its own on its own database, all in this process, so the runs can take
 * turns: every round measures each of them and the bare route for a short slice, and a figure is the
 * median of its slices (its latencies pooled over them). A slow moment of a shared machine then falls
 * on all of them alike rather than on whichever ran at the time. Real HTTP on 127.0.0.1; the load
 * runs in a child process, so the services' process also tells its CPU time per request. Prints
 * JSON; never fails on a number. Run from the repository root: `npx tsx bench/service.bench.ts`.
 */
import Fastify from 'fastify';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { issueSession } from '../service/src/auth/sessions.js';
import {
  AGENTS,
  BOOKINGS_PER_TRIP,
  CONNECTIONS,
  generator,
  growTo,
  listingBodies,
  PAGE_SIZE,
  PAGES,
  measured,
  ROUNDS,
  SLICE_MS,
  SLICE_WARMUP_MS,
  runLoad,
  settle,
  TRAVELLERS,
  type LoadResult,
  type Measured,
  startBenchService,
} from './service-load.js';
import { insertBenchUsers } from './users.js';

/** First days the read-afresh run cycles through: far more different pages than the service remembers. */
const READ_AFRESH_DAYS = 400;
const SIZES = [1_000, 10_000, 100_000] as const;

const ratio = (a: number, b: number, digits = 2) => Number((a / b).toFixed(digits));

async function main(): Promise<void> {
  // The same body through a route that does nothing: what the framework and the loopback cost alone.
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ success: true, message: 'Trips found.', data: [] }));
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const markets = [];
  for (const trips of SIZES) {
    const service = await startBenchService();
    const random = generator(20_240_601);
    const agents = await insertBenchUsers(service.database, AGENTS, 2);
    const travellers = await insertBenchUsers(service.database, TRAVELLERS, 3);
    const token = await issueSession(service.database.db, travellers[0] as number, 3600);
    const loadStarted = performance.now();
    await growTo(service.database, trips, agents, travellers, random);
    const loadSeconds = Number(((performance.now() - loadStarted) / 1000).toFixed(1));
    await settle(service.database);
    markets.push({
      trips,
      service,
      loadSeconds,
      headers: { authorization: `Bearer ${token}` },
      bodies: listingBodies(service.config.apiKey),
      afresh: listingBodies(service.config.apiKey, READ_AFRESH_DAYS),
    });
  }

  const run = (url: string, headers: Record<string, string>, bodies: string[]) => ({
    url,
    headers,
    bodies,
    slices: [] as LoadResult[],
  });
  const sized = markets.map((market) => {
    const url = `${market.service.serviceUrl}/appservices/getTrips`;
    return {
      market,
      repeated: run(url, market.headers, market.bodies),
      afresh: run(url, market.headers, market.afresh),
    };
  });
  const bareRun = run(`${bareUrl}/bare`, markets[0]?.headers ?? {}, markets[0]?.bodies ?? []);
  const runs = [...sized.flatMap((size) => [size.repeated, size.afresh]), bareRun];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const { url, headers, bodies, slices } of runs) {
      slices.push(await runLoad(url, headers, bodies, SLICE_MS, SLICE_WARMUP_MS));
    }
  }

  const bareRoute = measured(bareRun.slices);
  const sizes: Record<string, unknown> = {};
  const repeated = new Map<number, Measured>();
  const afresh = new Map<number, Measured>();
  for (const { market, ...size } of sized) {
    repeated.set(market.trips, measured(size.repeated.slices));
    afresh.set(market.trips, measured(size.afresh.slices));
    sizes[String(market.trips)] = {
      trips: market.trips,
      bookings: market.trips * BOOKINGS_PER_TRIP,
      rows_inserted_in_s: market.loadSeconds,
      get_trips: repeated.get(market.trips),
      get_trips_read_afresh: afresh.get(market.trips),
    };
  }
  const at = (figures: Map<number, Measured>, trips: number) => figures.get(trips) as Measured;
  const toBare = (run: Measured, figure: keyof Measured, digits = 2) =>
    ratio(run[figure], bareRoute[figure], digits);
  const p99s = (figures: Map<number, Measured>) => ({
    trips_1000: at(figures, 1_000).p99_ms,
    trips_10000: at(figures, 10_000).p99_ms,
    trips_100000: at(figures, 100_000).p99_ms,
  });

  // The listing's goals, each figure beside its goal: half a bare route's throughput, read afresh too.
  const goal = (value: number, atLeast: number) => ({ value, goal: atLeast, met: value >= atLeast });
  const goals = {
    get_trips_to_bare_requests_per_second: goal(toBare(at(repeated, 10_000), 'requests_per_second', 3), 0.5),
    get_trips_read_afresh_to_bare_requests_per_second: goal(
      toBare(at(afresh, 10_000), 'requests_per_second', 3),
      0.5,
    ),
  };

  console.log(
    JSON.stringify(
      {
        bench: 'service',
        goals,
        database: 'sqlite (temporary files, one a size)',
        transport: `HTTP/1.1 keep-alive on 127.0.0.1, ${CONNECTIONS} connections, load in a child process`,
        request: `traveller listing: getTrips, ${PAGE_SIZE} per page, pages ${[...new Set(PAGES)].join(',')}`,
        read_afresh: `the same pages from each of ${READ_AFRESH_DAYS} first days, ${markets[0]?.afresh.length} different requests in turn`,
        rounds: ROUNDS,
        slice: { warmup_s: SLICE_WARMUP_MS / 1000, measured_s: SLICE_MS / 1000 },
        cpus: os.cpus().length,
        node: process.version,
        at_10000_trips_50000_bookings: {
          get_trips: at(repeated, 10_000),
          get_trips_read_afresh: at(afresh, 10_000),
          bare_fastify_route: bareRoute,
          get_trips_to_bare_requests_per_second: toBare(at(repeated, 10_000), 'requests_per_second', 3),
          get_trips_read_afresh_to_bare_requests_per_second: toBare(
            at(afresh, 10_000),
            'requests_per_second',
            3,
          ),
          get_trips_to_bare_p99: toBare(at(repeated, 10_000), 'p99_ms'),
          get_trips_to_bare_cpu_per_request: toBare(at(repeated, 10_000), 'cpu_us_per_request'),
          get_trips_read_afresh_to_bare_cpu_per_request: toBare(at(afresh, 10_000), 'cpu_us_per_request'),
        },
        get_trips_p99_ms: p99s(repeated),
        get_trips_p99_100000_to_1000: ratio(at(repeated, 100_000).p99_ms, at(repeated, 1_000).p99_ms),
        get_trips_read_afresh_p99_ms: p99s(afresh),
        get_trips_read_afresh_p99_100000_to_1000: ratio(at(afresh, 100_000).p99_ms, at(afresh, 1_000).p99_ms),
        by_size: sizes,
      },
      null,
      2,
    ),
  );

  await bare.close();
  for (const market of markets) await market.service.stop();
}

await main();
