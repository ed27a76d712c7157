/*
 * Takes bookings through a running app, once per database dialect, and checks that the money
 * follows what happens to the booking: accepting, declining, cancelling, silence, operator refunds
 * and payouts. A case usually books through `book`, acts through the app's calls or the service
 * functions, and then compares up to three views of the result: the `orderPayments` reply in
 * dollars, the ledger table in cents and the sandbox processor's own record in cents. `sweepOnce`
 * stands in for the passing of the timer, so a case decides itself when overdue work is done. Two
 * apps per dialect are shared by the cases, which therefore make their own bookings and look rows
 * up by order id.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxGateway } from '../payments/sandbox.js';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import {
  bookingBody,
  createTrip,
  dateInDays,
  expectOk,
  expectRefusal,
  newTraveller,
  payableAgent,
} from '../test/fixtures.js';
import { recordPayout } from './earnings.js';
import { refundOrder } from './money.js';
import {
  ACCEPT_AFTER_VOID,
  ORDER_APPROVED,
  ORDER_CANCELLED,
  ORDER_DECLINED,
  ORDER_PENDING,
} from './rules.js';
import { sweepOnce } from './sweep-timer.js';

/**
 * Carries what later steps need: the order to act on, the trip whose dates or places are changed
 * or read, and the traveller whose token authorises the cancellation.
 */
interface Booked {
  orderId: number;
  tripId: number;
  traveller: TestUser;
}

/**
 * The shape the `orderPayments` reply is cast to. Amounts here are dollars, such as 298.5, whereas
 * the processor and the ledger count cents, 29_850 for the same booking, so the two must not be
 * compared without converting.
 */
interface Payment {
  amount: number;
  card_brand: string;
  card_last4: string;
  captured: number;
  refunded: number;
  can_cancel: boolean;
  movements: { kind: string; label: string; amount: number; at: number }[];
}

