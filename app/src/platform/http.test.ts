// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedAddress, startHttpServer } from '../test/http-server';
import { fetchHttpClient, requestsSettled, requestsUnderWay } from './http';

/**
 * Timers of equal delay run in the order they were set, so one set after `post` has resolved fires
 * after the client's own zero-delay timer.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

// The count of requests is module state shared by these tests, so each must leave it at zero for
// the next.
describe('requests under way', () => {
  let service: Awaited<ReturnType<typeof startHttpServer>>;
  let finishBody: () => void = () => undefined;

  beforeAll(async () => {
    service = await startHttpServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      if (request.url !== '/slow-body') return void response.end('{}');
      // The headers come at once, the body only when the test says.
      response.write('{"data":');
      finishBody = () => response.end('[]}');
    });
  });
  afterAll(() => service?.close());

  it('lasts until the reply body has been read', async () => {
    const reply = await fetchHttpClient.post(`${service.url}slow-body`, '{}', {});
    const body = reply.text();
    // The client's timer has fired by now, but `text()` had already marked the body as being read,
    // so the request stays open.
    await nextTask();
    expect(requestsUnderWay()).toBe(true);
    let settled = false;
    void requestsSettled().then(() => (settled = true));
    finishBody();
    expect(await body).toBe('{"data":[]}');
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(requestsUnderWay()).toBe(false);
  });

  it('ends on the next task for a reply whose body nobody reads', async () => {
    await fetchHttpClient.post(`${service.url}skipped`, '{}', {});
    // Still in the microtask that follows the reply: the timer that ends an unread request has not
    // run yet.
    expect(requestsUnderWay()).toBe(true);
    await nextTask();
    expect(requestsUnderWay()).toBe(false);
  });

  it('ends when no reply came at all', async () => {
    const refused = fetchHttpClient.post(await refusedAddress(), '{}', {});
    // The count rises before `fetch` is called, so it shows without awaiting anything.
    expect(requestsUnderWay()).toBe(true);
    await expect(refused).rejects.toThrow();
    expect(requestsUnderWay()).toBe(false);
  });
});
