import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { defineService } from './services/definition.js';
import { ok } from './http/envelope.js';
import { id } from './http/fields.js';
import { dialects, startTestApp, TEST_API_KEY, type TestApp } from './test/harness.js';

const echo = defineService({
  access: 'user',
  body: z.object({ user_id: id('user_id') }),
  handle: async ({ caller }, body) => ok('echo', { caller: caller.userId, user_id: body.user_id }),
});

describe.each(dialects)('the service envelope (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { build: { services: { echoTest: echo } } });
  });
  afterAll(() => t.close());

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
  ])('refuses %s with 401', async (_label, body) => {
    const user = await t.createUser();
    const response = await t.app.inject({
      method: 'POST',
      url: '/appservices/echoTest',
      headers: { authorization: `Bearer ${user.token}` },
      payload: { user_id: 1, ...body },
    });
    expect(response.statusCode).toBe(401);
  });

  it.each([
    ['malformed JSON', '{"authKey": '],
    ['a prototype-poisoning body', `{"authKey":"${TEST_API_KEY}","__proto__":{"admin":true}}`],
    ['an array body', `[1,2]`],
  ])('refuses %s with 400', async (_label, payload) => {
    const response = await raw(payload);
    expect(response.statusCode).toBe(400);
  });

  it('needs a session for a user-scoped service', async () => {
    expect((await t.call('echoTest', { user_id: 1 })).status).toBe(401);
    expect((await t.call('echoTest', { user_id: 1 }, 'not-a-real-token-at-all-000000')).status).toBe(401);
  });

  it('normalises ids given as numbers or texts, and refuses other shapes with a readable message', async () => {
    const user = await t.createUser();
    for (const given of [7, '7']) {
      const reply = await t.call('echoTest', { user_id: given }, user.token);
      expect(reply.body).toMatchObject({ success: true, data: { caller: user.id, user_id: 7 } });
    }
    for (const given of ['7 OR 1=1', -1, 1.5, null]) {
      const reply = await t.call('echoTest', { user_id: given }, user.token);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(/user_id/);
    }
  });

  it('refuses an expired session', async () => {
    const user = await t.createUser();
    await t.database.db
      .updateTable('sessions')
      .set({ expires_at: 1 })
      .where('user_id', '=', user.id)
      .execute();
    expect((await t.call('echoTest', { user_id: user.id }, user.token)).status).toBe(401);
  });
});
