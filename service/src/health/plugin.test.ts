/*
 * Sends injected requests to the two probe routes on both sides of readiness. The first suite
 * starts a whole test service per dialect and expects both probes to succeed. The second registers
 * the plugin alone on a bare Fastify app, over a database that is unmigrated or unreachable, where
 * `/readyz` must turn 503 while `/healthz` stays 200.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.js';
import { dialects, startTestApp } from '../test/harness.js';
import { healthPlugin } from './plugin.js';

describe.each(dialects)('health and readiness (%s)', (dialect) => {
  it('says a migrated service that reaches its database is alive and ready', async () => {
    const t = await startTestApp(dialect);
    try {
      expect((await t.app.inject('/healthz')).json()).toEqual({ ok: true });
      const ready = await t.app.inject('/readyz');
      expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);
    } finally {
      await t.close();
    }
  });
});

describe('readiness of a service that cannot serve yet', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'readiness-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['its migrations have not run', () => `sqlite:${path.join(folder, 'pending.db')}`, /migrations pending/],
    // Nothing listens on port 1 of the loopback: the connection is refused at once.
    ['its database does not answer', () => 'postgres://postgres@127.0.0.1:1/none', /does not answer/],
  ])('answers 503 while %s', async (_label, databaseUrl, reason) => {
    // No migration step follows, so the new SQLite file leaves `pendingMigrations` above zero and
    // the route answers from its `pending > 0` branch; the refused connection makes the same call
    // throw and reaches the `catch` branch.
    const database = openDatabase(databaseUrl());
    const app = Fastify({ logger: false });
    await app.register(healthPlugin, { database });
    try {
      const reply = await app.inject('/readyz');
      expect(reply.statusCode).toBe(503);
      // The reason is matched by pattern because its text carries the number of pending
      // migrations, which changes as migrations are added.
      expect(reply.json()).toMatchObject({ ready: false, reason: expect.stringMatching(reason) });
      // Alive all the same: the supervisor must not restart a process that waits for its database.
      expect((await app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      // The app closes before the database it was given, so its routes stop serving before their
      // handle goes away.
      await app.close();
      await database.close();
    }
  });
});
