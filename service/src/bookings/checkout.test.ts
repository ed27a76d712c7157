/*
 * Runs bookings against a real database with card processors that fail in chosen ways, then checks
 * that orders, places and authorisations still agree. `world` builds the app, an agent and a
 * processor working on the app's own database; a test adds a trip and travellers and books through
 * the service. A booking first holds its places, then asks the processor, and ends as a pending
 * order or a released one. The replies do not show all of this, so the tests also read the stored
 * orders and the processor's list of payments.
 */
import { sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { AuthoriseRequest, AuthoriseResult } from '../payments/gateway.js';
import { SandboxGateway } from '../payments/sandbox.js';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import {
  bookingBody,
  createTrip,
  expectOk,
  expectRefusal,
  insertOrder,
  newTraveller,
  payableAgent,
  storedOrders,
} from '../test/fixtures.js';
import { insertHold, placesTaken } from './repository.js';
import {
  BOOKING_NOT_RECORDED,
  chargeKey,
  ORDER_HELD,
  ORDER_PENDING,
  ORDER_RELEASED,
  PAYMENT_UNANSWERED,
} from './rules.js';

/** A sandbox whose first answer is lost on the way back, as a dropped connection loses it. */
class LosesFirstAnswer extends SandboxGateway {
  /**
   * Counts the requests the sandbox has finished, so one that throws inside `super.authorise` is
   * not included.
   */
  calls = 0;
  override async authorise(request: AuthoriseRequest): Promise<AuthoriseResult> {
    // The sandbox records the authorisation before the error is thrown. The caller sees a failure
    // although a payment exists, which is why the second request must be recognised as the same
    // one.
    const result = await super.authorise(request);
    this.calls += 1;
    if (this.calls === 1) throw new Error('socket hang up');
    return result;
  }
}

/** A processor that takes longer than the booking waits, then charges all the same. */
class AnswersLate extends SandboxGateway {
  /**
   * Filled on arrival, before the delay, so a test can also see the requests whose answer nobody
   * waited for.
   */
  readonly requests: AuthoriseRequest[] = [];
  constructor(
    database: DatabaseHandle,
    private readonly delayMs: number,
  ) {
    super(database.db);
  }
  override async authorise(request: AuthoriseRequest): Promise<AuthoriseResult> {
    this.requests.push(request);
    // The delay comes before the authorisation, so a booking that gives up during it leaves no
    // payment at the processor yet.
    await sleep(this.delayMs);
    return super.authorise(request);
  }
}

/** Authorises, then never answers: the process stopped before it could confirm the booking. */
class StopsAfterCharging extends SandboxGateway {
  override async authorise(request: AuthoriseRequest): Promise<AuthoriseResult> {
    await super.authorise(request);
    // This promise does not settle, so the booking hangs until its own timeout while the payment
    // already exists.
    return new Promise<never>(() => {});
  }
}

/** A sandbox of the test app's own database, made as the app is built. */
function sandboxOf<T extends SandboxGateway>(make: (database: DatabaseHandle) => T) {
  // The processor needs the database that is opened together with the app, so it cannot be made
  // beforehand. `buildApp` calls `build` with that database, and the object made is kept here for
  // the test to inspect.
  let made: T | undefined;
  return {
    build: (database: DatabaseHandle) => (made = make(database)),
    get it(): T {
      if (!made) throw new Error('the app has not been built');
      return made;
    },
  };
}

describe.each(dialects)('booking steps under failure (%s)', (dialect) => {
  const opened: TestApp[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test's clean-up does not close
    // the same apps again.
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });

  async function world<T extends SandboxGateway>(
    make: (database: DatabaseHandle) => T,
    env: NodeJS.ProcessEnv = {},
  ) {
    const processor = sandboxOf(make);
    // The start must have finished before `processor.it` is read below, because the getter throws
    // until `build` has run.
    const t = await startTestApp(dialect, { env, build: { payments: processor.build } });
    opened.push(t);
    const agent = await payableAgent(t);
    return { t, agent, processor: processor.it };
  }

  it('books exactly the places of a 12-place trip for 50 travellers at once, one charge per order', async () => {
    const {
      t,
      agent,
      processor: sandbox,
    } = await world((database) => new SandboxGateway(database.db, { chargeLatencyMs: 200 }));
    // With 12 places and 50 travellers, 12 bookings succeed and the other 38 must all get the
    // refusal for a full trip, not an error from colliding transactions.
    const trip = { id: await createTrip(t, agent, { traveller_capacity: 12 }), agent };
    const travellers = await Promise.all(Array.from({ length: 50 }, () => newTraveller(t)));
    const replies = await Promise.all(
      travellers.map((traveller) => t.call('bookingTrip', bookingBody(trip, traveller), traveller.token)),
    );
    expect(replies.filter((reply) => reply.body.success === true)).toHaveLength(12);
    for (const reply of replies.filter((one) => one.body.success !== true)) {
      expectRefusal(reply, 'Sorry, this trip is fully booked.');
    }
    expect(await placesTaken(t.database.db, trip.id)).toBe(12);
    const confirmed = (await storedOrders(t, trip.id)).filter((order) => order.status === ORDER_PENDING);
    expect(confirmed).toHaveLength(12);
    const held = (await sandbox.list()).filter((payment) => payment.state === 'authorised');
    // Payments and orders may finish in any sequence, so the ids are sorted before comparing.
    // Equal lists mean that no authorisation lacks its order and no order lacks its authorisation.
    expect(held.map((payment) => payment.paymentId).sort()).toEqual(
      confirmed.map((order) => order.charge_id).sort(),
    );
  });

  it('voids the authorisation and releases the places when the order cannot be recorded', async () => {
    const { t, agent, processor: sandbox } = await world((database) => new SandboxGateway(database.db));
    const trip = { id: await createTrip(t, agent, { traveller_capacity: 2 }), agent };
    const traveller = await newTraveller(t);
    // The database refuses to confirm any hold from now on.
    if (dialect === 'sqlite') {
      // Status 3 is a held order and 0 a confirmed one. The trigger fires on the step from 3 to 0
      // only, so the hold can still be inserted before and released after the forced failure.
      // PostgreSQL needs a function for the trigger to call, so its version takes two statements.
      await sql`create trigger refuse_confirm before update of status on orders
        when new.status = 0 and old.status = 3
        begin select raise(abort, 'forced failure'); end`.execute(t.database.db);
    } else {
      await sql`create function refuse_confirm() returns trigger language plpgsql
        as $$ begin raise exception 'forced failure'; end $$`.execute(t.database.db);
      await sql`create trigger refuse_confirm before update on orders for each row
        when (new.status = 0 and old.status = 3) execute function refuse_confirm()`.execute(t.database.db);
    }
    expectRefusal(
      await t.call(
        'bookingTrip',
        bookingBody(trip, traveller, { counting_male: 2, amount: 200 }),
        traveller.token,
      ),
      BOOKING_NOT_RECORDED,
    );
    const payments = await sandbox.list();
    // The amount of 200 in the booking is 20 000 cents at the processor. The payment is still
    // listed, as voided, and the released order keeps its id, so the two can be matched later.
    expect(payments).toMatchObject([{ state: 'voided', amountCents: 20_000 }]);
    expect(await storedOrders(t, trip.id)).toMatchObject([
      { status: ORDER_RELEASED, charge_id: payments[0]?.paymentId },
    ]);
    expect(await placesTaken(t.database.db, trip.id)).toBe(0);
    expect(t.logs()).toMatch(/could not be recorded; voiding the authorisation/);
  });

  it('releases the hold when the processor does not answer in time, and voids a late authorisation', async () => {
    // With an answer after 400 ms and a timeout of 100 ms, the booking gives up while the
    // processor is still working, so there is nothing to void at the moment of the refusal.
    const { t, agent, processor } = await world((database) => new AnswersLate(database, 400), {
      PAYMENT_TIMEOUT_MS: '100',
    });
    const trip = { id: await createTrip(t, agent, { traveller_capacity: 1 }), agent };
    const traveller = await newTraveller(t);
    expectRefusal(
      await t.call('bookingTrip', bookingBody(trip, traveller), traveller.token),
      PAYMENT_UNANSWERED,
    );
    // Asked twice under one key, authorised at most once.
    expect(processor.requests).toHaveLength(2);
    expect(new Set(processor.requests.map((request) => request.idempotencyKey)).size).toBe(1);
    expect(await storedOrders(t, trip.id)).toMatchObject([{ status: ORDER_RELEASED }]);
    expect(await placesTaken(t.database.db, trip.id)).toBe(0);
    // The processor authorises after all; that authorisation is voided as soon as its answer comes.
    await expect.poll(() => processor.list(), { timeout: 3000 }).toMatchObject([{ state: 'voided' }]);
    // The place is free for the next traveller.
    const next = await newTraveller(t);
    // The late answers to both requests end in one payment, because they carried the same key.
    expect(await processor.list()).toHaveLength(1);
    // The slow processor is replaced on the running app, since another booking through it would
    // time out as well. The trip has a single place, so the success below shows that the place was
    // given back.
    t.app.deps.payments = new SandboxGateway(t.database.db);
    expectOk(await t.call('bookingTrip', bookingBody(trip, next), next.token));
  });

  it('asks again under the same key when an answer is lost, and authorises once', async () => {
    const { t, agent, processor } = await world((database) => new LosesFirstAnswer(database.db));
    const trip = { id: await createTrip(t, agent), agent };
    const traveller = await newTraveller(t);
    const orderId = expectOk(await t.call('bookingTrip', bookingBody(trip, traveller), traveller.token));
    // Two requests but one payment: the second, under the same key, got the authorisation whose
    // answer had been lost.
    expect(processor.calls).toBe(2);
    const payments = await processor.list();
    expect(payments).toHaveLength(1);
    expect(await storedOrders(t, trip.id)).toMatchObject([
      { id: orderId, status: ORDER_PENDING, charge_id: payments[0]?.paymentId, payment_state: 'authorised' },
    ]);
  });

  // The columns are the label, the CVV as given, the text the processor must receive and whether
  // the booking succeeds. Text is trimmed and keeps its zeros. The number 12 is sent as '12' and
  // not padded to '012', so the sandbox turns it down and does not approve a guessed code.
  it.each([
    ['text with a leading zero', '012', '012', true],
    ['four digits of text', ' 0123 ', '0123', true],
    ['a number from an older client', 123, '123', true],
    ['a number that lost its leading zero', 12, '12', false],
  ])('hands the processor the CVV given as %s as it was typed', async (_label, cvv, sent, approved) => {
    // The delay is 0 because this processor is used for its record of requests, not for its
    // lateness.
    const { t, agent, processor } = await world((database) => new AnswersLate(database, 0));
    const trip = { id: await createTrip(t, agent), agent };
    const traveller = await newTraveller(t);
    const reply = await t.call('bookingTrip', bookingBody(trip, traveller, { cvv }), traveller.token);
    expect(reply.body.success).toBe(approved);
    expect(processor.requests.map((request) => request.cvv)).toEqual([sent]);
  });

  it('releases the hold of a declined card without authorising', async () => {
    const { t, agent, processor: sandbox } = await world((database) => new SandboxGateway(database.db));
    const trip = { id: await createTrip(t, agent, { traveller_capacity: 1 }), agent };
    const traveller = await newTraveller(t);
    expectRefusal(
      await t.call(
        'bookingTrip',
        bookingBody(trip, traveller, { card_no: '4000000000000002' }),
        traveller.token,
      ),
      'Your card was declined.',
    );
    // A declined card leaves no payment behind, so there is nothing to void and the released order
    // has an empty charge id.
    expect(await sandbox.list()).toEqual([]);
    expect(await storedOrders(t, trip.id)).toMatchObject([{ status: ORDER_RELEASED, charge_id: '' }]);
    expect(await placesTaken(t.database.db, trip.id)).toBe(0);
  });

  it('settles at the next start the holds a stopped process left: authorised ones confirmed, others released', async () => {
    // The long timeout keeps the booking waiting throughout the test. With a short one the running
    // app would release the hold itself, and the restart would find nothing to settle.
    const { t, agent, processor } = await world((database) => new StopsAfterCharging(database.db), {
      PAYMENT_TIMEOUT_MS: '120000',
    });
    const trip = { id: await createTrip(t, agent, { traveller_capacity: 5 }), agent };
    const traveller = await newTraveller(t);
    // The reply is not awaited, because the processor does not answer. The poll below waits for
    // the payment to exist instead, which is the moment at which the process is taken to have
    // stopped.
    void t.call('bookingTrip', bookingBody(trip, traveller), traveller.token);
    await expect.poll(async () => (await processor.list()).length).toBe(1);
    const [charged] = await storedOrders(t, trip.id);
    expect(charged).toMatchObject({ status: ORDER_HELD, charge_id: '' });
    // A hold whose charge never started, and one of a booking still going on.
    const hold = (bookTime: number) =>
      insertHold(
        t.database.db,
        {
          trip_id: trip.id,
          user_id: traveller.id,
          agent_id: agent.id,
          counting_male: 1,
          counting_female: 0,
          amount: 100,
          amount_cents: 10_000,
          email: traveller.email,
          charge_desc: 'Charge for trip Coast to coast',
        },
        bookTime,
      );
    const now = Math.floor(Date.now() / 1000);
    // The hold from an hour ago has no payment and is to be released. The one from this moment
    // must stay held, because its booking may still be waiting for the processor.
    const uncharged = await hold(now - 3600);
    const current = await hold(now);
    // The stopped process's hold is older than a few minutes by the time the service starts again.
    await t.database.db
      .updateTable('orders')
      .set({ updated_at: now - 600 })
      .where('id', '=', charged?.id ?? 0)
      .execute();

    let logText = '';
    // `buildApp` awaits one sweep before it returns, so the holds are settled by then and the app
    // can be closed at once. As the database is passed in, closing this app leaves it open for the
    // queries below.
    const restarted = await buildApp(t.config, {
      database: t.database,
      payments: processor,
      logStream: new Writable({
        write(chunk, _encoding, done) {
          logText += String(chunk);
          done();
        },
      }),
    });
    await restarted.close();

    const orders = await storedOrders(t, trip.id);
    expect(orders.map((order) => [order.id, order.status])).toEqual([
      [charged?.id, ORDER_PENDING],
      [uncharged.id, ORDER_RELEASED],
      [current.id, ORDER_HELD],
    ]);
    const payments = await processor.list();
    // The order had an empty charge id before the restart. Confirming it has to fill in the
    // payment's id and the card details as well as change the status.
    expect(orders[0]).toMatchObject({
      charge_id: payments[0]?.paymentId,
      card_last4: '4242',
      card_brand: 'Visa',
    });
    expect(payments).toMatchObject([{ state: 'authorised' }]);
    // Nothing is found under this hold's key, which is what tells it apart from the hold that was
    // confirmed.
    expect(await processor.findAuthorisation(chargeKey(uncharged))).toBeNull();
    expect(logText).toMatch(/stale booking holds/);
    // The confirmed booking is the traveller's like any other.
    const history = expectOk(
      await t.call('userBookedTrips', { user_id: traveller.id, booking_status: '0,2' }, traveller.token),
    ) as { booking_info: { id: number }[] }[];
    expect(history[0]?.booking_info.map((line) => line.id)).toEqual([charged?.id]);
  });

  it('keeps held and released orders out of every list, count and detail', async () => {
    const { t, agent } = await world((database) => new SandboxGateway(database.db));
    const trip = { id: await createTrip(t, agent, { traveller_capacity: 4 }), agent };
    const traveller: TestUser = await newTraveller(t);
    // The three orders differ in their status only. One place is taken by this order and one by
    // the held order, while the released one takes none, which gives the 2 expected below.
    const shown = await insertOrder(t, { trip_id: trip.id, user_id: traveller.id, agent_id: agent.id });
    const held = await insertOrder(t, {
      trip_id: trip.id,
      user_id: traveller.id,
      agent_id: agent.id,
      status: ORDER_HELD,
    });
    const released = await insertOrder(t, {
      trip_id: trip.id,
      user_id: traveller.id,
      agent_id: agent.id,
      status: ORDER_RELEASED,
    });
    // The held place counts against the capacity, yet the lists count only real bookings.
    expect(await placesTaken(t.database.db, trip.id)).toBe(2);
    const detail = expectOk(
      await t.call('tripDetail', { trip_id: trip.id, booking_status: '0,2' }, traveller.token),
    );
    expect(detail).toMatchObject({ counting_male: 1 });
    // The traveller who placed the order and the trip's agent both get the answer for an order
    // that does not exist, so a hold cannot be moved to another status from outside the booking
    // steps.
    for (const orderId of [held, released]) {
      expectRefusal(await t.call('orderDetail', { order_id: orderId }, traveller.token), 'Order not found.');
      expectRefusal(
        await t.call('changeOrderStatus', { order_id: orderId, status: '2' }, agent.token),
        'Order not found.',
      );
    }
    // A page of 4 has room for all three orders, so one that slipped into the list would show and
    // not be cut off by paging.
    const page = { record_perpage: '4', page_no: '1', order_type: 'DESC', order_by: 'book_time' };
    const requested = expectOk(
      await t.call('userRequestedTrips', { ...page, user_id: agent.id, booking_status: '0,2' }, agent.token),
    ) as { booking_info: { id: number }[] }[];
    expect(requested[0]?.booking_info.map((line) => line.id)).toEqual([shown]);
    const booked = expectOk(
      await t.call(
        'userBookedTrips',
        { ...page, user_id: traveller.id, booking_status: '0,1,2' },
        traveller.token,
      ),
    ) as { booking_info: { id: number }[] }[];
    expect(booked[0]?.booking_info.map((line) => line.id)).toEqual([shown]);
  });
});
