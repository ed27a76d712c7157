/*
 * Drives the operator services through a running test app, once per database dialect, and checks
 * the replies as well as what the actions leave behind: notifications, log entries, ledger
 * movements and listings. One app and one administrator serve a whole dialect run, so data piles
 * up from test to test, and many checks pick out rows by an id or title they created themselves.
 * Some tests also build on what earlier ones left, so their order matters. `asAdmin` sends a call
 * with the administrator's token; `expectOk` hands on the reply's data, and `expectRefusal`
 * compares the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Group } from '../services/access.js';
import {
  bookingBody,
  createTrip,
  dateInDays,
  expectOk,
  expectRefusal,
  insertOrder,
  newAgent,
  newTraveller,
  payableAgent,
  tomorrow,
} from '../test/fixtures.js';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import { ACCOUNT_SUSPENDED } from '../accounts/rules.js';
import { recordMovements } from '../bookings/repository.js';
import { ORDER_APPROVED } from '../bookings/rules.js';
import { operatorServices } from './handlers.js';

/**
 * The last four digits, 4321, are what the pending list may show; the full string is what must not
 * appear in it.
 */
const ACCOUNT_NUMBER = '000987654321';

/** One sample body per service, valid for the service's schema, for the access table. */
const SAMPLE_BODIES: Record<keyof typeof operatorServices, (w: { user: number; trip: number }) => object> = {
  operatorInbox: (w) => ({ user_ids: [w.user] }),
  operatorMarkRead: (w) => ({ user_id: w.user, read_until: 1 }),
  operatorReplied: (w) => ({ user_id: w.user, message: 'Hello' }),
  operatorPendingBankDetails: () => ({}),
  operatorApproveBankDetails: (w) => ({ user_id: w.user }),
  operatorDeclineBankDetails: (w) => ({ user_id: w.user, reason: 'No.' }),
  operatorUsers: () => ({}),
  operatorSuspendUser: (w) => ({ user_id: w.user, reason: 'No.' }),
  operatorReactivateUser: (w) => ({ user_id: w.user }),
  operatorTrips: () => ({}),
  operatorHideTrip: (w) => ({ trip_id: w.trip, reason: 'No.' }),
  operatorShowTrip: (w) => ({ trip_id: w.trip }),
  operatorReviews: (w) => ({ trip_id: w.trip }),
  // The access test expects callers to be turned away before an id is looked up, so review 1 here
  // and booking 1 below need not exist.
  operatorHideReview: () => ({ review_id: 1, reason: 'No.' }),
  operatorShowReview: () => ({ review_id: 1 }),
  operatorBookings: () => ({}),
  operatorOrderDetail: () => ({ order_id: 1 }),
  operatorRefund: () => ({ order_id: 1, amount: 10, reason: 'No.', refund_key: 'k' }),
  operatorDuePayouts: () => ({}),
  operatorRecordPayout: (w) => ({ trip_id: w.trip, reference: 'TR-1' }),
  operatorAuditLog: () => ({}),
};

