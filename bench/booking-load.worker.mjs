/**
 * Books at a fixed rate, whatever the answers take: an open loop, as travellers arrive on their own
 * time. Run in a worker thread beside the listing load, so neither shares the server's event loop.
 *
 * workerData: { url, headers, bodies: string[], perSecond, warmupMs, durationMs }
 * posts back: { sent, seconds, latenciesMs: Float64Array (sorted), booked, refused, failures }
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { jsonPoster } from './http-post.mjs';

const { url, headers, bodies, perSecond, warmupMs, durationMs } = workerData;
const { send, close } = jsonPoster(url, headers, 256);

const started = performance.now();
const measureFrom = started + warmupMs;
const stopAt = measureFrom + durationMs;
const interval = 1000 / perSecond;
const latencies = [];
const answers = [];
let booked = 0;
let refused = 0;
let failures = 0;
let sent = 0;

for (let next = started; next < stopAt; next += interval) {
  const wait = next - performance.now();
  if (wait > 0) await sleep(wait);
  const body = bodies[sent % bodies.length];
  sent += 1;
  const sentAt = performance.now();
  answers.push(
    send(body).then((reply) => {
      if (sentAt < measureFrom) return;
      latencies.push(performance.now() - sentAt);
      if (reply.status !== 200) failures += 1;
      else if (reply.text.includes('"success":true')) booked += 1;
      else refused += 1;
    }),
  );
}
await Promise.all(answers);
close();
parentPort.postMessage({
  sent,
  seconds: durationMs / 1000,
  latenciesMs: Float64Array.from(latencies).sort(),
  booked,
  refused,
  failures,
});
