/*
 * Drives the booking endpoints through a running test application and checks the replies together
 * with the rows left in the orders table. The whole suite runs once per database dialect, each run
 * with its own application and one agent who can take card payments. Groups that list or answer
 * bookings make their own users and trips first, so that bookings from other tests cannot change
 * their counts or their order. In the orders used here status 0 is pending, 1 declined and 2
 * accepted; pending and accepted bookings hold places, declined ones do not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import {
  bookingBody,
  createTrip,
  dateInDays,
  expectOk,
  expectRefusal,
  GOOD_CARD,
  GOOD_CVV,
  insertOrder,
  newAgent,
  newTraveller,
  orderCount,
  payableAgent,
  storedOrders as fixtureOrders,
} from '../test/fixtures.js';
import { approveBankDetails } from '../agents/bank-approval.js';

describe.each(dialects)('bookings (%s)', (dialect) => {
  // Both are set in beforeAll, so they are still undefined while the tests are being collected. A
  // table given to it.each is built at that moment and can therefore name trips and orders by key
  // only, never by a value read from these variables.
  let t: TestApp;
  let agent: TestUser;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await payableAgent(t);
  });
  afterAll(() => t.close());

  // The id comes back together with the owner because a booking body has to name the trip's agent
  // as well as the trip. The default owner is read when the helper is called, after beforeAll has
  // set it, so call this from hooks and tests, not from a describe body.
  async function trip(fields: Record<string, unknown> = {}, owner: TestUser = agent) {
    return { id: await createTrip(t, owner, fields), agent: owner };
  }

  const storedOrders = (tripId: number) => fixtureOrders(t, tripId);

  describe('bookingTrip', () => {
    it('authorises the exact amount in cents and records a pending order with the last four digits only', async () => {
      const traveller = await newTraveller(t);
      // A price with cents shows that the sum is done in cents: 3 members at 9,950 cents make
      // 29,850, which must equal the 298.5 dollars sent below. With any other amount the
      // reservation would be refused before the card is asked.
      const booked = await trip({ price: '99.50', traveller_capacity: 5 });
      // Floored to whole seconds, as the clock in checkout is, so that a booking made within this
      // same second still satisfies the lower bound.
      const before = Math.floor(Date.now() / 1000);
      const reply = await t.call(
        'bookingTrip',
        bookingBody(booked, traveller, { counting_male: 2, counting_female: 1, amount: 298.5 }),
        traveller.token,
      );
      const orderId = expectOk(reply);
      expect(reply.body.message).toBe('Your booking request has been sent to the agent.');
      const [order] = await storedOrders(booked.id);
      // The order is pending although its payment is authorised: the money is taken only once the
      // agent accepts. The charge text has the form the reservation builds from the trip's title
      // when a request brings no text of its own.
      expect(order).toMatchObject({
        id: orderId,
        user_id: traveller.id,
        agent_id: agent.id,
        counting_male: 2,
        counting_female: 1,
        amount_cents: 29_850,
        status: 0,
        card_last4: '4242',
        card_brand: 'Visa',
        payment_state: 'authorised',
        email: traveller.email,
        charge_desc: 'Charge for trip Coast to coast',
      });
      expect(Number(order?.book_time)).toBeGreaterThanOrEqual(before);
      expect(Number(order?.book_time)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
      expect(order?.charge_id).toMatch(/^pi_sandbox_/);
      // The whole row is searched as one text, so a card number that slipped into any column,
      // whatever its name, would be found.
      const stored = JSON.stringify(order);
      expect(stored).not.toContain(GOOD_CARD);
      // The quotes limit the match to a text value that is exactly the code. The bare digits could
      // turn up by chance inside a time, an id or a charge reference and fail the test for no
      // reason.
      expect(stored).not.toContain(`"${GOOD_CVV}"`);
    });

    it('stores the receipt address and charge text literally', async () => {
      const traveller = await newTraveller(t);
      const booked = await trip();
      // Quotes, a backslash, the LIKE wildcards and a piece of SQL have to come back exactly as
      // sent. Escaping them twice, or building the statement by joining texts, would change the
      // stored value or break the insert.
      const fields = { email: "o'brien+%_\\@example.com", charge_desc: "Trip'); DELETE FROM orders;-- 100%" };
      expectOk(await t.call('bookingTrip', bookingBody(booked, traveller, fields), traveller.token));
      expect(await storedOrders(booked.id)).toMatchObject([fields]);
    });

    it('takes the numbers as texts where the client may send them so', async () => {
      const traveller = await newTraveller(t);
      const booked = await trip();
      // One member is booked here, so the text '100' must be read as 100 dollars and match the
      // trip's price. Had it stayed a text, the strict comparison with the computed cents would
      // refuse the booking.
      expectOk(
        await t.call(
          'bookingTrip',
          bookingBody(booked, traveller, {
            trip_id: String(booked.id),
            agent_id: String(agent.id),
            user_id: String(traveller.id),
            counting_female: '1',
            counting_male: '0',
            cvv: '123',
            amount: '100',
          }),
          traveller.token,
        ),
      );
    });

    describe('refusals that change nothing', () => {
      let traveller: TestUser;
      // Filled in beforeAll and looked up by the second column of the table below, since the trips
      // do not exist yet when that table is built.
      const trips: Record<string, { id: number; agent: TestUser }> = {};
      beforeAll(async () => {
        traveller = await newTraveller(t);
        trips.open = await trip({ traveller_capacity: 3 });
        trips.inactive = await trip({ status: 'N' });
        // A trip can be booked up to the day before it starts: the reservation refuses a start
        // date equal to today, so today is the tightest date that must fail. The end date lies
        // ahead to show that the start alone decides.
        trips.today = await trip({ start_date: dateInDays(0), end_date: dateInDays(3) });
        trips.deleted = await trip();
        // The trip is deleted through the endpoint, so the test covers the state that a real
        // deletion leaves. A trip marked as deleted and an id that was never used give the same
        // message.
        expectOk(await t.call('deleteTrip', { trip_id: trips.deleted.id }, agent.token));
        trips.unpaid = await trip({}, await newAgent(t));
        const waiting = await newAgent(t);
        // The details are submitted but not approved, which is a different state from the agent
        // above who has none. Both must be refused alike, because a booking needs an approved
        // payout account.
        expectOk(
          await t.call(
            'addeditBankdetail',
            { user_id: waiting.id, name: 'W', routing_number: '1', account_number: '2' },
            waiting.token,
          ),
        );
        trips.waiting = await trip({}, waiting);
        trips.full = await trip({ traveller_capacity: 2 });
        const someone = await newTraveller(t);
        // Two bookings of one member each fill the two places: this one keeps the default pending
        // status and the next is accepted. The trip is full only if both kinds count, as counting
        // just the accepted ones would leave 2 - 1 = 1 place.
        await insertOrder(t, {
          trip_id: trips.full.id,
          user_id: someone.id,
          agent_id: agent.id,
          counting_male: 1,
        });
        await insertOrder(t, {
          trip_id: trips.full.id,
          user_id: someone.id,
          agent_id: agent.id,
          counting_female: 1,
          status: 2,
        });
      });

      // Both years follow the clock, so the expired card stays expired and the month 13 case keeps
      // a year that is itself acceptable, which leaves the month as the only thing wrong.
      const nextYear = String(new Date().getUTCFullYear() + 1);
      const lastYear = String(new Date().getUTCFullYear() - 1);

      // Each row holds a label, a trip key, the fields that differ from a good booking, and the
      // expected message. A row should spoil one thing only: the four members on the trip with
      // three places send the right 400 dollars, so the amount cannot be the reason for the
      // refusal.
      it.each([
        ['an inactive trip', 'inactive', {}, 'This trip is not open for booking.'],
        ['a trip that starts today', 'today', {}, 'This trip has already started.'],
        ['a deleted trip', 'deleted', {}, 'This trip is no longer available.'],
        ['an unknown trip', 'open', { trip_id: 987654 }, 'This trip is no longer available.'],
        [
          'another agent than the trip’s',
          'open',
          { agent_id: 987654 },
          'This trip is offered by another agent.',
        ],
        [
          'more members than places',
          'open',
          { counting_male: 2, counting_female: 2, amount: 400 },
          'Sorry, only 3 places are left on this trip.',
        ],
        ['a full trip', 'full', {}, 'Sorry, this trip is fully booked.'],
        ['an amount below the price', 'open', { amount: 99 }, /: 1 member pays \$100\.00\.$/],
        [
          'an amount above the price',
          'open',
          { counting_male: 2, amount: 300 },
          /: 2 members pay \$200\.00\.$/,
        ],
        [
          'no members',
          'open',
          { counting_male: 0, counting_female: 0, amount: 0 },
          'Please book at least one member.',
        ],
        [
          'an agent without bank details',
          'unpaid',
          {},
          'The agent of this trip cannot take card payments yet.',
        ],
        [
          'an agent waiting for approval',
          'waiting',
          {},
          'The agent of this trip cannot take card payments yet.',
        ],
        ['the declined test card', 'open', { card_no: '4000000000000002' }, 'Your card was declined.'],
        [
          'a card number failing the check digit',
          'open',
          { card_no: '4242424242424241' },
          'Your card number is incorrect.',
        ],
        [
          'an expired card',
          'open',
          { exp_month: '01', exp_year: lastYear },
          "Your card's expiration date is incorrect.",
        ],
        ['a two-digit security code', 'open', { cvv: 12 }, "Your card's security code is incorrect."],
        ['a card number with letters', 'open', { card_no: '4242x42424242424' }, /card_no/],
        ['a card number sent as a number', 'open', { card_no: 4242424242424242 }, /card_no/],
        ['month 13', 'open', { exp_month: '13', exp_year: nextYear }, /exp_month/],
        ['a two-digit year', 'open', { exp_year: '27' }, /exp_year/],
        ['a security code of words', 'open', { cvv: 'abc' }, /cvv/],
        [
          'a two-digit security code as text',
          'open',
          { cvv: '12' },
          /^cvv must be the card's security code of 3 or 4 digits\.$/,
        ],
        ['a five-digit security code as text', 'open', { cvv: '01234' }, /cvv/],
        ['members as words', 'open', { counting_male: 'two' }, /counting_male/],
        ['a negative member count', 'open', { counting_female: -1 }, /counting_female/],
        ['an amount of words', 'open', { amount: 'a lot' }, /amount/],
        ['no card number', 'open', { card_no: undefined }, /card_no/],
      ])('refuses %s', async (_label, tripKey, fields, message) => {
        const target = trips[tripKey as keyof typeof trips];
        // A mistyped key in the table would otherwise show up as an unclear error while the body
        // is being built.
        if (!target) throw new Error(`no fixture trip ${tripKey}`);
        // Most rows are refused before anything is written, but the declined card gets past the
        // reservation, which writes a held order before the card is asked. For that row the equal
        // count at the end depends on the hold having been released.
        const before = await orderCount(t);
        const body = bookingBody(target, traveller, fields);
        // A row asks for a missing field by giving it as undefined. Removing the key makes the
        // field absent from the body, instead of present without a value.
        for (const [key, value] of Object.entries(fields)) if (value === undefined) delete body[key];
        expectRefusal(await t.call('bookingTrip', body, traveller.token), message);
        expect(await orderCount(t)).toBe(before);
      });

      // Acting for somebody else, or with the wrong kind of account, is answered with status 403.
      // Refusals by the booking rules, such as a full trip, come with status 200 and success set
      // to false, so the status is what this test looks at.
      it('refuses (403) a booking for another user and a booking by an agent', async () => {
        const other = await newTraveller(t);
        const before = await orderCount(t);
        expect((await t.call('bookingTrip', bookingBody(trips.open!, other), traveller.token)).status).toBe(
          403,
        );
        // The agent books in its own name here, so the user id and the token agree and the kind of
        // account is the only ground for refusal.
        const byAgent = await newAgent(t);
        expect((await t.call('bookingTrip', bookingBody(trips.open!, byAgent), byAgent.token)).status).toBe(
          403,
        );
        expect(await orderCount(t)).toBe(before);
      });
    });

    it('books exactly the places left when fifty travellers book at once', async () => {
      const booked = await trip({ traveller_capacity: 12 });
      const early = await newTraveller(t);
      // Two of the twelve places are gone before the rush, so 10 of the 50 single-member requests
      // can succeed and 40 must fail. The reservation locks the trip while it counts places and
      // writes the hold; without that, two requests could count the same last place as free.
      await insertOrder(t, { trip_id: booked.id, user_id: early.id, agent_id: agent.id, counting_male: 2 });
      const travellers = await Promise.all(Array.from({ length: 5 }, () => newTraveller(t)));
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, index) => {
          // Five travellers share the fifty requests, ten each, so the test also relies on one
          // traveller being able to book the same trip more than once.
          const traveller = travellers[index % travellers.length] as TestUser;
          return t.call('bookingTrip', bookingBody(booked, traveller), traveller.token);
        }),
      );
      const accepted = replies.filter((reply) => reply.body.success === true);
      const refused = replies.filter((reply) => reply.body.success === false);
      expect(accepted).toHaveLength(10);
      expect(refused).toHaveLength(40);
      for (const reply of refused) {
        expect(reply.status).toBe(200);
        expect(reply.body.message).toMatch(
          /^Sorry, (only \d+ places? (are|is) left|this trip is fully booked)/,
        );
      }
      const orders = await storedOrders(booked.id);
      // The stored rows are added up as well as the replies: the 2 early members and the 10
      // accepted ones give 12. A booking stored without a successful reply would show here and not
      // in the counts above.
      expect(orders.reduce((sum, order) => sum + order.counting_male + order.counting_female, 0)).toBe(12);
      // Ten different order ids show that no two successful replies stand for the same booking.
      expect(new Set(accepted.map((reply) => reply.body.data)).size).toBe(10);
    });

    it('never writes the card number, the security code or the session token to the log', async () => {
      const traveller = await newTraveller(t);
      const booked = await trip();
      const card = '5555555555554444';
      const cvv = 8316;
      expectOk(
        await t.call('bookingTrip', bookingBody(booked, traveller, { card_no: card, cvv }), traveller.token),
      );
      // This reply and the next are not checked, as only their log lines matter. Together with the
      // accepted booking they cover a declined card and a body that fails validation, where an
      // error path might quote its input.
      await t.call(
        'bookingTrip',
        bookingBody(booked, traveller, { card_no: '4000000000000002', cvv }),
        traveller.token,
      );
      await t.call(
        'bookingTrip',
        bookingBody(booked, traveller, { card_no: card, cvv, exp_month: 'x' }),
        traveller.token,
      );
      const logs = t.logs();
      // An empty log would pass every check below without proving anything.
      expect(logs.length).toBeGreaterThan(0);
      expect(logs).not.toContain(card);
      expect(logs).not.toContain('4000000000000002');
      // Four digits can appear by chance in a time or a duration, so the code counts only when no
      // digit or point touches it. For example 1783160 and 0.8316 are ignored, while "cvv":8316 is
      // caught.
      expect(logs).not.toMatch(new RegExp(`(?<![\\d.])${cvv}(?![\\d.])`));
      expect(logs).not.toContain(traveller.token);
    });
  });

  describe('userBookedTrips', () => {
    let traveller: TestUser;
    let other: TestUser;
    const ids: Record<string, number> = {};
    const orders: Record<string, number> = {};
    beforeAll(async () => {
      traveller = await newTraveller(t);
      other = await newTraveller(t);
      ids.a = (await trip({ title: 'A' })).id;
      ids.b = (await trip({ title: 'B' })).id;
      // This trip ended long ago, which makes it the one that the filter for trips not over yet
      // has to drop.
      ids.c = (await trip({ title: 'C', start_date: '2020-03-01', end_date: '2020-03-04' })).id;
      ids.declinedOnly = (await trip({ title: 'Declined only' })).id;
      const order = (key: string, tripKey: string, fields: Record<string, number>) =>
        insertOrder(t, {
          trip_id: ids[tripKey] as number,
          user_id: traveller.id,
          agent_id: agent.id,
          ...fields,
        }).then((orderId) => {
          orders[key] = orderId;
        });
      // The times decide the expected orders below. The traveller's latest pending or accepted
      // booking is at 5000 on trip a, 3000 on c and 2000 on b; the declined ones, at 4000 on a and
      // 6000 on the last trip, matter only when declined bookings are asked for.
      await order('a1', 'a', { book_time: 1000, status: 0, counting_male: 1, amount: 100 });
      await order('b1', 'b', { book_time: 2000, status: 2, counting_female: 2, amount: 200 });
      await order('c1', 'c', { book_time: 3000, status: 2, counting_male: 1 });
      await order('a2', 'a', { book_time: 4000, status: 1, counting_female: 1 });
      await order('a3', 'a', {
        book_time: 5000,
        status: 0,
        counting_male: 3,
        counting_female: 1,
        amount: 400,
      });
      await order('declined', 'declinedOnly', { book_time: 6000, status: 1 });
      // Another traveller's booking counts for the trip but is not in this traveller's history.
      await insertOrder(t, {
        trip_id: ids.b as number,
        user_id: other.id,
        agent_id: agent.id,
        book_time: 7000,
        counting_male: 4,
      });
    });

    // The given fields are spread last, so a test states only what it changes. The user supplies
    // both the id and the token, which keeps the two in agreement unless a test overrides the id.
    const booked = (body: Record<string, unknown>, user: TestUser = traveller) =>
      t.call(
        'userBookedTrips',
        {
          booking_status: '0,2',
          user_id: user.id,
          record_perpage: '4',
          order_type: 'DESC',
          order_by: 'book_time',
          page_no: '1',
          ...body,
        },
        user.token,
      );

    it('lists the trips by latest booking with the traveller’s own booking history, declined lines included', async () => {
      const data = expectOk(await booked({})) as Record<string, unknown>[];
      // Trip b comes last although another traveller booked it at 7000: the order follows this
      // traveller's own bookings, where b has 2000.
      expect(data.map((item) => item.id)).toEqual([ids.a, ids.c, ids.b]);
      // The totals leave out the declined booking a2: 1 + 3 = 4 men and 1 woman, where counting a2
      // would give 2 women. The history below still lists a2, so totals and history follow
      // different rules.
      expect(data[0]).toMatchObject({
        title: 'A',
        counting_male: 4,
        counting_female: 1,
        image_path: 'http://127.0.0.1:8100/uploads/',
        booking_info: [
          {
            id: orders.a3,
            book_time: 5000,
            counting_male: 3,
            counting_female: 1,
            total_price: 400,
            status: 0,
          },
          {
            id: orders.a2,
            book_time: 4000,
            counting_male: 0,
            counting_female: 1,
            total_price: 100,
            status: 1,
          },
          {
            id: orders.a1,
            book_time: 1000,
            counting_male: 1,
            counting_female: 0,
            total_price: 100,
            status: 0,
          },
        ],
      });
      // The 4 men are the other traveller's and the 2 women this traveller's own. The totals are
      // those of the whole trip, while the history shows only the reader's booking.
      expect(data[2]).toMatchObject({
        counting_male: 4,
        counting_female: 2,
        booking_info: [{ id: orders.b1, total_price: 200, status: 2 }],
      });
    });

    // Ascending order still goes by the latest booking of each trip: 2000, 3000 and 5000 give b,
    // c, a, whereas going by the earliest would put a first with its 1000. With status 1 the times
    // are 6000 and 4000, so trip a appears again through its declined booking.
    it.each([
      ['the oldest first', { order_type: 'ASC' }, ['b', 'c', 'a']],
      ['only trips not over yet', { not_expired_only: '1' }, ['a', 'b']],
      ['declined bookings', { booking_status: '1' }, ['declinedOnly', 'a']],
      ['a page of two', { record_perpage: 2 }, ['a', 'c']],
      ['the second page of two', { record_perpage: '2', page_no: '2' }, ['b']],
    ])('lists %s', async (_label, body, expected) => {
      const data = expectOk(await booked(body)) as { id: number }[];
      expect(data.map((item) => item.id)).toEqual(expected.map((key) => ids[key]));
    });

    it('tells an empty history and the end of the list apart', async () => {
      // The three matching trips fit on the first page of four, so page two is empty for a
      // traveller who does have bookings. The newcomer gets the other message because there is
      // nothing on the first page either.
      expectRefusal(await booked({ page_no: '2' }), 'No more trips.');
      const newcomer = await newTraveller(t);
      expectRefusal(await booked({}, newcomer), 'You have not booked any trip yet.');
    });

    it.each([
      ['another sort field', { order_by: 'amount' }, /book_time/],
      ['a random order', { order_type: 'RANDOM' }, /order_type/],
      ['a flag of words', { not_expired_only: 'yes' }, /not_expired_only/],
      ['a user id of words', { user_id: 'me' }, /user_id/],
    ])('refuses %s', async (_label, body, message) => {
      expectRefusal(await booked(body), message);
    });

    it('refuses (403) another traveller’s history', async () => {
      expect((await t.call('userBookedTrips', { user_id: other.id }, traveller.token)).status).toBe(403);
    });
  });

  describe('userRequestedTrips', () => {
    let owner: TestUser;
    let traveller: TestUser;
    const ids: Record<string, number> = {};
    const orders: Record<string, number> = {};
    beforeAll(async () => {
      // A separate agent is needed because the shared one owns trips booked throughout this suite,
      // and those would turn up in the list.
      owner = await newAgent(t);
      traveller = await t.createUser({ group_id: 3, first_name: 'Ines', last_name: 'Duarte' });
      ids.x = (await trip({ title: 'X' }, owner)).id;
      ids.y = (await trip({ title: 'Y' }, owner)).id;
      // This trip has no order at all and must stay out of the list, unlike trip y, whose single
      // booking was declined.
      ids.unbooked = (await trip({ title: 'No bookings' }, owner)).id;
      const order = async (key: string, tripKey: string, fields: Record<string, number>) => {
        orders[key] = await insertOrder(t, {
          trip_id: ids[tripKey] as number,
          user_id: traveller.id,
          agent_id: owner.id,
          ...fields,
        });
      };
      await order('x1', 'x', { book_time: 100, status: 2, counting_male: 2 });
      await order('y1', 'y', { book_time: 200, status: 1, counting_female: 1 });
      await order('x2', 'x', { book_time: 300, status: 0, counting_female: 1 });
      // Another agent's trip never shows up here.
      await insertOrder(t, {
        trip_id: (await trip()).id,
        user_id: traveller.id,
        agent_id: agent.id,
        book_time: 400,
      });
    });

    const requested = (body: Record<string, unknown> = {}, user: TestUser = owner) =>
      t.call(
        'userRequestedTrips',
        {
          booking_status: '0,2',
          user_id: user.id,
          record_perpage: '4',
          order_type: 'DESC',
          order_by: 'book_time',
          page_no: '1',
          ...body,
        },
        user.token,
      );

    it('lists the agent’s booked trips, newest booking first, with every booking of each', async () => {
      const data = expectOk(await requested()) as Record<string, unknown>[];
      expect(data.map((item) => item.id)).toEqual([ids.x, ids.y]);
      // The two bookings of trip x, 2 men at 100 and 1 woman at 300, add up to these totals. The
      // history runs from the newest to the oldest, so x2 comes before x1.
      expect(data[0]).toMatchObject({
        counting_male: 2,
        counting_female: 1,
        booking_info: [
          { id: orders.x2, status: 0, booked_by: 'Ines Duarte' },
          { id: orders.x1, status: 2, booked_by: 'Ines Duarte' },
        ],
      });
      // A trip whose only booking was declined still lists it, so that it can be accepted after all.
      expect(data[1]).toMatchObject({
        counting_male: 0,
        counting_female: 0,
        booking_info: [{ id: orders.y1, status: 1 }],
      });
    });

    it('pages and ends', async () => {
      const first = expectOk(await requested({ record_perpage: '1' })) as { id: number }[];
      const second = expectOk(await requested({ record_perpage: '1', page_no: '2' })) as { id: number }[];
      expect([...first, ...second].map((item) => item.id)).toEqual([ids.x, ids.y]);
      // Two trips at one per page fill pages one and two, so page three is the first one past the
      // end.
      expectRefusal(await requested({ record_perpage: '1', page_no: '3' }), 'No more trips.');
      const newcomer = await newAgent(t);
      expectRefusal(await requested({}, newcomer), 'No booking requests for your trips yet.');
    });

    it('refuses (403) another agent’s requests and a traveller', async () => {
      expect((await t.call('userRequestedTrips', { user_id: agent.id }, owner.token)).status).toBe(403);
      const traveller = await newTraveller(t);
      // The traveller asks under their own id, so it is the kind of account that is refused here,
      // not a mismatch between id and token as in the line before.
      expect((await requested({}, traveller)).status).toBe(403);
    });
  });

  describe('orderDetail and changeOrderStatus', () => {
    let owner: TestUser;
    let traveller: TestUser;
    let tripId: number;
    beforeAll(async () => {
      owner = await newAgent(t);
      // The apostrophe and the LIKE wildcards in the name have to survive the way through the
      // database and back into the order's traveller details.
      traveller = await t.createUser({
        group_id: 3,
        first_name: "D'Arcy",
        last_name: 'Smith %_',
        location: 'Faro',
      });
      // The tests below share this trip and its four places. Those that add a booking which may
      // hold places delete it again, since leftovers could make a later acceptance fail for lack
      // of room.
      tripId = (
        await trip(
          { title: 'Lake days', traveller_capacity: 4, start_date: dateInDays(40), end_date: dateInDays(42) },
          owner,
        )
      ).id;
    });

    it('shows the order with its trip to the booking traveller and to the trip’s agent, with the traveller', async () => {
      const orderId = await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: owner.id,
        counting_male: 1,
        counting_female: 1,
        amount: 200,
        book_time: 1700000000,
      });
      // The same answer is expected for both readers: the details are the traveller's even when
      // the traveller is the one asking.
      const expected = {
        id: orderId,
        user_id: traveller.id,
        trip_id: tripId,
        trip_title: 'Lake days',
        trip_start_date: dateInDays(40),
        trip_end_date: dateInDays(42),
        counting_male: 1,
        counting_female: 1,
        book_time: 1700000000,
        amount: 200,
        status: 0,
        user_detail: {
          id: traveller.id,
          first_name: "D'Arcy",
          last_name: 'Smith %_',
          location: 'Faro',
          profile_picture: '',
          image_location: 'http://127.0.0.1:8100/uploads/',
        },
      };
      expect(expectOk(await t.call('orderDetail', { order_id: orderId }, traveller.token))).toMatchObject(
        expected,
      );
      expect(expectOk(await t.call('orderDetail', { order_id: String(orderId) }, owner.token))).toMatchObject(
        expected,
      );
      await t.database.db.deleteFrom('orders').where('id', '=', orderId).execute();
    });

    it('refuses (403) the order to anybody else, and answers an unknown one', async () => {
      // The order is inserted as declined, so it holds no places and can stay behind without
      // disturbing the other tests on this trip.
      const orderId = await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: owner.id,
        status: 1,
      });
      for (const stranger of [await newTraveller(t), await newAgent(t)]) {
        expect((await t.call('orderDetail', { order_id: orderId }, stranger.token)).status).toBe(403);
      }
      expectRefusal(await t.call('orderDetail', { order_id: 987654 }, owner.token), 'Order not found.');
      // The message has to name the field, which shows that the text was rejected as an id and not
      // cut down to its leading 1 and looked up.
      expectRefusal(
        await t.call('orderDetail', { order_id: '1; drop table orders' }, owner.token),
        /order_id/,
      );
    });

    // The columns are the stored status, the status sent, whether the booking moves, and the
    // message. An answer can be reversed in both directions, 1 to 2 and 2 to 1, but repeating the
    // present one is refused.
    it.each([
      [0, '2', true, 'The booking has been accepted.'],
      [0, '1', true, 'The booking has been declined.'],
      [1, '2', true, 'The booking has been accepted.'],
      [2, '1', true, 'The booking has been declined.'],
      [1, '1', false, 'This booking is already declined.'],
      [2, 2, false, 'This booking is already approved.'],
    ])('moves a booking from %s with status %j: %s', async (from, status, moves, message) => {
      const orderId = await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: owner.id,
        status: from,
      });
      const reply = await t.call('changeOrderStatus', { status, order_id: orderId }, owner.token);
      expect(reply.body.message).toBe(message);
      expect(reply.body.success).toBe(moves);
      const stored = await t.database.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      // The row is read again because the reply alone does not prove the change: after a refusal
      // the stored status must still be the one it started with.
      expect(stored.status).toBe(moves ? Number(status) : from);
      if (moves)
        expect(reply.body.data).toMatchObject({
          id: orderId,
          status: Number(status),
          user_detail: { id: traveller.id },
        });
      await t.database.db.deleteFrom('orders').where('id', '=', orderId).execute();
    });

    // An agent can only decline or accept. Even 0 is refused, although it is a status that orders
    // do have, so an answered booking cannot be put back to pending this way.
    it.each([['0'], [3], ['approve'], [null]])('refuses the status %j', async (status) => {
      const orderId = await insertOrder(t, { trip_id: tripId, user_id: traveller.id, agent_id: owner.id });
      expectRefusal(
        await t.call('changeOrderStatus', { status, order_id: orderId }, owner.token),
        /status must be 1/,
      );
      await t.database.db.deleteFrom('orders').where('id', '=', orderId).execute();
    });

    it('lets only the trip’s agent answer (403 otherwise)', async () => {
      const orderId = await insertOrder(t, { trip_id: tripId, user_id: traveller.id, agent_id: owner.id });
      expect(
        (await t.call('changeOrderStatus', { status: '2', order_id: orderId }, traveller.token)).status,
      ).toBe(403);
      // This is the suite's shared agent, who has the right kind of account but does not own the
      // trip.
      expect(
        (await t.call('changeOrderStatus', { status: '2', order_id: orderId }, agent.token)).status,
      ).toBe(403);
      const stored = await t.database.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      expect(stored.status).toBe(0);
      await t.database.db.deleteFrom('orders').where('id', '=', orderId).execute();
    });

    it('accepts a declined booking only while it fits', async () => {
      // Of the three places the pending booking holds 2, which leaves 3 - 2 = 1, too few for the
      // declined booking of 2.
      const small = (await trip({ traveller_capacity: 3 }, owner)).id;
      const declined = await insertOrder(t, {
        trip_id: small,
        user_id: traveller.id,
        agent_id: owner.id,
        counting_male: 2,
        status: 1,
      });
      const holder = await insertOrder(t, {
        trip_id: small,
        user_id: traveller.id,
        agent_id: owner.id,
        counting_female: 2,
        status: 0,
      });
      expectRefusal(
        await t.call('changeOrderStatus', { status: '2', order_id: declined }, owner.token),
        'Sorry, only 1 place is left on this trip. This booking cannot be accepted.',
      );
      // A pending booking already holds its places, so accepting it always fits.
      expectOk(await t.call('changeOrderStatus', { status: '2', order_id: holder }, owner.token));
      // Declining the accepted booking frees its 2 places, so all 3 are open again and the booking
      // refused above now fits.
      expectOk(await t.call('changeOrderStatus', { status: '1', order_id: holder }, owner.token));
      expectOk(await t.call('changeOrderStatus', { status: '2', order_id: declined }, owner.token));
    });

    it('accepts no more bookings than places when many are accepted at once', async () => {
      const small = (await trip({ traveller_capacity: 5 }, owner)).id;
      // The twelve bookings start as declined because pending ones already hold their places and
      // would not compete. With one member each, only five can take the five places, however the
      // requests overlap.
      const declined = await Promise.all(
        Array.from({ length: 12 }, () =>
          insertOrder(t, { trip_id: small, user_id: traveller.id, agent_id: owner.id, status: 1 }),
        ),
      );
      const replies = await Promise.all(
        declined.map((orderId) =>
          t.call('changeOrderStatus', { status: '2', order_id: orderId }, owner.token),
        ),
      );
      expect(replies.filter((reply) => reply.body.success === true)).toHaveLength(5);
      // The rows are counted as well as the replies, so a booking accepted in the database beyond
      // the five places would be noticed even if its reply reported a refusal.
      const approved = await t.database.db
        .selectFrom('orders')
        .select('id')
        .where('trip_id', '=', small)
        .where('status', '=', 2)
        .execute();
      expect(approved).toHaveLength(5);
    });
  });

  it('books once the agent’s bank details are approved', async () => {
    const newcomer = await newAgent(t);
    const traveller = await newTraveller(t);
    const target = await trip({}, newcomer);
    // The same booking is sent before and after the approval, so a success at the end can only
    // come from the steps in between.
    expectRefusal(
      await t.call('bookingTrip', bookingBody(target, traveller), traveller.token),
      /cannot take card payments/,
    );
    expectOk(
      await t.call(
        'addeditBankdetail',
        { user_id: newcomer.id, name: 'N', routing_number: '021000021', account_number: '99887766' },
        newcomer.token,
      ),
    );
    // The approval is called directly, with the application's own database and payment gateway, so
    // the account it approves is the one the next booking looks up.
    await approveBankDetails(t.database, t.app.deps.payments, newcomer.id);
    expectOk(await t.call('bookingTrip', bookingBody(target, traveller), traveller.token));
  });
});
