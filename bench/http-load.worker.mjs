/**
 * A small HTTP load generator, run in a worker thread so that it does not share the event loop of
 * the server it measures. A fixed number of keep-alive connections each send one request after
 * another for a bounded time; latencies are recorded only after the warm-up.
 *
 * workerData: { url, headers, bodies: string[], connections, warmupMs, durationMs }
 * posts back: { requests, seconds, latenciesMs: Float64Array (sorted), statuses, failures }
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { jsonPoster } from './http-post.mjs';

const { url, headers, bodies, connections, warmupMs, durationMs } = workerData;
const { send, close } = jsonPoster(url, headers, connections);

const started = performance.now();
const measureFrom = started + warmupMs;
const stopAt = measureFrom + durationMs;
const latencies = [];
const statuses = {};
let failures = 0;
let next = 0;

async function loop() {
  while (performance.now() < stopAt) {
    const body = bodies[next % bodies.length];
    next += 1;
    const sentAt = performance.now();
    const reply = await send(body);
    const doneAt = performance.now();
    if (sentAt < measureFrom) continue;
    latencies.push(doneAt - sentAt);
    statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    if (reply.status !== 200 || !reply.text.includes('"success":true')) failures += 1;
  }
}

await Promise.all(Array.from({ length: connections }, loop));
close();
const sorted = Float64Array.from(latencies).sort();
parentPort.postMessage({
  requests: sorted.length,
  seconds: (performance.now() - measureFrom) / 1000,
  latenciesMs: sorted,
  statuses,
  failures,
});
