/**
 * Whether the named services' JSON replies are worth compressing: real replies of the traveller's
 * listing (`getTrips`, at 10,000 trips) at the page size the client asks for and at a larger one,
 * their bytes as they are, as gzip and as brotli, and the CPU time each encoding takes; then the
 * same replies sent over real HTTP on 127.0.0.1 by Fastify routes in turns, plain and through
 * @fastify/compress (brotli quality 4, gzip level 6, the usual settings for replies made per
 * request), to a client that accepts both and decodes what it gets: requests per second, latency,
 * and the server's CPU time per request. Also what the saved bytes are worth on a phone network, for comparison.
 * Prints JSON; never fails on a number. Run from the repository root: `npx tsx bench/reply-compression.bench.ts`.
 */
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { issueSession } from '../service/src/auth/sessions.js';
import {
  AGENTS,
  generator,
  growTo,
  listingBodies,
  measured,
  PAGE_SIZE,
  ROUNDS,
  runLoad,
  settle,
  SLICE_MS,
  SLICE_WARMUP_MS,
  startBenchService,
  TRAVELLERS,
  type LoadResult,
} from './service-load.js';
import { insertBenchUsers } from './users.js';

const TRIPS = 10_000;
const LARGER_PAGE = 20;
/** A phone on a slow mobile network, as browsers' developer tools throttle one: 1.6 Mbit/s down. */
const PHONE_BITS_PER_SECOND = 1_600_000;
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;
const ENCODE_REPEATS = 200;
/**
 * The routes: plain; through the plugin as it comes (a reply above its synchronous bound, which it
 * derives from the machine's parallelism, goes through a compression stream); and with every reply
 * of these sizes compressed in one call.
 */
const COMPRESSED = ['plain', 'as_it_comes', 'in_one_call'] as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Median µs one encoding of `text` takes, and its bytes. */
function encoded(text: string, encode: (bytes: Buffer) => Buffer) {
  const bytes = Buffer.from(text);
  const times: number[] = [];
  let size = 0;
  for (let repeat = 0; repeat < ENCODE_REPEATS; repeat += 1) {
    const started = performance.now();
    size = encode(bytes).length;
    times.push((performance.now() - started) * 1000);
  }
  return { bytes: size, us: Number(median(times).toFixed(1)) };
}

const brotli = (bytes: Buffer) =>
  zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
const gzip = (bytes: Buffer) => zlib.gzipSync(bytes, { level: GZIP_LEVEL });

async function main(): Promise<void> {
  const service = await startBenchService();
  const random = generator(20_240_601);
  const agents = await insertBenchUsers(service.database, AGENTS, 2);
  const travellers = await insertBenchUsers(service.database, TRAVELLERS, 3);
  const token = await issueSession(service.database.db, travellers[0] as number, 3600);
  await growTo(service.database, TRIPS, agents, travellers, random);
  await settle(service.database);

  // The replies themselves, as the service sends them.
  const reply = async (body: string) => {
    const response = await fetch(`${service.serviceUrl}/appservices/getTrips`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });
    return response.text();
  };
  const pageOf = (size: number) =>
    listingBodies(service.config.apiKey).map((body) =>
      JSON.stringify({ ...JSON.parse(body), record_perpage: String(size) }),
    );
  const sets = {
    [`page_of_${PAGE_SIZE}`]: await Promise.all(pageOf(PAGE_SIZE).map(reply)),
    [`page_of_${LARGER_PAGE}`]: await Promise.all(pageOf(LARGER_PAGE).map(reply)),
  };
  await service.stop();

  const replies: Record<string, unknown> = {};
  const routes: Array<{
    set: string;
    compressed: (typeof COMPRESSED)[number];
    url: string;
    slices: LoadResult[];
  }> = [];
  const servers = [];
  for (const [set, texts] of Object.entries(sets)) {
    const figures = texts.map((text) => ({
      raw: Buffer.byteLength(text),
      gzip: encoded(text, gzip),
      br: encoded(text, brotli),
    }));
    const rawBytes = median(figures.map((one) => one.raw));
    const brBytes = median(figures.map((one) => one.br.bytes));
    replies[set] = {
      raw_bytes: rawBytes,
      gzip_bytes: median(figures.map((one) => one.gzip.bytes)),
      gzip_us: median(figures.map((one) => one.gzip.us)),
      br_bytes: brBytes,
      br_us: median(figures.map((one) => one.br.us)),
      br_ms_saved_on_a_phone_network: Number(
        ((((rawBytes - brBytes) * 8) / PHONE_BITS_PER_SECOND) * 1000).toFixed(1),
      ),
    };
    for (const compressed of COMPRESSED) {
      const app = Fastify({ logger: false });
      if (compressed !== 'plain') {
        await app.register(compress, {
          encodings: ['br', 'gzip'],
          threshold: 1024,
          ...(compressed === 'in_one_call' ? { syncThreshold: 65_536 } : {}),
          brotliOptions: {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            },
          },
          zlibOptions: { level: GZIP_LEVEL },
        });
      }
      let next = 0;
      app.post('/reply', async (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(texts[next++ % texts.length]),
      );
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      servers.push(app);
      routes.push({ set, compressed, url: `${url}/reply`, slices: [] });
    }
  }

  for (let round = 0; round < ROUNDS; round += 1) {
    for (const route of routes) {
      route.slices.push(
        await runLoad(route.url, { 'accept-encoding': 'br, gzip' }, ['{}'], SLICE_MS, SLICE_WARMUP_MS),
      );
    }
  }
  for (const server of servers) await server.close();

  const loopback: Record<string, unknown> = {};
  for (const set of Object.keys(sets)) {
    const of = (compressed: (typeof COMPRESSED)[number]) =>
      measured(routes.find((route) => route.set === set && route.compressed === compressed)?.slices ?? []);
    const plain = of('plain');
    const figures: Record<string, unknown> = { plain };
    for (const compressed of COMPRESSED.slice(1)) {
      const squeezed = of(compressed);
      figures[compressed] = {
        ...squeezed,
        to_plain_requests_per_second: Number(
          (squeezed.requests_per_second / plain.requests_per_second).toFixed(3),
        ),
        extra_cpu_us_per_request: Number((squeezed.cpu_us_per_request - plain.cpu_us_per_request).toFixed(1)),
        extra_p50_ms: Number((squeezed.p50_ms - plain.p50_ms).toFixed(3)),
      };
    }
    loopback[set] = figures;
  }

  console.log(
    JSON.stringify(
      {
        bench: 'reply-compression',
        request: `traveller listing: getTrips at ${TRIPS} trips, every page the listing benchmark asks`,
        encodings: { br_quality: BROTLI_QUALITY, gzip_level: GZIP_LEVEL, threshold_bytes: 1024 },
        phone_network_bits_per_second: PHONE_BITS_PER_SECOND,
        rounds: ROUNDS,
        replies,
        loopback,
      },
      null,
      2,
    ),
  );
}

await main();
