/*
 * Drives the waiting list through the service's own calls, once per database dialect: parties join
 * a trip too full for them, places come free, and offers go out, lapse, or are booked. One app and
 * one agent are shared by the cases of a dialect, while each case creates its own trip and
 * travellers, so statuses are read per trip. The sweeps take no trip and work across the shared
 * database, which is why what one case leaves behind can matter to the next. Times are moved by
 * editing rows, never by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_DECLINED, ORDER_PENDING } from '../bookings/rules.js';
import {
  bookingBody,
  createTrip,
  expectOk,
  expectRefusal,
  insertOrder,
  newTraveller,
  payableAgent,
  tripFields,
} from '../test/fixtures.js';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import { sweepMoney } from '../bookings/money.js';
import { offerFreedPlaces, passOnLapsedOffers } from './offers.js';

describe.each(dialects)('waiting list (%s)', (dialect) => {
  let t: TestApp;
  let agent: TestUser;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await payableAgent(t);
  });
  afterAll(() => t.close());

  /** A trip of `capacity` places filled by pending bookings of the given party sizes; gives their orders. */
  async function fullTrip(capacity: number, bookings: number[]) {
    // The places taken are the sum of the sizes, so the trip is full only when that equals the
    // capacity; sizes 2 and 1 on 4 places leave one free.
    const tripId = await createTrip(t, agent, { traveller_capacity: String(capacity) });
    const orders: number[] = [];
    for (const size of bookings) {
      // Each booking gets its own traveller and is written straight to the database, without
      // passing the booking call's checks.
      const booker = await newTraveller(t);
      orders.push(
        await insertOrder(t, {
          trip_id: tripId,
          user_id: booker.id,
          agent_id: agent.id,
          counting_male: size,
          status: ORDER_PENDING,
        }),
      );
    }
    // The orders keep the sequence of the sizes given, so declining orders[0] frees as many places
    // as bookings[0].
    return { tripId, orders };
  }

  async function join(tripId: number, men: number, women = 0): Promise<TestUser> {
    const user = await newTraveller(t);
    expectOk(
      await t.call(
        'joinWaitingList',
        { trip_id: tripId, user_id: user.id, counting_male: men, counting_female: women },
        user.token,
      ),
    );
    // Distinct seconds keep the order of joining readable whatever the clock does.
    const rows = await t.database.db
      .selectFrom('waiting_list')
      .select('id')
      .where('trip_id', '=', tripId)
      .execute();
    // The count already includes the new row, so the first party gets 1700000001 and the second
    // 1700000002. Filtering by user alone is enough because the traveller was created just above
    // and has no other entry.
    await t.database.db
      .updateTable('waiting_list')
      .set({ joined_at: 1_700_000_000 + rows.length })
      .where('user_id', '=', user.id)
      .execute();
    return user;
  }

  // Goes through the agent's real call, so the freed places are offered before it answers and the
  // cases can read the statuses straight away.
  const decline = (orderId: number) =>
    t.call('changeOrderStatus', { order_id: orderId, status: ORDER_DECLINED }, agent.token);

  // Keyed by user, so the expected values do not depend on the order of the rows.
  async function statuses(tripId: number): Promise<Record<number, string>> {
    const rows = await t.database.db
      .selectFrom('waiting_list')
      .select(['user_id', 'status'])
      .where('trip_id', '=', tripId)
      .execute();
    return Object.fromEntries(rows.map((row) => [row.user_id, row.status]));
  }

  async function offerNotifications(userId: number) {
    return t.database.db
      .selectFrom('notifications')
      .select(['notify_for', 'module_id', 'text'])
      .where('receiver_id', '=', userId)
      .execute();
  }

  describe('joining and leaving', () => {
    it('takes a party only on a trip too full for it, once, and shows the agent the parties in order', async () => {
      // Three of four places are taken. A single traveller fits the last one and is sent to book,
      // while parties of two and three do not fit and may join.
      const { tripId } = await fullTrip(4, [2, 1]);
      const early = await newTraveller(t);
      expectRefusal(
        await t.call(
          'joinWaitingList',
          { trip_id: tripId, user_id: early.id, counting_male: 1, counting_female: 0 },
          early.token,
        ),
        'There are places free on this trip: you can book it now.',
      );
      const couple = await join(tripId, 1, 1);
      const trio = await join(tripId, 2, 1);
      expectRefusal(
        await t.call(
          'joinWaitingList',
          { trip_id: tripId, user_id: couple.id, counting_male: 2, counting_female: 0 },
          couple.token,
        ),
        'You are already on the waiting list of this trip.',
      );
      // Five people exceed the whole capacity of 4, so no number of freed places could ever serve
      // them; the refusal is about size, not about the list.
      expectRefusal(
        await t.call(
          'joinWaitingList',
          { trip_id: tripId, user_id: early.id, counting_male: 5, counting_female: 0 },
          early.token,
        ),
        'This trip takes at most 4 travellers.',
      );
      const list = expectOk(await t.call('tripWaitingList', { trip_id: tripId }, agent.token)) as Record<
        string,
        unknown
      >[];
      expect(
        list.map((party) => [party.user_id, party.counting_male, party.counting_female, party.status]),
      ).toEqual([
        [couple.id, 1, 1, 'waiting'],
        [trio.id, 2, 1, 'waiting'],
      ]);
      // The list is for the trip's own agent: a party waiting on it and an agent of other trips
      // are both turned away.
      expect((await t.call('tripWaitingList', { trip_id: tripId }, couple.token)).status).toBe(403);
      const rival = await payableAgent(t);
      expect((await t.call('tripWaitingList', { trip_id: tripId }, rival.token)).status).toBe(403);
      expect(expectOk(await t.call('waitingListEntry', { trip_id: tripId }, trio.token))).toMatchObject({
        status: 'waiting',
        ahead: 1,
      });

      // Leaving moves the trio from one party ahead to none, and a second leave is refused because
      // the entry no longer counts.
      expectOk(await t.call('leaveWaitingList', { trip_id: tripId }, couple.token));
      expectRefusal(
        await t.call('leaveWaitingList', { trip_id: tripId }, couple.token),
        'You are not on the waiting list of this trip.',
      );
      expect(expectOk(await t.call('waitingListEntry', { trip_id: tripId }, trio.token))).toMatchObject({
        ahead: 0,
      });
    });
  });

  describe('offers', () => {
    it('offers freed places, in order of joining, to the first parties that fit, and holds them for those parties', async () => {
      // Declining the first booking frees two places. The trio needs three and is passed over
      // without losing its turn, the couple takes both, and nothing is left for the single.
      const { tripId, orders } = await fullTrip(4, [2, 2]);
      const trio = await join(tripId, 3);
      const couple = await join(tripId, 1, 1);
      const single = await join(tripId, 1);
      expectOk(await decline(orders[0] as number));

      expect(await statuses(tripId)).toEqual({
        [trio.id]: 'waiting',
        [couple.id]: 'offered',
        [single.id]: 'waiting',
      });
      expect(await offerNotifications(couple.id)).toEqual([
        {
          notify_for: 'waiting_list_offer',
          module_id: tripId,
          text: 'Places have come free on Coast to coast: book them within 4 hours',
        },
      ]);
      expect(await offerNotifications(single.id)).toEqual([]);

      // The offered places are the couple's: nobody else may book them meanwhile.
      const other = await newTraveller(t);
      // Only two of the four places are booked at this point, so the refusal shows that the
      // offered pair counts as taken for others.
      expectRefusal(
        await t.call('bookingTrip', bookingBody({ id: tripId, agent }, other), other.token),
        'Sorry, this trip is fully booked.',
      );
      // The same trip accepts the couple, since the held places are theirs, and booking closes
      // their entry as booked.
      expectOk(
        await t.call(
          'bookingTrip',
          bookingBody({ id: tripId, agent }, couple, { counting_male: 1, counting_female: 1, amount: 200 }),
          couple.token,
        ),
      );
      expect(await statuses(tripId)).toMatchObject({ [couple.id]: 'booked' });
    });

    it('passes an offer not taken in time to the next party that fits', async () => {
      // Declining orders[0] frees one place, which goes to the first party; the second single is
      // equally small but joined later.
      const { tripId, orders } = await fullTrip(3, [1, 2]);
      const first = await join(tripId, 1);
      const big = await join(tripId, 2);
      const second = await join(tripId, 1);
      expectOk(await decline(orders[0] as number));
      expect(await statuses(tripId)).toEqual({
        [first.id]: 'offered',
        [big.id]: 'waiting',
        [second.id]: 'waiting',
      });

      // The offer is still running, so nothing is passed on. The count covers the whole database,
      // so an expired offer left by an earlier case would show up here.
      expect(await passOnLapsedOffers(t.app.deps)).toBe(0);
      // Sets the deadline one second into the past instead of waiting for it.
      await t.database.db
        .updateTable('waiting_list')
        .set({ offer_expires_at: Math.floor(Date.now() / 1000) - 1 })
        .where('user_id', '=', first.id)
        .execute();
      // The entry reads as lapsed from its deadline alone, before any sweep has run.
      expect(expectOk(await t.call('waitingListEntry', { trip_id: tripId }, first.token))).toMatchObject({
        status: 'lapsed',
      });
      // The one place is offered again. The party of two still does not fit and is skipped, so it
      // goes to the second single.
      expect(await passOnLapsedOffers(t.app.deps)).toBe(1);
      expect(await statuses(tripId)).toEqual({
        [first.id]: 'lapsed',
        [big.id]: 'waiting',
        [second.id]: 'offered',
      });
      expect(await offerNotifications(second.id)).toHaveLength(1);
      // Once the place has been passed on, the lapsed party is treated as no longer on the list,
      // unlike just before the sweep.
      expectRefusal(
        await t.call('waitingListEntry', { trip_id: tripId }, first.token),
        'You are not on the waiting list of this trip.',
      );
    });

    it('offers places a raised capacity or a party leaving its offer makes free', async () => {
      const { tripId } = await fullTrip(2, [2]);
      const couple = await join(tripId, 2);
      const single = await join(tripId, 1);
      // Capacity 3 with two booked frees one place: too few for the couple, enough for the single
      // who joined after them.
      expectOk(
        await t.call('addeditTrip', tripFields(agent, { id: tripId, traveller_capacity: '3' }), agent.token),
      );
      expect(await statuses(tripId)).toEqual({ [couple.id]: 'waiting', [single.id]: 'offered' });
      // Of five places two are booked and one is held for the single, so the remaining two now fit
      // the couple.
      expectOk(
        await t.call('addeditTrip', tripFields(agent, { id: tripId, traveller_capacity: '5' }), agent.token),
      );
      expect(await statuses(tripId)).toEqual({ [couple.id]: 'offered', [single.id]: 'offered' });

      // Booked and held places together fill all five, so the newcomer can join; the single's
      // leaving then frees the one place offered to them.
      const late = await join(tripId, 1);
      expectOk(await t.call('leaveWaitingList', { trip_id: tripId }, single.token));
      expect(await statuses(tripId)).toEqual({
        [couple.id]: 'offered',
        [single.id]: 'left',
        [late.id]: 'offered',
      });
    });

    it('offers the places of a booking the agent never answered once the sweep declines it', async () => {
      const tripId = await createTrip(t, agent, { traveller_capacity: '2' });
      const booker = await newTraveller(t);
      // Inserted by hand because the booking time matters: it lies 60 seconds beyond the automatic
      // decline limit, so the sweep is due to act on it. Its two travellers fill the trip, which
      // lets the couple join.
      await insertOrder(t, {
        trip_id: tripId,
        user_id: booker.id,
        agent_id: agent.id,
        counting_male: 2,
        status: ORDER_PENDING,
        book_time: Math.floor(Date.now() / 1000) - t.app.deps.config.autoDeclineSeconds - 60,
      });
      const couple = await join(tripId, 1, 1);
      // At least one, not exactly one, because the sweep also covers bookings that other cases
      // left in the same database.
      expect((await sweepMoney(t.app.deps)).declined).toBeGreaterThanOrEqual(1);
      expect(await statuses(tripId)).toEqual({ [couple.id]: 'offered' });
      expect(await offerNotifications(couple.id)).toHaveLength(1);
    });

    it('never offers the same place twice when places come free at once', async () => {
      const { tripId, orders } = await fullTrip(3, [1, 1, 1]);
      const waiting: TestUser[] = [];
      // Awaited one at a time, so the order of joining is fixed before the race starts.
      for (let index = 0; index < 4; index += 1) waiting.push(await join(tripId, 1));
      // Two declines free two places while two further offer runs compete for them. However the
      // four interleave, exactly the first two parties may end up with an offer.
      const replies = await Promise.all([
        decline(orders[0] as number),
        decline(orders[1] as number),
        offerFreedPlaces(t.app.deps, tripId),
        offerFreedPlaces(t.app.deps, tripId),
      ]);
      // Only the first two results are replies to calls; the other two come from the offer
      // function itself.
      for (const reply of replies.slice(0, 2)) expectOk(reply as Awaited<ReturnType<typeof decline>>);
      // Whole-number keys come out of Object.entries in ascending order, so the result is sorted
      // by user id, which matches the order in which the travellers were created.
      const offered = Object.entries(await statuses(tripId)).filter(([, status]) => status === 'offered');
      expect(offered.map(([user]) => Number(user))).toEqual([waiting[0]?.id, waiting[1]?.id]);
      const told = await t.database.db
        .selectFrom('notifications')
        .select('receiver_id')
        .where('notify_for', '=', 'waiting_list_offer')
        .where('module_id', '=', tripId)
        .execute();
      // A party told twice would appear twice here, which the statuses alone could not show. The
      // query sets no order, hence the sort.
      expect(told.map((row) => row.receiver_id).sort((a, b) => a - b)).toEqual([
        waiting[0]?.id,
        waiting[1]?.id,
      ]);
    });
  });
});
