import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxGateway } from '../payments/sandbox.js';
import { dialects, startTestApp, TEST_API_KEY, type TestApp } from '../test/harness.js';
import { bookingBody, createTrip, newTraveller, payableAgent } from '../test/fixtures.js';
import { startServiceProcess, type ServiceProcess } from '../test/service-process.js';
import { insertHold, placesTaken } from './repository.js';
import { chargeKey, ORDER_HELD, ORDER_PENDING, ORDER_RELEASED } from './rules.js';

/*
 * A service process killed in the middle of bookings leaves holds behind; the service that goes on
 * running settles them by itself, by the same rules as at start-up: confirmed when the processor
 * has the authorisation, released otherwise.
 */
describe.each(dialects)('holds a killed process left (%s)', (dialect) => {
  let t: TestApp;
  let killed: ServiceProcess;
  beforeAll(async () => {
    // The running service: a sweep every second, and a processor time-out that makes holds stale in 6 s.
    t = await startTestApp(dialect, { env: { MONEY_SWEEP_SECONDS: '1', PAYMENT_TIMEOUT_MS: '50' } });
  });
  afterAll(async () => {
    await killed?.kill();
    await t.close();
  });

  it('are released or confirmed within a minute, without a restart', async () => {
    const agent = await payableAgent(t);
    const tripId = await createTrip(t, agent, { traveller_capacity: 4 });
    const trip = { id: tripId, agent };
    const traveller = await newTraveller(t);

    // A second process on the same database whose processor answers slowly: killed while it waits.
    killed = await startServiceProcess({
      DATABASE_URL: t.database.url,
      API_KEY: TEST_API_KEY,
      PUBLIC_URL: 'http://127.0.0.1:8100/',
      UPLOAD_DIR: t.config.uploadDir,
      SANDBOX_LATENCY_MS: '60000',
      PAYMENT_TIMEOUT_MS: '120000',
      MONEY_SWEEP_SECONDS: '3600',
    });
    void fetch(`${killed.url}/appservices/bookingTrip`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${traveller.token}` },
      body: JSON.stringify({
        authKey: TEST_API_KEY,
        ...bookingBody(trip, traveller, { counting_male: 2, amount: 200 }),
      }),
    }).catch(() => undefined);
    await expect
      .poll(
        async () =>
          (await t.database.db.selectFrom('orders').select('status').where('trip_id', '=', tripId).execute())
            .length,
        {
          timeout: 20_000,
        },
      )
      .toBe(1);
    await killed.kill();

    // And a hold whose authorisation went through just before another process died.
    const authorisedHold = await insertHold(
      t.database.db,
      {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: agent.id,
        counting_male: 1,
        counting_female: 0,
        amount: 100,
        amount_cents: 10_000,
        email: traveller.email,
        charge_desc: 'Coast to coast',
      },
      Math.floor(Date.now() / 1000),
    );
    const sandbox = t.app.deps.payments as SandboxGateway;
    const authorised = await sandbox.authorise({
      amountCents: 10_000,
      currency: 'usd',
      cardNumber: '4242424242424242',
      expMonth: 12,
      expYear: new Date().getUTCFullYear() + 1,
      cvv: '123',
      description: 'Coast to coast',
      destinationAccount: 'acct_sandbox_test',
      receiptEmail: traveller.email,
      idempotencyKey: chargeKey(authorisedHold),
    });
    expect(authorised.approved).toBe(true);
    expect(await placesTaken(t.database.db, tripId)).toBe(3);

    const states = async () =>
      (
        await t.database.db
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('trip_id', '=', tripId)
          .orderBy('id')
          .execute()
      ).map((row) => row.status);
    expect(await states()).toEqual([ORDER_HELD, ORDER_HELD]);
    await expect.poll(states, { timeout: 60_000, interval: 500 }).toEqual([ORDER_RELEASED, ORDER_PENDING]);
    expect(await placesTaken(t.database.db, tripId)).toBe(1);
  }, 90_000);
});
