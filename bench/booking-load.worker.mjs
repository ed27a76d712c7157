/**
 * Books at a fixed rate, whatever the answers take: an open loop, as travellers arrive on their own
 * time. Run in a worker thread beside the listing load, so neither shares the server's event loop.
 *
 * Every `cancelEvery`-th booking made is cancelled by its traveller as soon as it is answered
 * (`cancelUrl`, with `apiKey`), so the listing also runs beside cancellations and their refunds.
 *
 * workerData: { url, headers, bodies: string[], perSecond, warmupMs, durationMs, cancelUrl?, apiKey?, cancelEvery? }
 * posts back: { sent, seconds, latenciesMs: Float64Array (sorted), booked, refused, failures, cancelled }
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { jsonPoster } from './http-post.mjs';

const {
  url,
  headers,
  bodies,
  perSecond,
  warmupMs,
  durationMs,
  cancelUrl,
  apiKey,
  cancelEvery = 0,
} = workerData;
const { send, close } = jsonPoster(url, headers, 256);
const cancels = cancelUrl ? jsonPoster(cancelUrl, headers, 64) : null;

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
let made = 0;
let cancelled = 0;

/** Cancels a booking just made; its answer is counted, not timed. */
function cancel(replyText) {
  const orderId = JSON.parse(replyText).data;
  return cancels.send(JSON.stringify({ authKey: apiKey, order_id: orderId })).then((reply) => {
    if (reply.status === 200 && reply.text.includes('"success":true')) cancelled += 1;
  });
}

for (let next = started; next < stopAt; next += interval) {
  const wait = next - performance.now();
  if (wait > 0) await sleep(wait);
  const body = bodies[sent % bodies.length];
  sent += 1;
  const sentAt = performance.now();
  answers.push(
    send(body).then((reply) => {
      const bookedNow = reply.status === 200 && reply.text.includes('"success":true');
      if (bookedNow && cancels && cancelEvery > 0 && (made += 1) % cancelEvery === 0)
        answers.push(cancel(reply.text));
      if (sentAt < measureFrom) return;
      latencies.push(performance.now() - sentAt);
      if (reply.status !== 200) failures += 1;
      else if (reply.text.includes('"success":true')) booked += 1;
      else refused += 1;
    }),
  );
}
// Cancellations join the list while it is awaited; wait until none is left.
for (let awaited = 0; awaited < answers.length;) {
  awaited = answers.length;
  await Promise.all(answers);
}
close();
cancels?.close();
parentPort.postMessage({
  sent,
  seconds: durationMs / 1000,
  latenciesMs: Float64Array.from(latencies).sort(),
  booked,
  refused,
  failures,
  cancelled,
});