describe.each(dialects)('money of a booking (%s)', (dialect) => {
  /** One app with the settings' defaults, one whose decline grace is over at once. */
  let t: TestApp;
  let graceless: TestApp;
  let agent: TestUser;
  let gracelessAgent: TestUser;

  beforeAll(async () => {
    // The apps must be up before `payableAgent` can create an agent in them, hence two steps;
    // within a step the two apps do not depend on each other and run side by side. An agent
    // belongs to the app it was made in, so `agent` goes with `t` and `gracelessAgent` with
    // `graceless`.
    [t, graceless] = await Promise.all([
      startTestApp(dialect),
      startTestApp(dialect, { env: { DECLINE_GRACE_SECONDS: '0', AUTO_DECLINE_SECONDS: '2' } }),
    ]);
    [agent, gracelessAgent] = await Promise.all([payableAgent(t), payableAgent(graceless)]);
  });
  afterAll(() => Promise.all([t.close(), graceless.close()]));

  const sandboxOf = (app: TestApp) => app.app.deps.payments as SandboxGateway;

  // Books a trip made for this one booking, so places and notifications of other cases do not mix
  // in. With the defaults two men go at 150 dollars, which is the 300 dollars or 30_000 cents
  // expected throughout. The order returned is pending with its payment authorised.
  async function book(
    app: TestApp,
    owner: TestUser,
    trip: Record<string, unknown> = {},
    members: { counting_male?: number; counting_female?: number } = {},
  ): Promise<Booked> {
    // The spread comes last so that a case can override the price. The fallback of 150 is repeated
    // below where the amount is worked out, and the two must stay equal or the amount sent would
    // no longer be the trip's price times the party.
    const tripId = await createTrip(app, owner, { price: '150', ...trip });
    const traveller = await newTraveller(app);
    // Giving only women still leaves the default two men in the party; a case that wants none must
    // pass `counting_male: 0`.
    const count = (members.counting_male ?? 2) + (members.counting_female ?? 0);
    const price = Number(trip.price ?? '150');
    const orderId = expectOk(
      await app.call(
        'bookingTrip',
        bookingBody({ id: tripId, agent: owner }, traveller, {
          counting_male: members.counting_male ?? 2,
          counting_female: members.counting_female ?? 0,
          amount: Math.round(count * price * 100) / 100,
        }),
        traveller.token,
      ),
    ) as number;
    return { orderId, tripId, traveller };
  }

  // Returns the raw reply instead of checking it, because some cases expect the decision to
  // succeed, others expect a refusal, and the race accepts either.
  const decide = (app: TestApp, owner: TestUser, orderId: number, status: number) =>
    app.call('changeOrderStatus', { order_id: orderId, status }, owner.token);

  async function payment(app: TestApp, orderId: number, token: string): Promise<Payment> {
    return expectOk(await app.call('orderPayments', { order_id: orderId }, token)) as Payment;
  }

  // Drops labels and times, which vary or are only wording, and keeps the order of movements, so
  // that a comparison also fails when a movement is missing, doubled or out of turn.
  const kinds = (shown: Payment) => shown.movements.map((movement) => [movement.kind, movement.amount]);

  // Reads the movements from the sandbox by the order's `charge_id`, not from the ledger. A ledger
  // entry written without the money moving, or the reverse, therefore shows up as a difference.
  async function processorMoves(app: TestApp, orderId: number) {
    const order = await app.database.db
      .selectFrom('orders')
      .select(['charge_id'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    return (await sandboxOf(app).movements(order.charge_id)).map((movement) => [
      movement.kind,
      movement.cents,
    ]);
  }

  it('authorises at booking and captures on acceptance, recording each movement with the card', async () => {
    // Three people at 99.50 make 298.50 dollars, 29_850 cents: an amount with a fraction, so a
    // slip in converting between dollars and cents would be noticed.
    const booked = await book(t, agent, { price: '99.50' }, { counting_male: 2, counting_female: 1 });
    const pending = await payment(t, booked.orderId, booked.traveller.token);
    expect(pending).toMatchObject({
      amount: 298.5,
      card_brand: 'Visa',
      card_last4: '4242',
      can_cancel: true,
    });
    expect(kinds(pending)).toEqual([['authorised', 298.5]]);
    expectOk(await decide(t, agent, booked.orderId, ORDER_APPROVED));
    const shown = await payment(t, booked.orderId, agent.token);
    expect(kinds(shown)).toEqual([
      ['authorised', 298.5],
      ['captured', 298.5],
    ]);
    expect(shown.captured).toBe(298.5);
    expect(await processorMoves(t, booked.orderId)).toEqual([
      ['authorised', 29_850],
      ['captured', 29_850],
    ]);
    // Nothing of the card beyond its last four digits reaches the reply.
    expect(JSON.stringify(shown)).not.toContain('4242424242424242');
  });

  it('keeps a declined booking acceptable through the grace period, capturing on the later accept', async () => {
    const booked = await book(t, agent);
    expectOk(await decide(t, agent, booked.orderId, ORDER_DECLINED));
    // The sweep runs while the default grace period is still open, so it must leave the hold in
    // place. Were it voided here, the accept that follows would have nothing to capture.
    await sweepOnce(t.app.deps);
    expect(await processorMoves(t, booked.orderId)).toEqual([['authorised', 30_000]]);
    expectOk(await decide(t, agent, booked.orderId, ORDER_APPROVED));
    expect(await processorMoves(t, booked.orderId)).toEqual([
      ['authorised', 30_000],
      ['captured', 30_000],
    ]);
  });

  it('voids a declined booking after the grace period, and then refuses to accept it', async () => {
    const booked = await book(graceless, gracelessAgent);
    expectOk(await decide(graceless, gracelessAgent, booked.orderId, ORDER_DECLINED));
    // With a grace of zero seconds the void is due as soon as the decline is stored, so either the
    // settling inside the decision or this sweep may make it. The expected list holds one void,
    // which also shows that settling again does not repeat it.
    await sweepOnce(graceless.app.deps);
    expect(await processorMoves(graceless, booked.orderId)).toEqual([
      ['authorised', 30_000],
      ['voided', 30_000],
    ]);
    // A declined order can be accepted again only while its stored payment state is `authorised`
    // and its grace is running; here neither holds any more.
    expectRefusal(await decide(graceless, gracelessAgent, booked.orderId, ORDER_APPROVED), ACCEPT_AFTER_VOID);
    expect(kinds(await payment(graceless, booked.orderId, booked.traveller.token))).toEqual([
      ['authorised', 300],
      ['voided', 300],
    ]);
  });

  it('refuses to accept a booking whose authorisation the processor let lapse, and takes nothing', async () => {
    const booked = await book(t, agent);
    const order = await t.database.db
      .selectFrom('orders')
      .select('charge_id')
      .where('id', '=', booked.orderId)
      .executeTakeFirstOrThrow();
    // The hold ran out before the agent answered, as a processor's holds do after some days.
    await t.database.db
      .updateTable('sandbox_payments')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 60 })
      .where('id', '=', order.charge_id)
      .execute();
    // The order row still says `authorised` at this point. The refusal comes from
    // `refuseLapsedHold`, which asks the processor before the deciding transaction starts, notes
    // the state it finds and throws.
    expectRefusal(await decide(t, agent, booked.orderId, ORDER_APPROVED), ACCEPT_AFTER_VOID);
    expect(await processorMoves(t, booked.orderId)).toEqual([['authorised', 30_000]]);
    const stored = await t.database.db
      .selectFrom('orders')
      .select(['status', 'payment_state'])
      .where('id', '=', booked.orderId)
      .executeTakeFirstOrThrow();
    // The booking stays pending because the refusal came before any move, while the payment state
    // has been brought up to date. A lapse is not a movement, so the processor's list above still
    // has one entry.
    expect(stored).toEqual({ status: ORDER_PENDING, payment_state: 'expired' });
  });

  it('refunds in full what was captured when an approved booking is declined', async () => {
    const booked = await book(t, agent);
    expectOk(await decide(t, agent, booked.orderId, ORDER_APPROVED));
    // The agent withdrawing an acceptance gives back the whole 30_000 cents; the cancellation
    // policy's share plays no part, as it does when the traveller cancels.
    expectOk(await decide(t, agent, booked.orderId, ORDER_DECLINED));
    expect(await processorMoves(t, booked.orderId)).toEqual([
      ['authorised', 30_000],
      ['captured', 30_000],
      ['refunded', 30_000],
    ]);
    // The hold was used up by the capture and the money went back, so accepting again would have
    // nothing to take. For a declined order, `decideBooking` asks for the payment state
    // `authorised`, which this order no longer has.
    expectRefusal(await decide(t, agent, booked.orderId, ORDER_APPROVED), ACCEPT_AFTER_VOID);
  });

  describe("the traveller's cancellation", () => {
    // Strict at 40 days appears twice on purpose: accepted it returns half, 150 of 300, while
    // still pending it returns the full 300. The booking's status is thus weighed before the
    // policy's days.
    it.each([
      // [policy, days before the start, accepted first, refund in dollars]
      ['moderate', 30, true, 300],
      ['moderate', 10, true, 150],
      ['moderate', 3, true, 0],
      ['strict', 40, true, 150],
      ['flexible', 3, true, 300],
      ['strict', 40, false, 300],
    ])(
      'under the %s policy %i days before the start (accepted: %s) gives back $%i',
      async (policy, days, accepted, refund) => {
        const booked = await book(t, agent, {
          cancellation_policy: policy,
          start_date: dateInDays(days),
          end_date: dateInDays(days + 5),
        });
        if (accepted) expectOk(await decide(t, agent, booked.orderId, ORDER_APPROVED));
        // The quote has to be asked for before cancelling, since an already cancelled booking is
        // refused one. It moves nothing, so the cancellation afterwards starts from the same
        // state.
        const quote = await t.call(
          'cancelBookingQuote',
          { order_id: booked.orderId },
          booked.traveller.token,
        );
        // The message is built with a literal `.00`, which works because the refunds in the table
        // are whole dollars; a row with cents would need another format.
        expect(quote.body).toMatchObject({
          success: true,
          message: `$${refund}.00 of $300.00 will be refunded to your card`,
          data: { refund, amount: 300 },
        });
        expectOk(await t.call('cancelOrder', { order_id: booked.orderId }, booked.traveller.token));
        const shown = await payment(t, booked.orderId, booked.traveller.token);
        expect(shown.can_cancel).toBe(false);
        // The money that came back is the quote's, however it had to move.
        expect(shown.captured - shown.refunded).toBe(accepted ? 300 - refund : 0);
        // A pending booking's money must go back as a void. The subtraction above could not tell
        // that from a capture followed by a full refund.
        if (!accepted)
          expect(kinds(shown)).toEqual([
            ['authorised', 300],
            ['voided', 300],
          ]);
        const detail = expectOk(await t.call('orderDetail', { order_id: booked.orderId }, agent.token));
        expect(detail).toMatchObject({ status: ORDER_CANCELLED });
        // The places are free again, and the agent is told.
        const trip = expectOk(
          await t.call('tripDetail', { trip_id: booked.tripId, booking_status: '0,2' }, agent.token),
        );
        expect(trip).toMatchObject({ counting_male: 0, counting_female: 0 });
        const told = await t.database.db
          .selectFrom('notifications')
          .select(['text'])
          .where('receiver_id', '=', agent.id)
          .where('module_id', '=', booked.orderId)
          .execute();
        // Comparing with a list of one element also fails if the agent is told twice about the
        // same cancellation.
        expect(told.map((row) => row.text)).toEqual([expect.stringMatching(/cancelled by the traveller/)]);
      },
    );

    it('is refused once the trip has started, to anyone but the traveller, and a second time', async () => {
      const booked = await book(t, agent);
      const stranger = await newTraveller(t);
      // Ownership is checked before the booking's status, and being the trip's agent is no
      // exception: an agent ends a booking by declining it.
      expect((await t.call('cancelOrder', { order_id: booked.orderId }, stranger.token)).status).toBe(403);
      expect((await t.call('cancelOrder', { order_id: booked.orderId }, agent.token)).status).toBe(403);
      expectOk(await t.call('cancelOrder', { order_id: booked.orderId }, booked.traveller.token));
      expectRefusal(
        await t.call('cancelOrder', { order_id: booked.orderId }, booked.traveller.token),
        'This booking is already cancelled.',
      );
      // A cancellation is final for the agent too, so a late accept cannot bring the booking, or
      // its money, back.
      expectRefusal(
        await decide(t, agent, booked.orderId, ORDER_APPROVED),
        'This booking is already cancelled.',
      );

      const started = await book(t, agent);
      // The start is moved in the database after booking. Today's date is the boundary case:
      // `cancellable` refuses when the start is today or earlier, so the start day itself already
      // counts as started.
      await t.database.db
        .updateTable('trips')
        .set({ start_date: dateInDays(0) })
        .where('id', '=', started.tripId)
        .execute();
      expectRefusal(
        await t.call('cancelOrder', { order_id: started.orderId }, started.traveller.token),
        'This trip has already started, so the booking can no longer be cancelled.',
      );
    });

    it.each([
      ['accept', ORDER_APPROVED],
      ['decline', ORDER_DECLINED],
    ])('racing an agent’s %s ends in one state with the money to match', async (_label, decision) => {
      // Which call wins depends on timing, so several rounds give both orders a chance to occur.
      // The checks below accept either winner and then ask whether the money suits it.
      for (let round = 0; round < 6; round += 1) {
        const booked = await book(t, agent, {
          cancellation_policy: 'moderate',
          start_date: dateInDays(10),
          end_date: dateInDays(12),
        });
        // Both moves go through the trip's lock, so one is decided on the state the other left.
        // The replies are ignored because the loser may rightly be refused.
        await Promise.all([
          t.call('cancelOrder', { order_id: booked.orderId }, booked.traveller.token),
          decide(t, agent, booked.orderId, decision),
        ]);
        // Both requests may have settled the same order at once. The sweep finishes whatever they
        // left undone, so that the checks look at a final state and not at one in between.
        await sweepOnce(t.app.deps);
        const order = await t.database.db
          .selectFrom('orders')
          .select(['status', 'money_settled'])
          .where('id', '=', booked.orderId)
          .executeTakeFirstOrThrow();
        const payments = await sandboxOf(t).list();
        const paymentId = (
          await t.database.db
            .selectFrom('orders')
            .select('charge_id')
            .where('id', '=', booked.orderId)
            .executeTakeFirstOrThrow()
        ).charge_id;
        const processor = payments.find((one) => one.paymentId === paymentId);
        const kept = (processor?.capturedCents ?? 0) - (processor?.refundedCents ?? 0);
        // Ten days before the start, the moderate policy returns half of 30_000, hence the 15_000
        // kept when the accept came first. A status without an entry here, such as a booking still
        // pending, makes the check fail, which is intended: one of the two calls must have won.
        const expected: Record<number, number[]> = {
          // Cancelled while pending gives everything back; cancelled after the accept, the policy's half.
          [ORDER_CANCELLED]: decision === ORDER_APPROVED ? [0, 15_000] : [0],
          [ORDER_APPROVED]: [30_000],
          // A decline keeps the authorisation through its grace period: nothing taken.
          [ORDER_DECLINED]: [0],
        };
        expect(expected[order.status]).toContain(kept);
        if (order.status === ORDER_APPROVED) expect(processor?.state).toBe('captured');
        // Nothing kept would be true of a voided payment as well, so the state is checked
        // separately to show that the hold survived the decline.
        if (order.status === ORDER_DECLINED) expect(processor?.state).toBe('authorised');
        // The ledger holds exactly what the processor did.
        const ledger = await t.database.db
          .selectFrom('payment_movements')
          .select(['kind', 'cents'])
          .where('order_id', '=', booked.orderId)
          .orderBy('id')
          .execute();
        // The ledger is read in the order it was written, so sequence counts as well as content.
        // `Number` makes the comparison independent of whether a dialect's driver returns the
        // cents as a number or as text.
        expect(ledger.map((row) => [row.kind, Number(row.cents)])).toEqual(
          await processorMoves(t, booked.orderId),
        );
      }
    });
  });

  it('declines a booking the agent never answered, voids it after the grace, and tells both sides', async () => {
    const booked = await book(graceless, gracelessAgent);
    // This sweep comes right after booking, within the two seconds this app gives an agent, and
    // must not decline anything: the status is still 0, pending.
    await sweepOnce(graceless.app.deps);
    expect(
      expectOk(await graceless.call('orderDetail', { order_id: booked.orderId }, booked.traveller.token)),
    ).toMatchObject({ status: 0 });
    // The booking waits longer than the agent may take.
    await sleep(3_100);
    // Times are kept in whole seconds, so a wait of 3.1 seconds guarantees a stored age of at
    // least 3, clearly above the limit of 2 despite rounding. One sweep then both declines and
    // voids, as the grace is zero.
    await sweepOnce(graceless.app.deps);
    expect(
      expectOk(await graceless.call('orderDetail', { order_id: booked.orderId }, booked.traveller.token)),
    ).toMatchObject({ status: ORDER_DECLINED });
    expect(await processorMoves(graceless, booked.orderId)).toEqual([
      ['authorised', 30_000],
      ['voided', 30_000],
    ]);
    const told = await graceless.database.db
      .selectFrom('notifications')
      .select(['receiver_id', 'notify_for', 'text'])
      .where('module_id', '=', booked.orderId)
      .orderBy('receiver_id')
      .execute();
    // `arrayContaining` allows further notifications about the same booking and any order between
    // the two sides, but the two listed must match in receiver, kind and wording.
    expect(told).toEqual(
      expect.arrayContaining([
        {
          receiver_id: booked.traveller.id,
          notify_for: 'trip_request_status',
          text: expect.stringMatching(/did not answer in time/),
        },
        {
          receiver_id: gracelessAgent.id,
          notify_for: 'trip_book_request',
          text: expect.stringMatching(/not answered in time/),
        },
      ]),
    );
  });

  it('refunds part of a capture for the operator, once per key, with the reason in the ledger', async () => {
    const booked = await book(t, agent);
    // While the payment is only authorised, `refundOrder` throws before it reaches the processor.
    // The key `op-1` is therefore still unused and can name the real refund below.
    await expect(refundOrder(t.app.deps, booked.orderId, 5_000, 'Late pick-up', 'op-1')).rejects.toThrow(
      'Only captured money can be refunded.',
    );
    expectOk(await decide(t, agent, booked.orderId, ORDER_APPROVED));
    await refundOrder(t.app.deps, booked.orderId, 5_000, 'Late pick-up', 'op-1');
    // The repeated call carries the same key, so the processor moves nothing more: 50 dollars are
    // refunded in total, not 100.
    await refundOrder(t.app.deps, booked.orderId, 5_000, 'Late pick-up', 'op-1');
    // After the first refund 25_000 of the 30_000 cents are left, so asking for 30_000 under a new
    // key is too much, though it equals the original capture.
    await expect(refundOrder(t.app.deps, booked.orderId, 30_000, 'Too much', 'op-2')).rejects.toThrow(
      'The refund exceeds what is left of the capture.',
    );
    const shown = await payment(t, booked.orderId, booked.traveller.token);
    expect(shown.refunded).toBe(50);
    const ledger = await t.database.db
      .selectFrom('payment_movements')
      .select(['kind', 'reason'])
      .where('order_id', '=', booked.orderId)
      .where('kind', '=', 'refunded')
      .execute();
    // `refundOrder` records the refund with its reason and then records the processor's whole list
    // again without one. A single row that still has its reason shows that the second pass neither
    // doubles nor overwrites it.
    expect(ledger).toEqual([{ kind: 'refunded', reason: 'Late pick-up' }]);
  });

  it('makes a receipt PDF naming the marketplace, trip, people and every movement, for the two sides only', async () => {
    const booked = await book(
      t,
      agent,
      { title: 'Receipt Ridge Walk' },
      { counting_male: 1, counting_female: 1 },
    );
    expectOk(await decide(t, agent, booked.orderId, ORDER_APPROVED));
    // The receipt is expected to show the full 300 dollars refunded, so this case relies on the
    // fixture's default trip starting far enough ahead for its policy to return everything.
    expectOk(await t.call('cancelOrder', { order_id: booked.orderId }, booked.traveller.token));
    for (const token of [booked.traveller.token, agent.token]) {
      const receipt = expectOk(await t.call('orderReceipt', { order_id: booked.orderId }, token)) as {
        file_name: string;
        content_type: string;
        content: string;
      };
      expect(receipt).toMatchObject({
        file_name: `receipt-${booked.orderId}.pdf`,
        content_type: 'application/pdf',
      });
      // The file travels as base64 inside the reply. It is decoded and its text extracted, so the
      // checks below see what a reader of the PDF would see.
      const parser = new PDFParse({ data: Buffer.from(receipt.content, 'base64') });
      const { text } = await parser.getText();
      await parser.destroy();
      expect(text).toContain('Travel Marketplace');
      // The booking number is the order id padded to six digits, so order 42 would read B-000042.
      expect(text).toContain(`B-${String(booked.orderId).padStart(6, '0')}`);
      expect(text).toContain('Receipt Ridge Walk');
      expect(text).toContain('Test User');
      expect(text).toContain('2 members (1 men, 1 women)');
      expect(text).toContain('Visa ending in 4242');
      // Extracted PDF text may separate a label from its amount by spaces or a line break, which
      // `\s+` allows for. The dollar sign and the point are escaped to be matched literally.
      for (const word of ['Authorised', 'Captured', 'Refunded'])
        expect(text).toMatch(new RegExp(`${word}\\s+\\$300\\.00`));
      expect(text).not.toContain('4242424242424242');
    }
    const stranger = await newTraveller(t);
    expect((await t.call('orderReceipt', { order_id: booked.orderId }, stranger.token)).status).toBe(403);
    expect((await t.call('orderPayments', { order_id: booked.orderId }, stranger.token)).status).toBe(403);
    expect((await t.call('cancelBookingQuote', { order_id: booked.orderId }, stranger.token)).status).toBe(
      403,
    );
  });

  it("adds up an agent's earnings from the ledger, with the fee, and records the payout once the trip ended", async () => {
    // A fresh agent is needed because the totals cover all of an agent's trips, and the shared
    // agent already has bookings from other cases.
    const owner = await payableAgent(t);
    const kept = await book(
      t,
      owner,
      { price: '99.50', traveller_capacity: 6 },
      { counting_male: 2, counting_female: 1 },
    );
    expectOk(await decide(t, owner, kept.orderId, ORDER_APPROVED));
    // No policy is given, so the 150 dollars expected back depend on the fixture's default policy
    // returning half at ten days before the start.
    const halfBack = await book(t, owner, { start_date: dateInDays(10), end_date: dateInDays(11) });
    expectOk(await decide(t, owner, halfBack.orderId, ORDER_APPROVED));
    expectOk(await t.call('cancelOrder', { order_id: halfBack.orderId }, halfBack.traveller.token));
    const earnings = expectOk(await t.call('agentEarnings', { user_id: owner.id }, owner.token)) as {
      fee_rate: number;
      totals: Record<string, number>;
      trips: Record<string, unknown>[];
    };
    expect(earnings.fee_rate).toBe(10);
    // 298.50 kept of the first; 300 captured and 150 refunded of the second. Fees 29.85 and 15.00.
    expect(earnings.totals).toMatchObject({
      captured: 598.5,
      refunded: 150,
      fee: 44.85,
      net: 403.65,
      paid: 0,
      due: 0,
    });
    // Per trip the first nets 298.50 less 29.85, so 268.65, and the second 150 less 15, so 135.
    // The cancelled party no longer counts among the second trip's members, though its kept money
    // still does.
    expect(earnings.trips).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          trip_id: kept.tripId,
          traveller_capacity: 6,
          counting_male: 2,
          counting_female: 1,
          captured: 298.5,
          fee: 29.85,
          net: 268.65,
          payout_state: 'Not yet due',
        }),
        expect.objectContaining({
          trip_id: halfBack.tripId,
          counting_male: 0,
          net: 135,
          payout_state: 'Not yet due',
        }),
      ]),
    );
    await expect(recordPayout(t.app.deps, kept.tripId, 'TR-1')).rejects.toThrow('only after it has ended');
    // Moving the dates into the past stands in for waiting until the trip is over. Only this trip
    // is moved, so the amount due becomes its 268.65 and the other trip's 135 stays out.
    await t.database.db
      .updateTable('trips')
      .set({ start_date: dateInDays(-9), end_date: dateInDays(-2) })
      .where('id', '=', kept.tripId)
      .execute();
    const due = expectOk(
      await t.call('agentEarnings', { user_id: owner.id }, owner.token),
    ) as typeof earnings;
    expect(due.totals.due).toBe(268.65);
    // The payout is answered in cents, 26_865, while the earnings reply shows the same sum as
    // 268.65 dollars.
    expect(await recordPayout(t.app.deps, kept.tripId, 'TR-1')).toBe(26_865);
    // A new reference does not make a new payout: the trip can be paid once, and the reference
    // stored first, `TR-1`, is the one still shown afterwards.
    await expect(recordPayout(t.app.deps, kept.tripId, 'TR-2')).rejects.toThrow('paid out already');
    const paid = expectOk(
      await t.call('agentEarnings', { user_id: owner.id }, owner.token),
    ) as typeof earnings;
    expect(paid.totals).toMatchObject({ paid: 268.65, due: 0 });
    expect(paid.trips).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ trip_id: kept.tripId, payout_state: 'Paid', paid_reference: 'TR-1' }),
      ]),
    );
    // Only the agent sees their own earnings.
    expect((await t.call('agentEarnings', { user_id: owner.id }, agent.token)).status).toBe(403);
    // Asking for one's own id is not enough either: this traveller asks about themselves and is
    // still refused.
    expect((await t.call('agentEarnings', { user_id: kept.traveller.id }, kept.traveller.token)).status).toBe(
      403,
    );
  });
});
