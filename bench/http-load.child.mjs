/**
 * A small HTTP load generator, run in a child process so that it shares neither the event loop nor
 * the CPU time of the server it measures (the server's process counts its own CPU time per request).
 * A fixed number of keep-alive connections each send one request after another for a bounded
 * time; latencies are recorded only after the warm-up.
 *
 * Gets (IPC, advanced serialisation): { url, headers, bodies: string[], connections, warmupMs, durationMs }
 * Sends: { measuring: true } when the measured time starts, then
 *        { requests, seconds, latenciesMs: Float64Array (sorted), statuses, failures }
 */
import { performance } from 'node:perf_hooks';
import { jsonPoster } from './http-post.mjs';

process.once('message', async ({ url, headers, bodies, connections, warmupMs, durationMs }) => {
  const { send, close } = jsonPoster(url, headers, connections);
  const started = performance.now();
  const measureFrom = started + warmupMs;
  const stopAt = measureFrom + durationMs;
  const latencies = [];
  const statuses = {};
  let failures = 0;
  let next = 0;
  setTimeout(() => process.send({ measuring: true }), warmupMs);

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
  process.send(
    {
      requests: sorted.length,
      seconds: (performance.now() - measureFrom) / 1000,
      latenciesMs: sorted,
      statuses,
      failures,
    },
    () => process.disconnect(),
  );
});
