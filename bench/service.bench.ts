/**
 * Web service: requests per second and p99 latency of a traveller's trip listing page (`getTrips`)
 * at 1,000, 10,000 and 100,000 trips (five bookings a trip), beside a bare Fastify route measured in
 * the same run. Each size is measured twice: with the pages travellers ask for again and again
 * (answered from memory while nothing changes), and read afresh, every request a page not asked
 * before (a different first day), so that each is read from the database and its indexes. Real HTTP on 127.0.0.1; the load runs in a child process, so the
 * service's process also tells its CPU time per request, beside the bare route's. Prints JSON; never fails
 * on a number. Run from the repository root: `npx tsx bench/service.bench.ts`.
 */
import Fastify from 'fastify';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { issueSession } from '../service/src/auth/sessions.js';
import {
  AGENTS,
  BOOKINGS_PER_TRIP,
  CONNECTIONS,
  figures,
  generator,
  growTo,
  listingBodies,
  MEASURE_MS,
  PAGE_SIZE,
  PAGES,
  runLoad,
  settle,
  TRAVELLERS,
  WARMUP_MS,
  type Figures,
  type LoadResult,
  startBenchService,
} from './service-load.js';
import { insertBenchUsers } from './users.js';

/** First days the read-afresh run cycles through: far more different pages than the service remembers. */
const READ_AFRESH_DAYS = 400;

/** A run's figures with the service process's CPU time per request (µs). */
type Measured = Figures & { cpu_us_per_request: number };
const withCpu = (result: LoadResult): Measured => ({
  ...figures(result),
  cpu_us_per_request: result.cpuMicrosecondsPerRequest,
});

async function main(): Promise<void> {
  const { database, config, serviceUrl, stop } = await startBenchService();

  // The same body through a route that does nothing: what the framework and the loopback cost alone.
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ success: true, message: 'Trips found.', data: [] }));
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const random = generator(20_240_601);
  const agents = await insertBenchUsers(database, AGENTS, 2);
  const travellers = await insertBenchUsers(database, TRAVELLERS, 3);
  const token = await issueSession(database.db, travellers[0] as number, 3600);
  const headers = { authorization: `Bearer ${token}` };
  const bodies = listingBodies(config.apiKey);
  const afresh = listingBodies(config.apiKey, READ_AFRESH_DAYS);

  const sizes: Record<string, unknown> = {};
  let comparison: Record<string, unknown> = {};
  for (const trips of [1_000, 10_000, 100_000]) {
    const loadStarted = performance.now();
    await growTo(database, trips, agents, travellers, random);
    const loadSeconds = Number(((performance.now() - loadStarted) / 1000).toFixed(1));
    await settle(database);
    const getTrips = withCpu(
      await runLoad(`${serviceUrl}/appservices/getTrips`, headers, bodies, MEASURE_MS),
    );
    const getTripsAfresh = withCpu(
      await runLoad(`${serviceUrl}/appservices/getTrips`, headers, afresh, MEASURE_MS),
    );
    sizes[String(trips)] = {
      trips,
      bookings: trips * BOOKINGS_PER_TRIP,
      rows_inserted_in_s: loadSeconds,
      get_trips: getTrips,
      get_trips_read_afresh: getTripsAfresh,
    };
    if (trips === 10_000) {
      const bareRoute = withCpu(await runLoad(`${bareUrl}/bare`, headers, bodies, MEASURE_MS));
      const cpuToBare = (measured: Measured) =>
        Number((measured.cpu_us_per_request / bareRoute.cpu_us_per_request).toFixed(2));
      comparison = {
        trips,
        bookings: trips * BOOKINGS_PER_TRIP,
        get_trips: getTrips,
        get_trips_read_afresh: getTripsAfresh,
        bare_fastify_route: bareRoute,
        get_trips_to_bare_requests_per_second: Number(
          (getTrips.requests_per_second / bareRoute.requests_per_second).toFixed(3),
        ),
        get_trips_read_afresh_to_bare_requests_per_second: Number(
          (getTripsAfresh.requests_per_second / bareRoute.requests_per_second).toFixed(3),
        ),
        get_trips_to_bare_p99: Number((getTrips.p99_ms / bareRoute.p99_ms).toFixed(2)),
        get_trips_to_bare_cpu_per_request: cpuToBare(getTrips),
        get_trips_read_afresh_to_bare_cpu_per_request: cpuToBare(getTripsAfresh),
      };
    }
  }

  type Size = { get_trips: Measured; get_trips_read_afresh: Measured };
  const p99 = (trips: number) => (sizes[String(trips)] as Size).get_trips.p99_ms;
  const p99Afresh = (trips: number) => (sizes[String(trips)] as Size).get_trips_read_afresh.p99_ms;
  console.log(
    JSON.stringify(
      {
        bench: 'service',
        database: 'sqlite (temporary file)',
        transport: `HTTP/1.1 keep-alive on 127.0.0.1, ${CONNECTIONS} connections, load in a child process`,
        request: `traveller listing: getTrips, ${PAGE_SIZE} per page, pages ${[...new Set(PAGES)].join(',')}`,
        read_afresh: `the same pages from each of ${READ_AFRESH_DAYS} first days, ${afresh.length} different requests in turn`,
        warmup_s: WARMUP_MS / 1000,
        measured_s_per_run: MEASURE_MS / 1000,
        cpus: os.cpus().length,
        node: process.version,
        at_10000_trips_50000_bookings: comparison,
        get_trips_p99_ms: { trips_1000: p99(1_000), trips_10000: p99(10_000), trips_100000: p99(100_000) },
        get_trips_p99_100000_to_1000: Number((p99(100_000) / p99(1_000)).toFixed(2)),
        get_trips_read_afresh_p99_ms: {
          trips_1000: p99Afresh(1_000),
          trips_10000: p99Afresh(10_000),
          trips_100000: p99Afresh(100_000),
        },
        get_trips_read_afresh_p99_100000_to_1000: Number((p99Afresh(100_000) / p99Afresh(1_000)).toFixed(2)),
        by_size: sizes,
      },
      null,
      2,
    ),
  );

  await bare.close();
  await stop();
}

await main();
