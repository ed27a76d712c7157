/*
 * Starts the service inside the test process and checks what surrounds a service's own code: the
 * key, the body, the session, the reply headers, the error envelope and the log. The first group
 * runs once per dialect on one app its tests share, so a test that needs a user creates its own.
 * The log tests start a separate app for each case, because the level is given in the environment
 * at the start. Two small services, one that echoes and one that throws, enter the table through
 * `build.services`; the last test needs a bare Fastify app only.
 */
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from './config.js';
import { loggerOptions, requestLoggers } from './plugins/logging.js';
import { z } from 'zod';
import { defineService } from './services/definition.js';
import { ok } from './http/envelope.js';
import { id } from './http/fields.js';
import { dialects, startTestApp, TEST_API_KEY, type TestApp } from './test/harness.js';

/**
 * Answers with both the session's user and the id in the body, so a test can tell the two apart:
 * user 5 sending '7' gets `{ caller: 5, user_id: 7 }`.
 */
const echo = defineService({
  access: 'user',
  body: z.object({ user_id: id('user_id') }),
  reply: z.object({ caller: z.number(), user_id: z.number() }),
  handle: async ({ caller }, body) => ok('echo', { caller: caller.userId, user_id: body.user_id }),
});

describe.each(dialects)('the service envelope (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { build: { services: { echoTest: echo } } });
  });
  afterAll(() => t.close());

  // Sends the text exactly as given. An object payload would be serialised into valid JSON first,
  // so neither broken JSON nor a literal `__proto__` member could reach the parser that way.
  const raw = (payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/appservices/echoTest',
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    });

  it('answers an unknown service with 404', async () => {
    const reply = await t.call('noSuchService', {});
    expect(reply.status).toBe(404);
  });

  it.each([
    ['a missing key', {}],
    ['a wrong key', { authKey: 'x'.repeat(38) }],
    ['a key of the wrong type', { authKey: 12 }],
  ])('refuses %s with 403', async (_label, body) => {
    // The session is a valid one, so it is the key that gets refused. A number as key gets the
    // same 403 and message as a wrong text, not a complaint about the body's shape.
    const user = await t.createUser();
    const response = await t.app.inject({
      method: 'POST',
      url: '/appservices/echoTest',
      headers: { authorization: `Bearer ${user.token}` },
      payload: { user_id: 1, ...body },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: 'Invalid API key.', data: null });
  });

  it.each([
    ['malformed JSON', '{"authKey": '],
    ['a prototype-poisoning body', `{"authKey":"${TEST_API_KEY}","__proto__":{"admin":true}}`],
    ['an array body', `[1,2]`],
  ])('refuses %s with 400', async (_label, payload) => {
    // The three bodies fail for different reasons: the first does not parse, the second parses but
    // is refused by `onProtoPoisoning: 'error'` although its key is right, and the third is valid
    // JSON but no object.
    const response = await raw(payload);
    expect(response.statusCode).toBe(400);
  });

  it('answers a missing or unknown session with 401 and an envelope saying to sign in again', async () => {
    // The made-up token has 30 characters of the accepted alphabet, so it passes the format test
    // of `findSession` and fails because no stored session has its hash.
    for (const token of [undefined, 'not-a-real-token-at-all-000000']) {
      expect(await t.call('echoTest', { user_id: 1 }, token)).toEqual({
        status: 401,
        body: { success: false, message: 'Please sign in again.', data: null },
      });
    }
  });

  it('ends the session with logout, after which the same token is refused', async () => {
    const user = await t.createUser();
    // This success shows that the token worked, so the 401 after the logout comes from the logout
    // and not from a bad token.
    expect((await t.call('echoTest', { user_id: user.id }, user.token)).status).toBe(200);
    expect((await t.call('logout', {}, user.token)).body).toMatchObject({ success: true });
    expect((await t.call('echoTest', { user_id: user.id }, user.token)).status).toBe(401);
    // Signing out again, or without a session, is still a success: there is nothing left to end.
    expect((await t.call('logout', {}, user.token)).body).toMatchObject({ success: true });
    expect((await t.call('logout', {})).body).toMatchObject({ success: true });
  });

  it('puts the security headers on every reply', async () => {
    const replies = [
      await t.app.inject({ method: 'GET', url: '/healthz' }),
      await t.app.inject({
        method: 'POST',
        url: '/appservices/getAllUsertypes',
        payload: { authKey: TEST_API_KEY },
      }),
      await t.app.inject({ method: 'GET', url: '/no/such/page' }),
    ];
    for (const response of replies) {
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      // A missing header becomes the text 'undefined' here and fails the checks below. They look
      // for single directives, so the order of the policy and further directives are left free.
      const policy = String(response.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' http://127.0.0.1:8100 blob: data:",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]) {
        expect(policy).toContain(directive);
      }
    }
  });

  it('normalises ids given as numbers or texts, and refuses other shapes with a readable message', async () => {
    const user = await t.createUser();
    // Both forms come back as the number 7. The caller stays the session's user, whatever id the
    // body names.
    for (const given of [7, '7']) {
      const reply = await t.call('echoTest', { user_id: given }, user.token);
      expect(reply.body).toMatchObject({ success: true, data: { caller: user.id, user_id: 7 } });
    }
    // A body of the wrong shape is answered with HTTP 200 and `success: false`, unlike a bad key
    // (403) or session (401), so a client has to read the envelope and not just the status.
    for (const given of ['7 OR 1=1', -1, 1.5, null]) {
      const reply = await t.call('echoTest', { user_id: given }, user.token);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(/user_id/);
    }
  });

  it('refuses an expired session', async () => {
    const user = await t.createUser();
    // The row stays in place and only its expiry moves to one second after the epoch, so the
    // refusal comes from comparing `expiresAt` with the current time, not from a missing session.
    await t.database.db
      .updateTable('sessions')
      .set({ expires_at: 1 })
      .where('user_id', '=', user.id)
      .execute();
    expect((await t.call('echoTest', { user_id: user.id }, user.token)).status).toBe(401);
  });
});

