// @vitest-environment node
import fc from 'fast-check';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttpClient } from '../platform/http';
import { RecordingLogger } from '../test/fakes';
import { startHttpServer } from '../test/http-server';
import { HttpWebServiceProvider } from './web-service';

/** How the server answers one request. */
type Shape =
  | { kind: 'json'; status: number; value: unknown; delayMs: number }
  | { kind: 'text'; status: number; text: string; delayMs: number }
  | { kind: 'bytes'; status: number; bytes: Uint8Array; delayMs: number }
  | { kind: 'huge'; status: number; json: boolean; size: number; delayMs: number }
  | { kind: 'cut'; afterHeaders: boolean; delayMs: number };

/**
 * The listed statuses are drawn about half the time, so the interesting ones turn up often; the
 * range covers the rest. It starts at 200 because 1xx replies are interim and do not end a
 * request.
 */
const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 299, 300, 301, 400, 401, 404, 413, 429, 500, 502, 503),
  fc.integer({ min: 200, max: 599 }),
);
const delayMs = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 25 }));
/**
 * With no required keys any of the three may be missing, and success may hold something other than
 * a boolean. The record must still reach the caller unchanged.
 */
const envelope = fc.record(
  {
    success: fc.oneof(fc.boolean(), fc.constantFrom('true', 1, null)),
    message: fc.oneof(fc.string(), fc.constant(undefined)),
    data: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

/**
 * The weights add up to 12, so about 7 in 12 replies are JSON; broken connections and huge bodies,
 * the slower or rarer cases, get 1 in 12 each.
 */
const shape: fc.Arbitrary<Shape> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('json' as const), status, value: envelope, delayMs }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('json' as const), status, value: fc.jsonValue(), delayMs }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('text' as const), status, text: fc.string(), delayMs }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('bytes' as const),
      status,
      bytes: fc.uint8Array({ maxLength: 64 }),
      delayMs,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('huge' as const),
      status,
      json: fc.boolean(),
      size: fc.integer({ min: 100_000, max: 2_000_000 }),
      delayMs,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('cut' as const), afterHeaders: fc.boolean(), delayMs }),
  },
);

/**
 * Used both to send the body and to predict the result, so the two cannot drift apart. The JSON
 * form parses to a record; a run of y never parses and must end as a failure.
 */
function hugeBody(json: boolean, size: number): string {
  return json ? JSON.stringify({ success: true, message: 'big', data: 'x'.repeat(size) }) : 'y'.repeat(size);
}

/** What the caller must receive for a shape: the record itself, or a failure naming a status. */
function expected(shape: Shape): { reply: unknown } | { failureStatus: number[] } {
  // Once the headers are through, their 200 is known even though the body breaks off. Without
  // headers there is no status to report, hence 0.
  if (shape.kind === 'cut') return { failureStatus: [shape.afterHeaders ? 200 : 0] };
  // The fetch standard turns a 407 into a network error: no reply arrives at all.
  if (shape.status === 407) return { failureStatus: [0] };
  // Node's fetch answers a 421 by sending the request again on a fresh connection, without its body;
  // whether that second try brings a reply is up to the server.
  if (shape.status === 421) return { failureStatus: [421, 0] };
  const ok = shape.status >= 200 && shape.status <= 299;
  let body: string | null = null;
  if (shape.kind === 'json') body = JSON.stringify(shape.value);
  if (shape.kind === 'text') body = shape.text;
  if (shape.kind === 'huge') body = hugeBody(shape.json, shape.size);
  // Decodes without throwing: malformed UTF-8 becomes replacement characters. Random bytes can
  // still spell a record, for example 0x7b 0x7d is {}, and then a reply is expected.
  if (shape.kind === 'bytes') body = new TextDecoder().decode(shape.bytes);
  // These carry no body on the wire, whatever the server tried to write.
  if ([204, 205, 304].includes(shape.status)) body = '';
  if (ok && body !== null) {
    try {
      const parsed: unknown = JSON.parse(body);
      // Arrays, numbers, strings and null are valid JSON but not records, so a 200 with [1] falls
      // through to the failure below.
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return { reply: parsed };
    } catch {
      // not JSON: a failure
    }
  }
  // Reached by error statuses whatever their body, and by 2xx replies without a record: a 204 has
  // an empty body, which does not parse, so it fails with 204.
  return { failureStatus: [shape.status] };
}

function answer(shape: Shape, response: ServerResponse): void {
  const reply = () => {
    if (shape.kind === 'cut') {
      if (!shape.afterHeaders) {
        response.socket?.destroy();
        return;
      }
      // Promises 1000 bytes while 13 are written, so the client must notice that the body is
      // incomplete when the socket closes.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write('{"success":tr');
      // The short delay gives the headers and the partial body a chance to leave before the socket
      // is destroyed.
      setTimeout(() => response.socket?.destroy(), 1);
      return;
    }
    response.writeHead(shape.status, {
      'Content-Type': shape.kind === 'text' ? 'text/plain' : 'application/json',
    });
    if (shape.kind === 'json') response.end(JSON.stringify(shape.value));
    else if (shape.kind === 'text') response.end(shape.text);
    else if (shape.kind === 'bytes') response.end(Buffer.from(shape.bytes));
    else response.end(hugeBody(shape.json, shape.size));
  };
  if (shape.delayMs > 0) setTimeout(reply, shape.delayMs);
  else reply();
}

describe('postService under any reply', () => {
  // Links the two sides of the test: the property stores a shape under an id, sends the id as
  // user_id, and the server looks up how to answer.
  const shapes = new Map<number, Shape>();
  let server: Awaited<ReturnType<typeof startHttpServer>>;

  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      let id: number;
      try {
        id = (JSON.parse(request.body.toString('utf8')) as { user_id: number }).user_id;
      } catch {
        // A retried request may arrive without its body: there is nothing to answer it with.
        response.socket?.destroy();
        return;
      }
      answer(shapes.get(id) as Shape, response);
    });
  });
  afterAll(() => server.close());

  it('yields exactly one result for each of 500 random replies and never throws', async () => {
    const web = new HttpWebServiceProvider(
      { apiEndpoint: server.url, apiKey: 'PropertyKey0123456789' },
      {
        http: fetchHttpClient,
        store: { get: async () => null, set: async () => undefined, clear: async () => undefined },
        live: {
          handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
          reset: () => undefined,
        },
        logger: new RecordingLogger(),
      },
    );
    let next = 0;
    await fc.assert(
      fc.asyncProperty(shape, async (replyShape) => {
        // Ids are not reused, not even while a failing case is being shrunk, so a late or repeated
        // request still finds its own shape.
        const id = next++;
        // Must come before the request, since the server reads the map as soon as the body is in.
        shapes.set(id, replyShape);
        let results = 0;
        // A rejection is not caught here: it would fail the property, which is how the promise
        // never to throw is checked.
        const reply = await web.postService('getNotifications', { user_id: id }).then((value) => {
          results += 1;
          return value;
        });
        expect(results).toBe(1);
        const outcome = expected(replyShape);
        if ('reply' in outcome) {
          expect(reply).toEqual(outcome.reply);
        } else {
          expect(reply.success).toBeUndefined();
          expect(reply.data).toBeUndefined();
          // A list, because a 421 may end with either 421 or 0 depending on how the second try
          // goes.
          expect(outcome.failureStatus).toContain(reply.transport?.status);
          expect(typeof reply.message).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  }, 120_000);
});