describe.each(dialects)('operator console services (%s)', (dialect) => {
  // Both variables are filled in by `beforeAll`, after the tests have been collected. Code that
  // runs directly in a `describe` body would still find them undefined, so they are used inside
  // callbacks.
  let t: TestApp;
  let admin: TestUser;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The name matters later: the reply test expects the log to show `Olga Operator` as the
    // operator's name.
    admin = await t.createUser({ group_id: Group.admin, first_name: 'Olga', last_name: 'Operator' });
  });
  // The arrow function returns what `close` gives back, so Vitest waits for it if it is a promise.
  afterAll(() => t.close());

  const asAdmin = (name: string, body: Record<string, unknown> = {}) => t.call(name, body, admin.token);

  // Reads one page of up to 100 entries from a log the whole dialect run shares. Callers therefore
  // check that the list contains their actions, or that it is not empty, and do not compare it as
  // a whole.
  async function auditActions(): Promise<string[]> {
    const entries = expectOk(await asAdmin('operatorAuditLog', { record_perpage: 100 })) as Array<{
      action: string;
    }>;
    return entries.map((entry) => entry.action);
  }

  describe('access', () => {
    let traveller: TestUser;
    let agent: TestUser;
    let tripId: number;
    beforeAll(async () => {
      traveller = await newTraveller(t);
      agent = await payableAgent(t);
      tripId = await createTrip(t, agent);
    });

    it('has a sample body for every operator service', () => {
      // The `Record` type already makes the compiler ask for a body per service. Comparing the
      // sorted keys repeats this at run time, where Vitest does not check types, so a new service
      // cannot slip past the access test below.
      expect(Object.keys(SAMPLE_BODIES).sort()).toEqual(Object.keys(operatorServices).sort());
    });

    // The table holds names alone, because it is built while tests are collected, when the
    // traveller and the trip do not exist yet. The body is made inside the test by calling the
    // sample function with their ids.
    it.each(Object.keys(SAMPLE_BODIES))('%s is refused to travellers, agents and visitors', async (name) => {
      const body = SAMPLE_BODIES[name as keyof typeof SAMPLE_BODIES]({ user: traveller.id, trip: tripId });
      for (const caller of [traveller, agent]) {
        const reply = await t.call(name, body as Record<string, unknown>, caller.token);
        expect(reply.status, `${name} as group member`).toBe(403);
        expect(reply.body.message).toBe('Only administrators may do this.');
      }
      // Without a token the caller is unknown, hence 401; the signed-in traveller and agent above
      // are known but in the wrong group, hence 403.
      const anonymous = await t.call(name, body as Record<string, unknown>);
      expect(anonymous.status).toBe(401);
      // Nothing the refused calls tried was done.
      const suspended = await t.database.db
        .selectFrom('users')
        .select('suspended_at')
        .where('id', '=', traveller.id)
        .executeTakeFirstOrThrow();
      // The sample body of `operatorSuspendUser` names this traveller, so a value here would mean
      // a refused suspension had been carried out all the same.
      expect(suspended.suspended_at).toBeNull();
    });
  });

  describe('bank details', () => {
    // Shared by the tests of this group, which follow one agent through submitting, being
    // declined, submitting again and being approved. The approval test starts from the state the
    // decline test leaves.
    let agent: TestUser;
    beforeAll(async () => {
      agent = await newAgent(t);
    });
    const submit = () =>
      t.call(
        'addeditBankdetail',
        { user_id: agent.id, name: 'Holder', routing_number: '110000000', account_number: ACCOUNT_NUMBER },
        agent.token,
      );
    const accountState = () => t.call('userAccountDetail', { user_id: agent.id }, agent.token);
    const notes = async () =>
      (expectOk(await t.call('getNotifications', { user_id: agent.id }, agent.token)) as Array<{
        text: string;
      }>) ?? [];

    it('lists a pending submission with the account masked, declines it with the reason the agent reads', async () => {
      expectOk(await submit());
      const pending = expectOk(await asAdmin('operatorPendingBankDetails')) as Array<Record<string, unknown>>;
      // Other agents' submissions may be waiting in the same database, so the entry is found by
      // the agent's id and not by its position.
      const entry = pending.find((row) => row.user_id === agent.id);
      expect(entry).toMatchObject({ account_last4: '4321' });
      // Searching the whole reply as text also catches the full number under an unexpected field
      // name or in another row.
      expect(JSON.stringify(pending)).not.toContain(ACCOUNT_NUMBER);

      // A reason of two spaces counts as none. The refusal must leave the submission pending,
      // since the valid decline that follows needs it in that state.
      expectRefusal(
        await asAdmin('operatorDeclineBankDetails', { user_id: agent.id, reason: '  ' }),
        'Please give a reason.',
      );
      expectOk(
        await asAdmin('operatorDeclineBankDetails', {
          user_id: agent.id,
          reason: 'The routing number is unknown.',
        }),
      );
      // The agent meets the same sentence twice: as the message of the account state and as a
      // notification. The text joins the operator's reason with a fixed request to submit again.
      const declined = await accountState();
      expect(expectOk(declined)).toEqual({ user_id: agent.id, status: 'declined', stripe_account_id: null });
      expect(declined.body.message).toBe(
        'Your bank details were declined: The routing number is unknown. Please submit them again.',
      );
      expect((await notes()).map((note) => note.text)).toContain(
        'Your bank details were declined: The routing number is unknown. Please submit them again.',
      );
      // Declined twice is not possible: nothing waits any more.
      expectRefusal(
        await asAdmin('operatorDeclineBankDetails', { user_id: agent.id, reason: 'Again.' }),
        /not waiting for approval/,
      );
    });

    it('approves a new submission: the agent can take payments and is told', async () => {
      // The previous test left these details declined; sending them again has to bring them back
      // to pending, which the next check confirms before the approval.
      expectOk(await submit());
      expect(expectOk(await accountState())).toMatchObject({ status: 'pending' });
      expectOk(await asAdmin('operatorApproveBankDetails', { user_id: agent.id }));
      expect(expectOk(await accountState())).toMatchObject({ status: 'approved' });
      expect((await notes()).map((note) => note.text)).toContain(
        'Your bank details were approved: travellers can now book and pay for your trips.',
      );
      // The decline entry comes from the previous test. `arrayContaining` ignores order and other
      // entries, so actions logged by other tests do not disturb the check.
      expect(await auditActions()).toEqual(
        expect.arrayContaining(['approve_bank_details', 'decline_bank_details']),
      );
    });

    it('refuses an account that is not an agent', async () => {
      // This traveller has submitted no bank details, yet the message is about the group:
      // `agentOf` runs first in `approveAgentBankDetails`, before the details are touched.
      const traveller = await newTraveller(t);
      expectRefusal(
        await asAdmin('operatorApproveBankDetails', { user_id: traveller.id }),
        /is not a travel agent/,
      );
    });
  });

  describe('suspension', () => {
    it('ends the sessions at once, refuses sign-in, takes the trips out of the listings until reactivated', async () => {
      const agent = await payableAgent(t);
      const tripId = await createTrip(t, agent);
      const traveller = await newTraveller(t);
      // Asks as a traveller who stays signed in throughout, because the agent's own session ends
      // with the suspension.
      const listed = async () => {
        const reply = await t.call(
          'getTrips',
          {
            status: 'Y',
            tomorrow_date: tomorrow(),
            booking_status: '0,2',
            order_by: 'start_date',
            record_perpage: 100,
          },
          traveller.token,
        );
        // A reply without success counts as an empty list, so the helper answers false instead of
        // failing when the listing has nothing to give.
        const trips = reply.body.success === true ? (reply.body.data as Array<{ id: number }>) : [];
        return trips.some((trip) => trip.id === tripId);
      };
      expect(await listed()).toBe(true);

      expectOk(await asAdmin('operatorSuspendUser', { user_id: agent.id, reason: 'Fake trips.' }));
      // The token was issued before the suspension, so the 401 shows that `endAllSessions` took
      // effect on a session already open, apart from the refused sign-in checked next.
      expect((await t.call('getNotifications', { user_id: agent.id }, agent.token)).status).toBe(401);
      expectRefusal(
        await t.call('login', { email: agent.email, password: agent.password, device_info: '' }),
        ACCOUNT_SUSPENDED,
      );
      // Suspending the account is enough to drop the trip; no `operatorHideTrip` was called. In
      // the same way, reactivating the account below brings the trip back without a call for the
      // trip itself.
      expect(await listed()).toBe(false);
      expectRefusal(
        await asAdmin('operatorSuspendUser', { user_id: agent.id, reason: 'Again.' }),
        /already suspended/,
      );

      expectOk(await asAdmin('operatorReactivateUser', { user_id: agent.id }));
      // The agent has to sign in again, since reactivation restores the account but not the
      // sessions that were ended.
      expectOk(await t.call('login', { email: agent.email, password: agent.password, device_info: '' }));
      expect(await listed()).toBe(true);
    });

    it('never suspends an administrator, the operator included', async () => {
      const other = await t.createUser({ group_id: Group.admin });
      // The operator is an administrator too, so both refusals would fit. `accountToManage`
      // compares the ids before it looks at the group, which is why the message speaks of the
      // operator's own account; swapping the two checks would break this expectation.
      expectRefusal(
        await asAdmin('operatorSuspendUser', { user_id: admin.id, reason: 'x' }),
        /your own account/,
      );
      expectRefusal(
        await asAdmin('operatorSuspendUser', { user_id: other.id, reason: 'x' }),
        /cannot be suspended/,
      );
    });

    it('finds users by every word of a name or by address', async () => {
      const ada = await t.createUser({ group_id: Group.traveller, first_name: 'Ada', last_name: 'Lovelace' });
      // Both words must match, in different fields here: `ada` is the first name, and `love` is
      // the beginning of `Lovelace`. Case is ignored. The exact comparison needs these names to be
      // unique among the users of the dialect run.
      const found = expectOk(await asAdmin('operatorUsers', { search: 'ada love' })) as Array<{ id: number }>;
      expect(found.map((user) => user.id)).toEqual([ada.id]);
      const byMail = expectOk(await asAdmin('operatorUsers', { search: ada.email.toUpperCase() })) as Array<{
        id: number;
      }>;
      expect(byMail.map((user) => user.id)).toEqual([ada.id]);
      // The percent sign has to be taken literally. Passed on as an SQL `LIKE` wildcard it would
      // match users at large instead of giving an empty list.
      const wildcard = expectOk(await asAdmin('operatorUsers', { search: '%' })) as unknown[];
      expect(wildcard).toEqual([]);
    });
  });

  describe('trips', () => {
    it('hides a trip from the listings with a reason its agent is told, and shows it again', async () => {
      const agent = await payableAgent(t);
      const tripId = await createTrip(t, agent, { title: 'Hidden Lagoon' });
      const hide = await asAdmin('operatorHideTrip', {
        trip_id: tripId,
        reason: 'Pictures of another place.',
      });
      expectOk(hide);
      // The operator's list still finds the hidden trip, together with the reason. The search goes
      // by title and expects exactly one row, so no other test may use this title.
      const trips = expectOk(await asAdmin('operatorTrips', { search: 'Hidden Lagoon' })) as Array<
        Record<string, unknown>
      >;
      expect(trips).toEqual([
        expect.objectContaining({ id: tripId, hidden_reason: 'Pictures of another place.' }),
      ]);
      const notes = expectOk(await t.call('getNotifications', { user_id: agent.id }, agent.token)) as Array<{
        text: string;
      }>;
      expect(notes.map((note) => note.text)).toContain(
        'Your trip Hidden Lagoon was taken out of the listings: Pictures of another place.',
      );
      expectOk(await asAdmin('operatorShowTrip', { trip_id: tripId }));
      // The trip is already back, so `setTripHidden` reports no change and `showTrip` throws
      // inside the transaction, before a second notice or log entry is written.
      expectRefusal(await asAdmin('operatorShowTrip', { trip_id: tripId }), /is not hidden/);
    });
  });

  describe('reviews', () => {
    it('finds reviews by trip and by words, hides one with a reason its author is told and logs it, and shows it again', async () => {
      const agent = await payableAgent(t);
      const tripId = await createTrip(t, agent, { title: 'Salt Flats Crossing' });
      // The days are moved directly in the database, so the trip ran from six to two days ago and
      // is over by the time its travellers review it.
      await t.database.db
        .updateTable('trips')
        .set({ start_date: dateInDays(-6), end_date: dateInDays(-2) })
        .where('id', '=', tripId)
        .execute();
      const [kind, rude] = [await newTraveller(t), await newTraveller(t)];
      const reviewIds: number[] = [];
      // The second text carries markup and a percent sign on purpose: the markup must come back
      // unchanged in the operator's list, and both characters play a part in the searches further
      // down.
      for (const [author, rating, words] of [
        [kind, 5, 'A fine guide and clear skies.'],
        [rude, 1, 'The guide is a <b>crook</b> 100%'],
      ] as const) {
        // An approved order is inserted directly, which makes the author a traveller of the trip
        // without going through booking and payment.
        await insertOrder(t, {
          trip_id: tripId,
          user_id: author.id,
          agent_id: agent.id,
          status: ORDER_APPROVED,
        });
        const written = expectOk(
          await t.call('addeditReview', { trip_id: tripId, rating, review: words }, author.token),
        ) as { id: number };
        reviewIds.push(written.id);
      }
      const [kindId, rudeId] = reviewIds as [number, number];

      const ofTrip = expectOk(await asAdmin('operatorReviews', { trip_id: tripId })) as Array<
        Record<string, unknown>
      >;
      // Newest first: the rude review was written second and so leads the list. The checks on
      // `ofTrip[0]` and `afterHide[0]` rely on this order.
      expect(ofTrip.map((review) => review.id)).toEqual([rudeId, kindId]);
      expect(ofTrip[0]).toMatchObject({
        trip_title: 'Salt Flats Crossing',
        rating: 1,
        review: 'The guide is a <b>crook</b> 100%',
        traveller_email: rude.email,
        agent_id: agent.id,
        hidden_at: null,
      });
      // Search covers the review text, the trip title and the traveller's address, ignoring case.
      // `crook%` must find nothing: in the text `crook` is followed by `<`, so a match would mean
      // the percent sign had acted as a wildcard. `100%` does occur literally and is found.
      for (const [search, found] of [
        ['crook', [rudeId]],
        ['100%', [rudeId]],
        ['salt flats', [rudeId, kindId]],
        [kind.email.toUpperCase(), [kindId]],
        ['crook%', []],
      ] as const) {
        const rows = expectOk(await asAdmin('operatorReviews', { search })) as Array<{ id: number }>;
        // Ids from other tests are filtered out before comparing; the search term is passed as the
        // message, so a failure names its case.
        expect(
          rows.map((row) => row.id).filter((id) => reviewIds.includes(id)),
          search,
        ).toEqual(found);
      }

      expectOk(await asAdmin('operatorHideReview', { review_id: rudeId, reason: 'Insults the guide.' }));
      const afterHide = expectOk(await asAdmin('operatorReviews', { trip_id: tripId })) as Array<
        Record<string, unknown>
      >;
      expect(afterHide[0]).toMatchObject({ id: rudeId, hidden_reason: 'Insults the guide.' });
      expect(afterHide[0]?.hidden_at).toEqual(expect.any(Number));
      // Travellers no longer get the hidden review counted: ratings 5 and 1 would give a count of
      // 2 and an average of 3, while the visible one alone gives 1 and 5. The operator's list
      // above still holds both.
      const shown = expectOk(await t.call('tripReviews', { trip_id: tripId }, kind.token)) as {
        count: number;
        average: number;
      };
      expect(shown).toMatchObject({ count: 1, average: 5 });
      const notes = async () =>
        (
          expectOk(await t.call('getNotifications', { user_id: rude.id }, rude.token)) as Array<{
            text: string;
          }>
        ).map((note) => note.text);
      expect(await notes()).toContain('Your review of Salt Flats Crossing was hidden: Insults the guide.');

      expectOk(await asAdmin('operatorShowReview', { review_id: rudeId }));
      expectRefusal(await asAdmin('operatorShowReview', { review_id: rudeId }), /is not hidden/);
      expect(await notes()).toContain('Your review of Salt Flats Crossing is shown again.');
      // Entries come newest first. There are exactly two although `operatorShowReview` was called
      // twice, because the refused second call rolled back before it reached `recordAudit`.
      const log = expectOk(await asAdmin('operatorAuditLog', { search: `review ${rudeId}` })) as Array<
        Record<string, unknown>
      >;
      expect(log.map((entry) => [entry.action, entry.details])).toEqual([
        ['show_review', 'Shown again.'],
        ['hide_review', 'Hidden: Insults the guide.'],
      ]);
    });
  });

  describe('inbox and replies', () => {
    it('answers the people of the conversations with read markers that only move forward', async () => {
      const traveller = await newTraveller(t);
      const before = expectOk(await asAdmin('operatorInbox', { user_ids: [traveller.id] })) as Array<
        Record<string, unknown>
      >;
      // A person whose conversation has not been marked yet is answered with a marker of 0 and is
      // not left out of the reply.
      expect(before).toEqual([
        expect.objectContaining({ id: traveller.id, read_until: 0, email: traveller.email }),
      ]);
      expectOk(await asAdmin('operatorMarkRead', { user_id: traveller.id, read_until: 2000 }));
      // The lower marker is accepted without a refusal but must not take effect: after 2000 and
      // then 1000 the inbox still reports 2000, so a request arriving late cannot make read
      // messages unread again.
      expectOk(await asAdmin('operatorMarkRead', { user_id: traveller.id, read_until: 1000 }));
      const after = expectOk(await asAdmin('operatorInbox', { user_ids: [traveller.id] })) as Array<
        Record<string, unknown>
      >;
      expect(after[0]?.read_until).toBe(2000);
    });

    it('records a reply: the person is notified and the log says so', async () => {
      const traveller = await newTraveller(t);
      expectOk(await asAdmin('operatorReplied', { user_id: traveller.id, message: 'We are on it.' }));
      const notes = expectOk(
        await t.call('getNotifications', { user_id: traveller.id }, traveller.token),
      ) as Array<{
        text: string;
        notify_for: string;
      }>;
      // The traveller is new, so the list can be compared as a whole. The notification holds the
      // message itself, sent by `tell` with the kind `single_chat`, while the log entry holds it
      // after `excerpt`.
      expect(notes).toEqual([expect.objectContaining({ text: 'We are on it.', notify_for: 'single_chat' })]);
      const log = expectOk(
        await asAdmin('operatorAuditLog', { action: 'reply', search: `user ${traveller.id}` }),
      ) as Array<Record<string, unknown>>;
      expect(log).toEqual([
        expect.objectContaining({
          operator_id: admin.id,
          operator_name: 'Olga Operator',
          subject: `user ${traveller.id}`,
          details: 'Replied: We are on it.',
        }),
      ]);
    });
  });

  describe('bookings', () => {
    it('searches by trip, traveller, agent, status and days, and shows one booking', async () => {
      const agent = await payableAgent(t);
      const tripId = await createTrip(t, agent, { title: 'Fjord Walk' });
      const traveller = await t.createUser({
        group_id: Group.traveller,
        first_name: 'Bea',
        last_name: 'Booker',
      });
      // `Date.parse` gives milliseconds and `book_time` is kept in seconds, hence the division.
      // Ten in the morning UTC lies well inside the day, away from the borders the day filters
      // work with.
      const march = Date.parse('2027-03-15T10:00:00Z') / 1000;
      const orderId = await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: agent.id,
        status: 1,
        book_time: march,
        amount: 298.5,
      });
      const ids = async (body: Record<string, unknown>) =>
        (expectOk(await asAdmin('operatorBookings', body)) as Array<{ id: number }>).map((row) => row.id);
      // Filters combine: trip `fjord` with status 1 finds the order, with status 2 nothing. Both
      // day limits are inclusive: from and to the 15th still covers a booking made at ten that
      // day, while from the 16th or to the 14th misses it.
      const cases: Array<[Record<string, unknown>, number[]]> = [
        [{ trip: 'fjord' }, [orderId]],
        [{ traveller: 'booker' }, [orderId]],
        [{ agent: agent.email }, [orderId]],
        [{ trip: 'fjord', status: 1 }, [orderId]],
        [{ trip: 'fjord', status: 2 }, []],
        [{ trip: 'fjord', from: '2027-03-15', to: '2027-03-15' }, [orderId]],
        [{ trip: 'fjord', from: '2027-03-16' }, []],
        [{ trip: 'fjord', to: '2027-03-14' }, []],
      ];
      for (const [body, expected] of cases) expect(await ids(body), JSON.stringify(body)).toEqual(expected);
      // A day in another notation is refused, not ignored, since ignoring it would quietly return
      // bookings outside the wanted days.
      expectRefusal(await asAdmin('operatorBookings', { from: '15.03.2027' }), /must be a day/);
      expect(expectOk(await asAdmin('operatorOrderDetail', { order_id: orderId }))).toMatchObject({
        trip_title: 'Fjord Walk',
        traveller_name: 'Bea Booker',
        amount: 298.5,
        card_last4: '4242',
      });
    });
  });

  describe('money', () => {
    /** A booking of two at $150 the agent accepted, so its $300 are captured. */
    async function capturedBooking(agent: TestUser) {
      const tripId = await createTrip(t, agent, { price: '150', title: 'Glacier Camp' });
      const traveller = await newTraveller(t);
      const orderId = expectOk(
        await t.call(
          'bookingTrip',
          bookingBody({ id: tripId, agent }, traveller, { counting_male: 2, amount: 300 }),
          traveller.token,
        ),
      ) as number;
      // Booking has merely authorised the $300; the agent's status 2 captures them. This leaves
      // the two ledger movements the refund test expects, and without the capture there would be
      // nothing to give back.
      expectOk(await t.call('changeOrderStatus', { order_id: orderId, status: 2 }, agent.token));
      return { tripId, orderId, traveller };
    }

    it('refunds part of a capture once per key, shows it in the ledger and to the traveller, and logs it', async () => {
      const agent = await payableAgent(t);
      const { orderId, traveller } = await capturedBooking(agent);
      const detail = async () =>
        expectOk(await asAdmin('operatorOrderDetail', { order_id: orderId })) as {
          movements: Array<{ kind: string; amount: number; reason: string }>;
          refundable: number;
        };
      // Just the captured $300 can be refunded; the authorisation of the same amount is listed but
      // does not add to it.
      expect(await detail()).toMatchObject({
        movements: [
          { kind: 'authorised', amount: 300 },
          { kind: 'captured', amount: 300 },
        ],
        refundable: 300,
      });
      // The amount is in dollars, while `refundBooking` works in cents. The object is sent twice
      // unchanged, so both requests carry the key `r-1`, and that key is what marks the second as
      // a repeat.
      const refund = { order_id: orderId, amount: 45.5, reason: 'Guide was late', refund_key: 'r-1' };
      expectOk(await asAdmin('operatorRefund', refund));
      // The same request again (a lost answer, a double click) refunds nothing more.
      expectOk(await asAdmin('operatorRefund', refund));
      const after = await detail();
      expect(after.movements.filter((line) => line.kind === 'refunded')).toEqual([
        expect.objectContaining({ amount: 45.5, reason: 'Guide was late' }),
      ]);
      // 300 less 45.50 once leaves 254.50; had the repeated request refunded again, 209 would be
      // left.
      expect(after.refundable).toBe(254.5);
      // Fresh keys keep these requests from being taken for repeats of `r-1`, so the amount or
      // reason itself has to cause the refusal. The 300 was once refundable in full but now
      // exceeds the 254.50 left.
      const cases: Array<[Record<string, unknown>, RegExp]> = [
        [{ ...refund, refund_key: 'r-2', amount: 300 }, /exceeds what is left/],
        [{ ...refund, refund_key: 'r-3', amount: 0 }, /more than nothing/],
        [{ ...refund, refund_key: 'r-4', amount: 1.005 }, /two decimals/],
        [{ ...refund, refund_key: 'r-5', reason: ' ' }, /give a reason/],
      ];
      for (const [body, message] of cases) expectRefusal(await asAdmin('operatorRefund', body), message);
      const shown = expectOk(await t.call('orderPayments', { order_id: orderId }, traveller.token)) as {
        refunded: number;
      };
      expect(shown.refunded).toBe(45.5);
      const notices = await t.database.db
        .selectFrom('notifications')
        .select('text')
        .where('receiver_id', '=', traveller.id)
        .execute();
      // The pattern asks for `$45.50` with both decimals, as `dollars` writes the amount, followed
      // by the operator's reason.
      expect(notices.map((row) => row.text)).toContainEqual(
        expect.stringMatching(/\$45\.50 .*Guide was late/),
      );
      const logged = expectOk(await asAdmin('operatorAuditLog', { action: 'refund' })) as Array<{
        subject: string;
        details: string;
      }>;
      // One entry for two requests: `refundBooking` returns early when `refundOrder` reports
      // `repeated`, before it tells the traveller or writes the log.
      expect(logged.filter((entry) => entry.subject === `booking ${orderId}`)).toHaveLength(1);
    });

    it('keeps the reason and tells once when the sweep wrote the refund into the ledger first', async () => {
      const agent = await payableAgent(t);
      const { orderId, traveller } = await capturedBooking(agent);
      const { payments } = t.app.deps;
      // Bound to the gateway because it is called later as a plain function, which would otherwise
      // lose `this`.
      const refund = payments.refund.bind(payments);
      payments.refund = async (...args) => {
        const result = await refund(...args);
        // What the sweep does when it runs between the processor's answer and the ledger's entry.
        if (result.done) await recordMovements(t.database.db, orderId, [result.movement]);
        // The result is handed on unchanged, so the service continues as usual and then meets a
        // ledger that already holds this movement.
        return result;
      };
      try {
        expectOk(
          await asAdmin('operatorRefund', {
            order_id: orderId,
            amount: 20,
            reason: 'Rain day',
            refund_key: 'sw',
          }),
        );
      } finally {
        // The gateway belongs to the app shared by the whole dialect run, so the original method
        // is put back even if the refund fails; otherwise later tests would refund through the
        // wrapper.
        payments.refund = refund;
      }
      const refunds = await t.database.db
        .selectFrom('payment_movements')
        .select('reason')
        .where('order_id', '=', orderId)
        .where('kind', '=', 'refunded')
        .execute();
      // One row, with the operator's reason: the movement must not be entered twice, and the entry
      // made first must not cost the reason.
      expect(refunds).toEqual([{ reason: 'Rain day' }]);
      const told = await t.database.db
        .selectFrom('notifications')
        .select('text')
        .where('receiver_id', '=', traveller.id)
        .where('text', 'like', '%Rain day%')
        .execute();
      // Exactly one notice. Finding the movement in the ledger already must not pass for a
      // repeated request, since `refundBooking` would then return without telling the traveller.
      expect(told).toHaveLength(1);
    });

    it('lists ended trips due per agent and records a payout, which the agent then sees as paid', async () => {
      const agent = await payableAgent(t);
      const { tripId } = await capturedBooking(agent);
      // Trips of other agents may be due as well, so the list is narrowed to this trip.
      const due = async () =>
        (expectOk(await asAdmin('operatorDuePayouts')) as Array<{ trip_id: number; net: number }>).filter(
          (line) => line.trip_id === tripId,
        );
      // The money is captured but the trip has not ended, so nothing is due. The refused payout
      // that follows must leave no record, or the real one further down would be refused as paid
      // out already.
      expect(await due()).toEqual([]);
      expectRefusal(
        await asAdmin('operatorRecordPayout', { trip_id: tripId, reference: 'TR-9' }),
        /after it has ended/,
      );
      await t.database.db
        .updateTable('trips')
        .set({ start_date: dateInDays(-9), end_date: dateInDays(-2) })
        .where('id', '=', tripId)
        .execute();
      const [line] = await due();
      expect(line).toMatchObject({ agent_id: agent.id, agent_email: agent.email });
      expect(line.net).toBeGreaterThan(0);
      // The amount paid must equal the net amount listed as due, so the list and the payout have
      // to agree. The spaces around the reference are deliberate: the agent later sees `TR-9`
      // without them.
      expect(
        expectOk(await asAdmin('operatorRecordPayout', { trip_id: tripId, reference: ' TR-9 ' })),
      ).toEqual({ paid: line.net });
      expect(await due()).toEqual([]);
      // A different reference does not allow a second payout: the trip itself counts as paid.
      expectRefusal(
        await asAdmin('operatorRecordPayout', { trip_id: tripId, reference: 'TR-10' }),
        /paid out already/,
      );
      const earnings = expectOk(await t.call('agentEarnings', { user_id: agent.id }, agent.token)) as {
        trips: Array<{ trip_id: number; payout_state: string; paid_reference: string }>;
      };
      expect(earnings.trips.find((trip) => trip.trip_id === tripId)).toMatchObject({
        payout_state: 'Paid',
        paid_reference: 'TR-9',
      });
      const logged = expectOk(await asAdmin('operatorAuditLog', { action: 'record_payout' })) as Array<{
        subject: string;
        details: string;
      }>;
      expect(logged.find((entry) => entry.subject === `trip ${tripId}`)?.details).toMatch(/reference TR-9/);
    });
  });

  describe('audit log', () => {
    it('can be neither changed nor emptied, even by the database owner', async () => {
      // Makes sure there are rows to protect, since a change that touches no row could pass
      // without being refused. The entries come from the groups above.
      expect((await auditActions()).length).toBeGreaterThan(0);
      // Goes straight to the table, past the services, so the refusal has to come from the
      // database. Neither statement has a `where`, so each aims at the whole log.
      await expect(
        t.database.db.updateTable('operator_audit').set({ details: 'rewritten' }).execute(),
      ).rejects.toThrow(/cannot be changed/);
      await expect(t.database.db.deleteFrom('operator_audit').execute()).rejects.toThrow(/cannot be changed/);
    });
  });
});