describe('the log at its most talkative', () => {
  it('holds no session token and no authorization value, whatever is logged', async () => {
    const t = await startTestApp('sqlite', { env: { LOG_LEVEL: 'trace' } });
    try {
      const user = await t.createUser();
      await t.call('getAllUsertypes', {}, user.token);
      // Here the token is part of the URL, which request logging writes out; it has to be replaced
      // there while `x=1` stays readable.
      await t.app.inject({ method: 'GET', url: `/live?token=${user.token}&x=1` });
      const boundary = 'logboundary';
      // The upload carries the token in two headers at once and sends a file that is no picture.
      // Its reply is not checked, since the request is made for what it leaves in the log.
      await t.app.inject({
        method: 'POST',
        url: '/appservices/uploadImage',
        headers: {
          authorization: `Bearer ${user.token}`,
          cookie: `session=${user.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload:
          `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${user.id}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="a.jpg"\r\n` +
          `Content-Type: image/jpeg\r\n\r\nnot a picture\r\n--${boundary}--\r\n`,
      });
      await t.call('logout', {}, user.token);
      const logs = t.logs();
      // These two checks give the negative ones below their worth: an empty log would hold no
      // token either.
      expect(logs).toContain('busboy');
      expect(logs).toContain('/live?token=[redacted]&x=1');
      expect(logs).not.toContain(user.token);
      expect(logs).not.toMatch(/Bearer/i);
    } finally {
      await t.close();
    }
  });
});

describe("a request's log lines", () => {
  const failing = defineService({
    access: 'public',
    body: z.object({}),
    reply: z.object({}),
    handle: async () => {
      throw new Error('the disk is full');
    },
  });
  // Reads the log as one JSON object per line. The text ends in a newline, so the split leaves an
  // empty last piece, which `JSON.parse` would refuse if it were not filtered out.
  const lines = (text: string) =>
    text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; reqId?: string; msg?: string; service?: string });

  it.each([
    // level, whether the request's own info lines show, whether its failure does
    ['info', true, true],
    ['warn', false, true],
    ['fatal', false, false],
  ] as const)(
    'at level %s: request lines %s, the failure %s, each with its request id',
    async (level, requests, failure) => {
      const t = await startTestApp('sqlite', {
        env: { LOG_LEVEL: level },
        build: { services: { failingTest: failing } },
      });
      try {
        const reply = await t.call('failingTest', {});
        expect(reply.status).toBe(500);
        // Lines without a request id belong to the app itself, such as those of its start, and are
        // left out. At `fatal` nothing remains, hence the 0 distinct ids expected at the end.
        const logged = lines(t.logs()).filter((line) => line.reqId !== undefined);
        const incoming = logged.filter((line) => line.msg === 'incoming request');
        const failed = logged.filter((line) => line.msg === 'request failed');
        expect(incoming).toHaveLength(requests ? 1 : 0);
        expect(failed).toHaveLength(failure ? 1 : 0);
        // Pino counts info as 30, warn as 40, error as 50 and fatal as 60, so a failure at 50
        // passes the levels info and warn but not fatal.
        if (failure) expect(failed[0]).toMatchObject({ level: 50, service: 'failingTest' });
        // Every line of the one request names the same request.
        expect(new Set(logged.map((line) => line.reqId)).size).toBe(logged.length ? 1 : 0);
      } finally {
        await t.close();
      }
    },
  );

  it('lets a request change its own level, and makes children that keep its id', async () => {
    let text = '';
    const stream = new Writable({
      // `done` has to be called for every chunk, or the stream would hold back the lines after the
      // first.
      write(chunk, _encoding, done) {
        text += String(chunk);
        done();
      },
    });
    // The cast passes a config with nothing but the level; any other field `loggerOptions` came to
    // read would be undefined here.
    const app = Fastify({
      logger: loggerOptions({ logLevel: 'warn' } as Config, stream),
      childLoggerFactory: requestLoggers,
    });
    app.get('/log-test', async (request) => {
      request.log.info('not at warn');
      request.log.level = 'info';
      request.log.info({ body: { password: 'hunter2' } }, 'after the change');
      request.log.child({ part: 'inner' }).warn('from a child');
      return { level: request.log.level };
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/log-test' });
      expect(response.json()).toEqual({ level: 'info' });
      const logged = lines(text);
      // 'incoming request' is missing because it was due before the handler ran, still at warn.
      // 'request completed' is an info line too, but comes after the change, which therefore
      // outlasts the handler.
      expect(logged.map((line) => line.msg)).toEqual([
        'after the change',
        'from a child',
        'request completed',
      ]);
      expect(new Set(logged.map((line) => line.reqId)).size).toBe(1);
      expect(logged[0]?.reqId).toBeTruthy();
      expect(text).not.toContain('hunter2');
    } finally {
      await app.close();
    }
  });
});
