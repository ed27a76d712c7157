/*
 * Exercises the notification services through a started test app, once per dialect, and checks
 * both the reply and what is left in the notifications table. Each dialect gets one app and one
 * fixture, built before the tests and shared by them, so a test that changes an order has to put
 * it back. Tests that look at notifications empty that table first and then either call a service
 * or insert rows directly. Trips and orders are also inserted directly, which lets a test pick any
 * booking status. The administrator lookup has a suite and app of its own because it must begin
 * with no administrator in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

/**
 * Whole seconds since the Unix epoch, the unit the handler also uses when it stores a
 * notification: 1700000000999 ms becomes 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Only the owner and the title vary, since the tests depend on nothing else in a trip. The owner
 * goes into created_by, which is what makes that user the trip's agent in the checks below. A
 * failed insert throws, so the fixture stops there instead of continuing without an id.
 */
async function addTrip(t: TestApp, agentId: number, title: string): Promise<number> {
  const row = await t.database.db
    .insertInto('trips')
    .values({
      created_by: agentId,
      title,
      place: 'Coast',
      short_description: 'Walk',
      description: 'A walk along the coast',
      status: 'Y',
      price: '120',
      traveller_capacity: 10,
      start_date: '2031-05-01',
      end_date: '2031-05-04',
      featureimage: null,
      created_at: now(),
      updated_at: now(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Inserts a booking in whatever state the caller wants, without going through the booking
 * services. The tests use status 0 for pending, 1 for declined and 2 for approved. Callers pass as
 * agentId the same user who created the trip.
 */
async function addOrder(t: TestApp, tripId: number, travellerId: number, agentId: number, status: number) {
  const row = await t.database.db
    .insertInto('orders')
    .values({
      trip_id: tripId,
      user_id: travellerId,
      agent_id: agentId,
      counting_male: 1,
      counting_female: 0,
      amount: 120,
      status,
      book_time: now(),
      email: 'traveller@example.test',
      charge_desc: 'Booking',
      charge_id: 'ch_test',
      card_last4: '4242',
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ordering by id returns the rows in the order they were inserted, so tests can compare them with
 * a fixed list.
 */
async function notificationRows(t: TestApp) {
  return t.database.db.selectFrom('notifications').selectAll().orderBy('id').execute();
}

/**
 * A trip of agent `agent` with a pending booking (`pending`), an approved one (`approved`) and a
 * declined one (`declined`); `outsider` has no booking; `otherAgent` owns nothing here.
 */
interface Fixture {
  admin: TestUser;
  agent: TestUser;
  otherAgent: TestUser;
  pending: TestUser;
  approved: TestUser;
  declined: TestUser;
  outsider: TestUser;
  tripId: number;
  /**
   * Created by otherAgent and without bookings. It serves as the trip id that does not match a
   * booking, and as a second board whose notifications must survive when the first board's are
   * hidden.
   */
  otherTripId: number;
  /**
   * One test moves this order through other statuses and sets it back to 0; later tests count on
   * it being pending.
   */
  pendingOrder: number;
  /**
   * The order with status 2. The same traveller's second order, with status 0, is created too, but
   * its id is not kept.
   */
  approvedOrder: number;
  declinedOrder: number;
}

/**
 * The quote and the SQL after it would break a statement built by joining strings. Tests expect
 * this exact title inside stored texts, which holds only if it travels as plain data.
 */
const TRIP_TITLE = "Sea'); DROP TABLE notifications;--";

/**
 * Users come first because trips need an owner's id, and orders need both a trip's and a
 * traveller's id. The rows are created one after another, so ids follow the order of these calls.
 */
async function buildFixture(t: TestApp): Promise<Fixture> {
  const admin = await t.createUser({ group_id: 1, first_name: 'Admin' });
  const agent = await t.createUser({ group_id: 2, first_name: 'Agnes' });
  const otherAgent = await t.createUser({ group_id: 2 });
  // Quotes sit in both names because the two texts use them differently: a board post names the
  // sender by first name only, a booking request by first and last name.
  const pending = await t.createUser({ first_name: "Robert'); DROP TABLE users;--", last_name: "O'Neil" });
  const approved = await t.createUser({ first_name: 'Paula' });
  const declined = await t.createUser({ first_name: 'Dora' });
  const outsider = await t.createUser({ first_name: 'Otto' });
  const tripId = await addTrip(t, agent.id, TRIP_TITLE);
  const otherTripId = await addTrip(t, otherAgent.id, 'Mountain days');
  // The last argument is the status: 0 leaves the booking pending, 2 approves it and 1 declines
  // it. Pending and approved travellers count as members of the trip, a declined one does not.
  const pendingOrder = await addOrder(t, tripId, pending.id, agent.id, 0);
  const approvedOrder = await addOrder(t, tripId, approved.id, agent.id, 2);
  const declinedOrder = await addOrder(t, tripId, declined.id, agent.id, 1);
  // A second booking of the same traveller must not list him twice.
  await addOrder(t, tripId, approved.id, agent.id, 0);
  return {
    admin,
    agent,
    otherAgent,
    pending,
    approved,
    declined,
    outsider,
    tripId,
    otherTripId,
    pendingOrder,
    approvedOrder,
    declinedOrder,
  };
}

// The whole block runs again for each dialect, with its own app and fixture, so ids and rows are
// not shared between dialects.
describe.each(dialects)('notifications (%s)', (dialect) => {
  // Both variables are filled in beforeAll, which runs after vitest has collected the tests.
  // Tables given to it.each are built during collection, when f is still undefined, so they hold
  // functions that take the fixture later.
  let t: TestApp;
  let f: Fixture;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    f = await buildFixture(t);
  });
  afterAll(() => t.close());

  // Empties only the notifications and leaves users, trips and orders alone. Tests call it at
  // their start, not their end, so rows left by a test that failed halfway cannot disturb the next
  // one.
  async function clearNotifications() {
    await t.database.db.deleteFrom('notifications').execute();
  }

  describe('saveNotification', () => {
    it('tells the other members of a trip that someone wrote on its board', async () => {
      await clearNotifications();
      // The receiver list mixes a number, a numeric string and a repeated id. With agent 2 and
      // approved 5 it reads [2, "5", 2] and must give two rows, one for 2 and one for 5.
      const reply = await t.call(
        'saveNotification',
        {
          notify_for: 'trip_chat',
          sender_id: f.pending.id,
          receiver: [f.agent.id, String(f.approved.id), f.agent.id],
          module_id: String(f.tripId),
        },
        f.pending.token,
      );
      expect(reply.body.success).toBe(true);
      const rows = await notificationRows(t);
      // Both sides are sorted with a numeric comparison because the order of receivers does not
      // matter here, and the default sort compares as text, putting 10 before 9.
      expect(rows.map((row) => row.receiver_id).sort((a, b) => a - b)).toEqual(
        [f.agent.id, f.approved.id].sort((a, b) => a - b),
      );
      for (const row of rows) {
        // A board post stores the trip id twice, as module_id and as trip_id. The module id was
        // sent as a string but has to come back as a number.
        expect(row).toMatchObject({
          sender_id: f.pending.id,
          notify_for: 'trip_chat',
          module_id: f.tripId,
          trip_id: f.tripId,
          hidden: 0,
          text: `Robert'); DROP TABLE users;-- wrote on the board of ${TRIP_TITLE}`,
        });
      }
    });

    // The agent has no booking on the trip, so this passes only if owning the trip makes him a
    // member as well.
    it('lets the agent write on the board of his trip too', async () => {
      await clearNotifications();
      const reply = await t.call(
        'saveNotification',
        {
          notify_for: 'trip_chat',
          sender_id: f.agent.id,
          receiver: [f.pending.id, f.approved.id],
          module_id: f.tripId,
        },
        f.agent.token,
      );
      expect(reply.body.success).toBe(true);
      expect(await notificationRows(t)).toHaveLength(2);
    });

    // Follows one booking through request, approval and decline, then checks the three stored rows
    // together.
    it('tells the agent about a booking request and the traveller about the decision', async () => {
      await clearNotifications();
      const request = await t.call(
        'saveNotification',
        {
          notify_for: 'trip_book_request',
          sender_id: f.pending.id,
          receiver: [f.agent.id],
          module_id: f.pendingOrder,
          trip_id: f.tripId,
        },
        f.pending.token,
      );
      expect(request.body.success).toBe(true);
      // Each pair links an order status to the word expected in the traveller's text. The loop
      // uses the status, the final comparison the word.
      const decisions: [number, string][] = [
        [2, 'accepted'],
        [1, 'declined'],
      ];
      for (const [status] of decisions) {
        // The status is written straight to the order because the request carries no decision: the
        // service reads it from the booking. Sending the same request twice therefore gives two
        // different texts.
        await t.database.db.updateTable('orders').set({ status }).where('id', '=', f.pendingOrder).execute();
        const reply = await t.call(
          'saveNotification',
          {
            notify_for: 'trip_request_status',
            sender_id: f.agent.id,
            receiver: [String(f.pending.id)],
            module_id: String(f.pendingOrder),
            trip_id: String(f.tripId),
          },
          f.agent.token,
        );
        expect(reply.body.success).toBe(true);
      }
      // The fixture is shared, so the booking must be pending again. Left at 1, the later case
      // about an undecided booking would no longer be refused, and this traveller would vanish
      // from the list of booked users.
      await t.database.db.updateTable('orders').set({ status: 0 }).where('id', '=', f.pendingOrder).execute();
      const rows = await notificationRows(t);
      // Rows come back by id, so the request to the agent is first, followed by the accepted and
      // the declined decision. The request text shows the traveller's full name, while the
      // decisions name only the trip.
      expect(
        rows.map((row) => [row.receiver_id, row.notify_for, row.module_id, row.trip_id, row.text]),
      ).toEqual([
        [
          f.agent.id,
          'trip_book_request',
          f.pendingOrder,
          f.tripId,
          `Robert'); DROP TABLE users;-- O'Neil requested to book ${TRIP_TITLE}`,
        ],
        ...decisions.map(([, word]) => [
          f.pending.id,
          'trip_request_status',
          f.pendingOrder,
          f.tripId,
          `Your booking for ${TRIP_TITLE} was ${word}`,
        ]),
      ]);
    });

    it('passes a chat message to the administrator, and the administrator answers anybody', async () => {
      await clearNotifications();
      // Combines a quote, SQL, the LIKE wildcards % and _, and a backslash. The stored text has to
      // equal it character for character, so neither escaping nor cleaning may alter it.
      const text = "Hi'); DELETE FROM notifications; -- 100% _sure_ \\o/";
      const toAdmin = await t.call(
        'saveNotification',
        { notify_for: 'single_chat', sender_id: f.outsider.id, receiver: [f.admin.id], message: text },
        f.outsider.token,
      );
      // A message of three spaces is accepted and kept untrimmed; only a missing or an empty
      // message is refused.
      const fromAdmin = await t.call(
        'saveNotification',
        { notify_for: 'single_chat', sender_id: f.admin.id, receiver: [f.outsider.id], message: '   ' },
        f.admin.token,
      );
      expect([toAdmin.body.success, fromAdmin.body.success]).toEqual([true, true]);
      const rows = await notificationRows(t);
      // Single chats belong to no trip, so both rows carry module 0 and a null trip_id. Hiding
      // them later relies on that 0.
      expect(rows.map((row) => [row.receiver_id, row.module_id, row.trip_id, row.text])).toEqual([
        [f.admin.id, 0, null, text],
        [f.outsider.id, 0, null, '   '],
      ]);
    });

    // A case holds its label, a function that builds token and body from the fixture, and a
    // pattern for the refusal message.
    type Case = [string, (f: Fixture) => { token: string; body: Record<string, unknown> }, RegExp];
    // The patterns show which check refused, not merely that one did. /members/ fits the sender's
    // refusal, "Only members of this trip can post on its board.", but not the receivers' one,
    // "Every receiver must be a member of this trip." Cases with two receivers pair an acceptable
    // user with a wrong one, proving that a single wrong receiver stops the whole request. Ids
    // such as 999999 and 987654 are meant to match no row, so the fixture must stay far below
    // them.
    const refusals: Case[] = [
      [
        'a trip chat to a traveller whose booking was declined',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_chat',
            sender_id: f.pending.id,
            receiver: [f.agent.id, f.declined.id],
            module_id: f.tripId,
          },
        }),
        /member/,
      ],
      [
        'a trip chat to someone without a booking',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_chat',
            sender_id: f.pending.id,
            receiver: [f.outsider.id],
            module_id: f.tripId,
          },
        }),
        /member/,
      ],
      [
        'a trip chat from a traveller whose booking was declined',
        (f) => ({
          token: f.declined.token,
          body: {
            notify_for: 'trip_chat',
            sender_id: f.declined.id,
            receiver: [f.pending.id],
            module_id: f.tripId,
          },
        }),
        /members/,
      ],
      [
        'a trip chat from the agent of another trip',
        (f) => ({
          token: f.otherAgent.token,
          body: {
            notify_for: 'trip_chat',
            sender_id: f.otherAgent.id,
            receiver: [f.pending.id],
            module_id: f.tripId,
          },
        }),
        /members/,
      ],
      [
        'a trip chat about an unknown trip',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_chat',
            sender_id: f.pending.id,
            receiver: [f.agent.id],
            module_id: 999999,
          },
        }),
        /trip could not be found/,
      ],
      [
        'a trip chat without the trip',
        (f) => ({
          token: f.pending.token,
          body: { notify_for: 'trip_chat', sender_id: f.pending.id, receiver: [f.agent.id] },
        }),
        /module_id/,
      ],
      [
        'a single chat from a traveller to another traveller',
        (f) => ({
          token: f.outsider.token,
          body: {
            notify_for: 'single_chat',
            sender_id: f.outsider.id,
            receiver: [f.pending.id],
            message: 'hi',
          },
        }),
        /administrator/,
      ],
      [
        'a single chat to the administrator and a traveller at once',
        (f) => ({
          token: f.outsider.token,
          body: {
            notify_for: 'single_chat',
            sender_id: f.outsider.id,
            receiver: [f.admin.id, f.pending.id],
            message: 'hi',
          },
        }),
        /administrator/,
      ],
      [
        'a single chat from the administrator to nobody known',
        (f) => ({
          token: f.admin.token,
          body: { notify_for: 'single_chat', sender_id: f.admin.id, receiver: [987654], message: 'hi' },
        }),
        /could not be found/,
      ],
      [
        'a single chat without its message',
        (f) => ({
          token: f.outsider.token,
          body: { notify_for: 'single_chat', sender_id: f.outsider.id, receiver: [f.admin.id] },
        }),
        /message/,
      ],
      [
        'a booking request for somebody else’s booking',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_book_request',
            sender_id: f.pending.id,
            receiver: [f.agent.id],
            module_id: f.approvedOrder,
            trip_id: f.tripId,
          },
        }),
        /booking could not be found/,
      ],
      [
        'a booking request to someone who is not the trip’s agent',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_book_request',
            sender_id: f.pending.id,
            receiver: [f.agent.id, f.otherAgent.id],
            module_id: f.pendingOrder,
            trip_id: f.tripId,
          },
        }),
        /agent/,
      ],
      [
        'a booking request naming another trip',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_book_request',
            sender_id: f.pending.id,
            receiver: [f.agent.id],
            module_id: f.pendingOrder,
            trip_id: f.otherTripId,
          },
        }),
        /not for that trip/,
      ],
      [
        'a decision sent by an agent who does not own the trip',
        (f) => ({
          token: f.otherAgent.token,
          body: {
            notify_for: 'trip_request_status',
            sender_id: f.otherAgent.id,
            receiver: [f.approved.id],
            module_id: f.approvedOrder,
          },
        }),
        /booking could not be found/,
      ],
      [
        'a decision sent to someone other than the booking traveller',
        (f) => ({
          token: f.agent.token,
          body: {
            notify_for: 'trip_request_status',
            sender_id: f.agent.id,
            receiver: [f.pending.id],
            module_id: f.approvedOrder,
          },
        }),
        /traveller who booked/,
      ],
      [
        'a decision about a booking still pending',
        (f) => ({
          token: f.agent.token,
          body: {
            notify_for: 'trip_request_status',
            sender_id: f.agent.id,
            receiver: [f.pending.id],
            module_id: f.pendingOrder,
          },
        }),
        /not been accepted or declined/,
      ],
      [
        'an unknown kind',
        (f) => ({
          token: f.pending.token,
          body: { notify_for: 'spam', sender_id: f.pending.id, receiver: [f.agent.id], module_id: f.tripId },
        }),
        /notify_for/,
      ],
      [
        'a receiver that is not a list',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_chat',
            sender_id: f.pending.id,
            receiver: f.agent.id,
            module_id: f.tripId,
          },
        }),
        /receiver/,
      ],
      [
        'an empty receiver list',
        (f) => ({
          token: f.pending.token,
          body: { notify_for: 'trip_chat', sender_id: f.pending.id, receiver: [], module_id: f.tripId },
        }),
        /receiver/,
      ],
      [
        'a receiver id with SQL in it',
        (f) => ({
          token: f.pending.token,
          body: {
            notify_for: 'trip_chat',
            sender_id: f.pending.id,
            receiver: [`${f.agent.id} OR 1=1`],
            module_id: f.tripId,
          },
        }),
        /receiver/,
      ],
    ];

    it.each(refusals)('refuses %s and stores nothing', async (_label, build, message) => {
      await clearNotifications();
      // The body is built here, inside the running test, because the fixture did not exist when
      // the table was written.
      const { token, body } = build(f);
      const reply = await t.call('saveNotification', body, token);
      // A refusal by rule or by validation still answers with HTTP 200 and reports the failure
      // through success and message. Only a wrong identity or a missing session changes the status
      // code.
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(message);
      // The refusal must come before any insert, so even the acceptable receivers of a mixed list
      // get nothing.
      expect(await notificationRows(t)).toEqual([]);
    });

    // The body names the pending traveller while the token belongs to the approved one. Both are
    // members of the trip and the receiver is its agent, so nothing but the mismatch of ids can
    // cause the refusal.
    it('refuses a sender other than the caller with 403 and stores nothing', async () => {
      await clearNotifications();
      const reply = await t.call(
        'saveNotification',
        { notify_for: 'trip_chat', sender_id: f.pending.id, receiver: [f.agent.id], module_id: f.tripId },
        f.approved.token,
      );
      expect(reply.status).toBe(403);
      expect(await notificationRows(t)).toEqual([]);
    });
  });

  describe('notificationHide and getNotifications', () => {
    // Inserts a visible row directly, which allows combinations saveNotification would not
    // produce, such as a decision whose module is a trip id. The agent is the sender throughout,
    // because listing and hiding depend on the receiver.
    async function notify(receiverId: number, kind: string, moduleId: number, text: string) {
      await t.database.db
        .insertInto('notifications')
        .values({
          receiver_id: receiverId,
          sender_id: f.agent.id,
          notify_for: kind,
          module_id: moduleId,
          trip_id: null,
          text,
          hidden: 0,
          created_at: now(),
        })
        .execute();
    }

    it('lists the visible notifications newest first and hides only the kind and module asked for', async () => {
      await clearNotifications();
      // These inserts normally fall within the same second, so created_at alone cannot order them.
      // The list is nevertheless expected in exact reverse order of insertion.
      await notify(f.approved.id, 'trip_chat', f.tripId, 'board one');
      await notify(f.approved.id, 'trip_chat', f.otherTripId, 'other board');
      // Has the module number of the rows to be hidden but another kind, so hiding by module alone
      // would wrongly remove it.
      await notify(f.approved.id, 'trip_request_status', f.tripId, 'same module, other kind');
      await notify(f.approved.id, 'trip_chat', f.tripId, 'board two');
      await notify(f.pending.id, 'trip_chat', f.tripId, 'somebody else');

      const list = await t.call('getNotifications', { user_id: String(f.approved.id) }, f.approved.token);
      expect(list.body.success).toBe(true);
      const entries = list.body.data as Record<string, unknown>[];
      expect(entries.map((entry) => entry.text)).toEqual([
        'board two',
        'same module, other kind',
        'other board',
        'board one',
      ]);
      // toEqual fixes the complete shape of an entry: a further column such as the receiver or the
      // hidden flag would fail the test. The time is exposed as created, not under its column
      // name.
      expect(entries[0]).toEqual({
        id: expect.any(Number),
        text: 'board two',
        notify_for: 'trip_chat',
        module_id: f.tripId,
        created: expect.any(Number),
      });

      // One call hides both "board one" and "board two", since they share kind and module. The
      // other board differs in module and the decision differs in kind, so those two remain, still
      // newest first.
      const hide = await t.call(
        'notificationHide',
        { user_id: f.approved.id, note_type: 'trip_chat', module_id: String(f.tripId) },
        f.approved.token,
      );
      expect(hide.body.success).toBe(true);
      const after = await t.call('getNotifications', { user_id: f.approved.id }, f.approved.token);
      expect((after.body.data as { text: string }[]).map((entry) => entry.text)).toEqual([
        'same module, other kind',
        'other board',
      ]);
      // This row matches the hidden ones in kind and module and differs only in its receiver,
      // which shows that hiding stops at the caller's own notifications.
      const others = await t.call('getNotifications', { user_id: f.pending.id }, f.pending.token);
      expect((others.body.data as { text: string }[]).map((entry) => entry.text)).toEqual(['somebody else']);
    });

    it('hides single chats under module 0, and succeeds when there is nothing to hide', async () => {
      await clearNotifications();
      await notify(f.admin.id, 'single_chat', 0, 'hello admin');
      // The first round hides the row; the second finds nothing left to change and must still
      // succeed, so a client may repeat the call. Module 0 has to be accepted as a real value
      // here, not treated as missing.
      for (let round = 0; round < 2; round += 1) {
        const reply = await t.call(
          'notificationHide',
          { user_id: f.admin.id, note_type: 'single_chat', module_id: 0 },
          f.admin.token,
        );
        expect(reply.body.success).toBe(true);
      }
      // Hiding sets a flag and keeps the row, so exactly one row remains, with hidden at 1.
      expect((await notificationRows(t)).map((row) => row.hidden)).toEqual([1]);
    });

    it('answers an empty list as a success', async () => {
      await clearNotifications();
      const reply = await t.call('getNotifications', { user_id: f.outsider.id }, f.outsider.token);
      expect(reply.body).toMatchObject({ success: true, data: [] });
    });

    // Both bodies name the approved traveller but are sent with the pending traveller's token.
    // Apart from the caller they are valid requests, so the 403 can come only from the identity
    // check.
    it.each([
      ['getNotifications', (f: Fixture) => ({ user_id: f.approved.id })],
      [
        'notificationHide',
        (f: Fixture) => ({ user_id: f.approved.id, note_type: 'trip_chat', module_id: f.tripId }),
      ],
    ])("%s refuses another user's id with 403 and changes nothing", async (name, body) => {
      await clearNotifications();
      await notify(f.approved.id, 'trip_chat', f.tripId, 'private');
      const reply = await t.call(name, body(f), f.pending.token);
      expect(reply.status).toBe(403);
      // The row must still be visible, which shows that the check ran before the update.
      expect((await notificationRows(t)).map((row) => row.hidden)).toEqual([0]);
    });

    // Each override replaces one field of an otherwise valid request. Spreading module_id:
    // undefined overwrites the valid id as well, which is how the case without a module id is
    // made.
    it.each([
      ['an unknown kind', { note_type: 'everything' }, /note_type/],
      ['a module id with SQL in it', { module_id: '1 OR 1=1' }, /module_id/],
      ['no module id', { module_id: undefined }, /module_id/],
    ])('notificationHide refuses %s and hides nothing', async (_label, override, message) => {
      await clearNotifications();
      await notify(f.approved.id, 'trip_chat', f.tripId, 'keep me');
      const reply = await t.call(
        'notificationHide',
        { user_id: f.approved.id, note_type: 'trip_chat', module_id: f.tripId, ...override },
        f.approved.token,
      );
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(message);
      // The stored row matches the valid part of the request, so a handler that ignored the bad
      // field could have hidden it.
      expect((await notificationRows(t)).map((row) => row.hidden)).toEqual([0]);
    });
  });

  describe('getBookedUsersbyTrip', () => {
    // Two kinds of member ask and must get the same answer: a traveller whose booking is only
    // pending, and the agent, who has no booking at all.
    it.each([
      ['a traveller with a pending booking', (f: Fixture) => f.pending],
      ['the trip’s agent', (f: Fixture) => f.agent],
    ])('lists only the travellers with pending or approved bookings to %s', async (_label, who) => {
      const reply = await t.call('getBookedUsersbyTrip', { trip_id: String(f.tripId) }, who(f).token);
      expect(reply.body.success).toBe(true);
      const image_location = 'http://127.0.0.1:8100/uploads/';
      // The approved traveller holds two orders but appears once, while the declined traveller and
      // the agent are absent, even when the agent is the one asking. Entries are expected by
      // ascending user id.
      expect(reply.body.data).toEqual(
        [
          {
            id: f.pending.id,
            first_name: "Robert'); DROP TABLE users;--",
            profile_picture: '',
            image_location,
          },
          { id: f.approved.id, first_name: 'Paula', profile_picture: '', image_location },
        ].sort((a, b) => a.id - b.id),
      );
    });

    // The first three cases are known users who are not members of this trip. The last one wraps a
    // valid id in an array, which must fail validation and not be unwrapped.
    it.each([
      [
        'a traveller whose booking was declined',
        (f: Fixture) => ({ token: f.declined.token, trip_id: f.tripId }),
        /members/,
      ],
      [
        'a traveller without a booking',
        (f: Fixture) => ({ token: f.outsider.token, trip_id: f.tripId }),
        /members/,
      ],
      [
        'the agent of another trip',
        (f: Fixture) => ({ token: f.otherAgent.token, trip_id: f.tripId }),
        /members/,
      ],
      [
        'an unknown trip',
        (f: Fixture) => ({ token: f.pending.token, trip_id: 999999 }),
        /could not be found/,
      ],
      [
        'a trip id of the wrong type',
        (f: Fixture) => ({ token: f.pending.token, trip_id: [f.tripId] }),
        /trip_id/,
      ],
    ])('refuses %s', async (_label, build, message) => {
      const { token, trip_id } = build(f);
      const reply = await t.call('getBookedUsersbyTrip', { trip_id }, token);
      // A refused request answers with data set to null, not an empty list, so a client can tell
      // it from a trip that nobody has booked.
      expect(reply.body).toMatchObject({ success: false, data: null });
      expect(String(reply.body.message)).toMatch(message);
    });
  });

  it('every messaging service needs a session', async () => {
    for (const name of [
      'saveNotification',
      'notificationHide',
      'getNotifications',
      'getBookedUsersbyTrip',
      'getAdminDetail',
    ]) {
      // No token is passed, and the session is checked before the body: one shared body serves for
      // five services even though it does not suit each of them, and the answer is 401 every time.
      expect((await t.call(name, { user_id: f.pending.id, trip_id: f.tripId })).status).toBe(401);
    }
  });
});

// Uses a fresh app without buildFixture, because that fixture creates an administrator and the
// first half of this test needs a database without one.
describe.each(dialects)('getAdminDetail (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('refuses readably while there is no administrator, then answers the first one', async () => {
    // The order of steps matters: the traveller asks once before any administrator exists and
    // again after two have been added, using the same token.
    const traveller = await t.createUser();
    const none = await t.call('getAdminDetail', {}, traveller.token);
    expect(none.body).toMatchObject({ success: false, data: null });
    expect(String(none.body.message)).toMatch(/administrator/);

    const first = await t.createUser({ group_id: 1 });
    const second = await t.createUser({ group_id: 1 });
    // Both administrators get the same picture, so only admin_id reveals which one was chosen: the
    // one created first.
    await t.database.db
      .updateTable('users')
      .set({ profile_picture: 'admin.jpg' })
      .where('id', 'in', [first.id, second.id])
      .execute();
    const reply = await t.call('getAdminDetail', {}, traveller.token);
    expect(reply.body).toMatchObject({
      success: true,
      data: {
        admin_id: first.id,
        profile_picture: 'admin.jpg',
        image_location: 'http://127.0.0.1:8100/uploads/',
      },
    });
  });
});
