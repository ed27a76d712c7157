// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceName } from '../core/catalogue';
import type { TripRecord } from '../core/records';
import { fetchHttpClient } from '../platform/http';
import { RecordingLogger } from '../test/fakes';
import { sendJson, startHttpServer } from '../test/http-server';
import { MemoryRecordStore } from '../test/memory-record-store';
import { MemoryStore } from '../test/memory-store';
import { KEPT_MESSAGES, keptTripsLoadedOnFirstUse, type KeptTrips } from './kept-trips';
import { KeptTripsOnDevice } from './kept-trips-on-device';
import { bookingHistoryPage } from '../lib/order-status';
import { FAILURE_TEXTS, HttpWebServiceProvider } from './web-service';

const TRAVELLER = { id: 31, group_id: 3, user_type: 'traveler', session_token: 'traveller-session' };
const OTHER = { id: 32, group_id: 3, user_type: 'traveler', session_token: 'other-session' };

/**
 * Builds a booked trip as the lists return it. The ids that decide what may be kept come from
 * here: the trip's own, its agent's as created_by, and one per order in booking_info.
 */
const trip = (id: number, orders: number[], agent = 7): TripRecord => ({
  id,
  title: `Trip ${id}`,
  created_by: agent,
  booking_info: orders.map((order) => ({
    id: order,
    book_time: 1_780_000_000,
    counting_male: 1,
    counting_female: 0,
    total_price: 980,
    status: 0,
  })),
});

/**
 * A real service on loopback answering from a table, and a switch that cuts the connection (the
 * socket closed without a reply, as a phone without signal sees it).
 */
async function world(startedAs: (kept: KeptTrips) => KeptTrips = (kept) => kept) {
  // Answers by service name. An entry may also be a function of the request body, for replies that
  // depend on the id asked for.
  const replies = new Map<ServiceName, unknown>();
  let online = true;
  const server = await startHttpServer((request, response) => {
    if (!online) {
      // Destroying the socket gives the client no HTTP status at all. Only a transport status of 0
      // brings out the kept copy; an error status from a reachable service would be passed on
      // unchanged.
      response.socket?.destroy();
      return;
    }
    const name = request.url.split('/').pop() as ServiceName;
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    const reply = replies.get(name);
    sendJson(
      response,
      200,
      typeof reply === 'function' ? (reply as (body: unknown) => unknown)(body) : reply,
    );
  });
  const records = new MemoryRecordStore();
  // The clock moves only through later(), so the expected keptAt values are exact.
  let clock = 1_780_000_000_000;
  const kept = new KeptTripsOnDevice(records, () => clock);
  const web = new HttpWebServiceProvider(
    { apiEndpoint: server.url, apiKey: 'TestKey0123456789abcdefghijABCDEFGHIJkl' },
    {
      http: fetchHttpClient,
      store: new MemoryStore(),
      logger: new RecordingLogger(),
      live: {
        handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
        reset: () => undefined,
      },
      kept: startedAs(kept),
    },
  );
  // The real kept object is exposed beside the provider, so tests can call its chat methods
  // directly even when the provider was given a wrapper around it.
  return {
    server,
    web,
    kept,
    records,
    replies,
    online: (value: boolean) => void (online = value),
    later: (milliseconds: number) => void (clock += milliseconds),
    /** The kinds and ids kept, per user. */
    keys: async () => (await records.keys()).map((key) => (JSON.parse(key) as string[]).join(' ')),
  };
}

type World = Awaited<ReturnType<typeof world>>;

const ok = (data: unknown) => ({ success: true, message: 'Found.', data });

/** The traveller opens the booked trips, trip 12's details, its agent, order 501 and its payments. */
async function seeEverything(w: World) {
  // The list has to come first: a detail, order or profile is stored only when an already kept
  // list names it, so the calls below would leave nothing behind without this one.
  await w.web.postService('userBookedTrips', bookingHistoryPage(31, 1));
  await w.web.postService('tripDetail', { trip_id: 12 });
  await w.web.postService('getUserDetail', { user_id: 7 });
  await w.web.postService('orderDetail', { order_id: 501 });
  // The order id is text here and a number in the call above. Ids are turned into text before they
  // become part of a key, so both forms lead to the same records.
  await w.web.postService('orderPayments', { order_id: '501' });
  await w.web.postService('getBookedUsersbyTrip', { trip_id: 12 });
}

describe('the booked trips kept on the device', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
    // Trip 12 has two orders and the default agent 7; trip 14 has one order and agent 8.
    w.replies.set('userBookedTrips', ok([trip(12, [501, 502]), trip(14, [503], 8)]));
    // Trip 14's details name agent 9 while the list names agent 8, so a test can tell an agent
    // known from the details apart from one known from the list.
    w.replies.set('tripDetail', (body: { trip_id: number }) =>
      ok({ ...trip(body.trip_id, []), place: 'Siena', created_by: body.trip_id === 12 ? 7 : 9 }),
    );
    w.replies.set('getUserDetail', (body: { user_id: number }) =>
      ok({ first_name: `Agent ${body.user_id}` }),
    );
    w.replies.set('orderDetail', (body: { order_id: number }) =>
      ok({ id: body.order_id, trip_title: 'Trip 12' }),
    );
    w.replies.set('orderPayments', ok({ reference: 'PAY-1', movements: [] }));
    w.replies.set('getBookedUsersbyTrip', ok([{ user_id: 31, first_name: 'Ada' }]));
    // Trip 40 appears only in this general list, never among the booked trips, so nothing about it
    // qualifies for keeping.
    w.replies.set('getTrips', ok([trip(40, [])]));
    // Records are keyed by the stored user's id, hence the leading 31 in the keys expected below.
    // Without a user nothing is kept.
    await w.web.setStorage('userData', TRAVELLER);
  });
  afterEach(() => w.server.close());

  it('hands back what was last seen, marked with when, once the service cannot be reached', async () => {
    await seeEverything(w);
    // Only order 501 is fetched again after this minute, so its copy must carry the later time
    // while the others keep the first one.
    w.later(60_000);
    w.replies.set('orderDetail', ok({ id: 501, trip_title: 'Renamed' }));
    await w.web.postService('orderDetail', { order_id: 501 });
    w.online(false);

    const at = 1_780_000_000_000;
    // The trip was kept under the number 12 and is asked for as text. The exact comparison also
    // shows that the service's message is not part of a kept copy.
    expect(await w.web.postService('tripDetail', { trip_id: '12' })).toEqual({
      success: true,
      data: { ...trip(12, []), place: 'Siena' },
      keptAt: at,
    });
    expect(await w.web.postService('orderDetail', { order_id: '501' })).toEqual({
      success: true,
      data: { id: 501, trip_title: 'Renamed' },
      keptAt: at + 60_000,
    });
    for (const [name, body] of [
      ['userBookedTrips', bookingHistoryPage(31, 1)],
      ['getUserDetail', { user_id: 7 }],
      ['orderPayments', { order_id: 501 }],
      ['getBookedUsersbyTrip', { trip_id: 12 }],
    ] as const) {
      // The service name is passed as the assertion's message, so a failure tells which entry of
      // the loop broke.
      expect(await w.web.postService(name, body as never), name).toMatchObject({ keptAt: at });
    }
  });

  // Most of these are refused because no kept list names their id. The last is refused earlier:
  // the body asks for user 32's list while user 31 is stored, so it gets no key at all.
  it.each<[string, ServiceName, Record<string, unknown>]>([
    ['a trip not booked', 'tripDetail', { trip_id: 40 }],
    ['the members of a trip not booked', 'getBookedUsersbyTrip', { trip_id: 40 }],
    ['an order not in the list', 'orderDetail', { order_id: 999 }],
    ['a profile of someone not an agent of a booked trip', 'getUserDetail', { user_id: 55 }],
    ['a list of other trips', 'getTrips', { page_no: '1' }],
    ['another traveller’s booked trips', 'userBookedTrips', bookingHistoryPage(32, 1)],
  ])('keeps nothing of %s', async (_case, name, body) => {
    await seeEverything(w);
    // Comparing with the keys from before shows both that nothing was added and that the unrelated
    // reply removed nothing.
    const before = await w.keys();
    await w.web.postService(name, body as never);
    expect(await w.keys()).toEqual(before);
    w.online(false);
    expect(await w.web.postService(name, body as never)).toMatchObject({ message: FAILURE_TEXTS.offline });
  });

  it('keeps the agent named by a kept trip’s details, and a refusal removes what it is about', async () => {
    await seeEverything(w);
    // Opening the details is what makes agent 9 eligible. The list names only agents 7 and 8, so
    // the profile requested next would otherwise be dropped.
    await w.web.postService('tripDetail', { trip_id: 14 });
    await w.web.postService('getUserDetail', { user_id: 9 });
    expect(await w.keys()).toContain('31 agent 9');
    // A reply with success false means the service no longer has the item, unlike a lost
    // connection, so its kept copy is removed instead of shown.
    w.replies.set('orderPayments', { success: false, message: 'No such order.' });
    await w.web.postService('orderPayments', { order_id: 501 });
    expect(await w.keys()).not.toContain('31 payments 501');
  });

  it('keeps the latest messages of a booked trip’s chat, and none of another trip’s', async () => {
    await seeEverything(w);
    // Five messages over the limit: m0 to m4 are cut from the front, leaving m5 as the oldest one
    // kept.
    const messages = Array.from({ length: KEPT_MESSAGES + 5 }, (_, index) => ({ message: `m${index}` }));
    await w.kept.keepMessages(TRAVELLER, 12, messages);
    await w.kept.keepMessages(TRAVELLER, 40, messages);
    const kept = await w.kept.keptMessages(TRAVELLER, '12');
    expect(kept?.messages).toHaveLength(KEPT_MESSAGES);
    expect(kept?.messages.at(0)).toEqual({ message: 'm5' });
    expect(kept?.messages.at(-1)).toEqual({ message: `m${KEPT_MESSAGES + 4}` });
    expect(await w.kept.keptMessages(TRAVELLER, 40)).toBeNull();
    expect(await w.kept.keptMessages(OTHER, 12)).toBeNull();
  });

  it('drops what a fresh first page no longer names: the trip left, its details, agent, orders and chat', async () => {
    await seeEverything(w);
    await w.kept.keepMessages(TRAVELLER, 12, [{ message: 'see you' }]);
    // The second page gets the same table reply, so it also names orders 501 and 502.
    await w.web.postService('userBookedTrips', bookingHistoryPage(31, 2));
    expect(await w.keys()).toContain('31 booked 2');

    // Trip 12's second booking was cancelled: the order goes, the trip stays.
    w.replies.set('userBookedTrips', ok([trip(12, [501]), trip(14, [503], 8)]));
    // Order 502 is still named by the kept pages at this point, so its details are stored and
    // there is something for the next first page to remove.
    w.replies.set('orderDetail', ok({ id: 502 }));
    await w.web.postService('orderDetail', { order_id: 502 });
    // The new first page removes page 2 before pruning. If the old page 2 stayed, it would still
    // name order 502 and keep that order alive.
    await w.web.postService('userBookedTrips', bookingHistoryPage(31, 1));
    expect(await w.keys()).toEqual([
      '31 agent 7',
      '31 booked 1',
      '31 chat 12',
      '31 members 12',
      '31 order 501',
      '31 payments 501',
      '31 trip 12',
    ]);

    // With trip 12 unlisted, its kept details no longer count as a source of agents either, so
    // agent 7 goes too. Nothing of trip 14 was opened, which leaves only the list.
    w.replies.set('userBookedTrips', ok([trip(14, [503], 8)]));
    await w.web.postService('userBookedTrips', bookingHistoryPage(31, 1));
    expect(await w.keys()).toEqual(['31 booked 1']);

    // A refused first page means an empty list: every kept page of that list goes, and pruning
    // follows. A refused later page would only mark the end of the list.
    w.replies.set('userBookedTrips', { success: false, message: 'You have not booked any trip yet.' });
    await w.web.postService('userBookedTrips', bookingHistoryPage(31, 1));
    expect(await w.keys()).toEqual([]);
  });

  it('never hands one user’s copy to another, and the next user’s first kept reply removes it', async () => {
    await seeEverything(w);
    // The user changes without signing out, so user 31's records are still in the store; only the
    // user id in the key keeps them from user 32.
    await w.web.setStorage('userData', OTHER);
    w.online(false);
    expect(await w.web.postService('tripDetail', { trip_id: 12 })).toMatchObject({
      message: FAILURE_TEXTS.offline,
    });
    w.online(true);
    // This reply names trip 12 as well, yet user 31's copies of it must go: records of another
    // owner are removed before anything is stored.
    await w.web.postService('userBookedTrips', bookingHistoryPage(32, 1));
    expect(await w.keys()).toEqual(['32 booked 1']);
  });

  it.each([
    ['signing out', (web: HttpWebServiceProvider) => web.signOut()],
    ['an ended session', (web: HttpWebServiceProvider) => web.clearStorage()],
  ])('removes everything at %s', async (_case, leave) => {
    await seeEverything(w);
    await w.kept.keepMessages(TRAVELLER, 12, [{ message: 'see you' }]);
    // Seven records: the list page, the trip, its agent, order, payments and members, and the
    // chat.
    expect(w.records.records.size).toBe(7);
    await leave(w.web);
    expect(w.records.records.size).toBe(0);
  });
});

describe('the kept copy the client starts with', () => {
  it('loads its code with the first reply it keeps, once, and then keeps and hands back as ever', async () => {
    let loads = 0;
    // The loader returns the same object the world built, so whatever is kept after loading still
    // lands in the store the test inspects.
    const w = await world((kept) =>
      keptTripsLoadedOnFirstUse(async () => {
        loads += 1;
        return kept;
      }),
    );
    try {
      w.replies.set('getTrips', ok([trip(40, [])]));
      w.replies.set('userBookedTrips', ok([trip(12, [501])]));
      w.replies.set('tripDetail', ok({ ...trip(12, []), place: 'Siena' }));
      await w.web.setStorage('userData', TRAVELLER);

      // This service is not one whose replies are kept, so passing its reply on must not trigger
      // the load.
      await w.web.postService('getTrips', { page_no: '1' } as never);
      expect(loads).toBe(0);
      await w.web.postService('userBookedTrips', bookingHistoryPage(31, 1));
      await w.web.postService('tripDetail', { trip_id: 12 });
      expect(loads).toBe(1);

      w.online(false);
      expect(await w.web.postService('tripDetail', { trip_id: 12 })).toMatchObject({
        success: true,
        data: { place: 'Siena' },
        keptAt: 1_780_000_000_000,
      });
      expect(loads).toBe(1);
    } finally {
      // This test builds its own world outside the setup and teardown of the group above, so it
      // has to close the server itself, even when an assertion fails.
      await w.server.close();
    }
  });

  it('hands the reply on as it came while its code cannot be fetched, and keeps once it arrives', async () => {
    let arrives = false;
    const w = await world((kept) =>
      keptTripsLoadedOnFirstUse(async () => {
        // Fails the way a dynamic import does when its chunk cannot be fetched.
        if (!arrives) throw new TypeError('Failed to fetch dynamically imported module');
        return kept;
      }),
    );
    try {
      w.replies.set('tripDetail', ok({ ...trip(12, []), place: 'Siena' }));
      w.replies.set('userBookedTrips', ok([trip(12, [501])]));
      await w.web.setStorage('userData', TRAVELLER);

      expect(await w.web.postService('tripDetail', { trip_id: 12 })).toMatchObject({ success: true });
      // Clearing must also complete while the code is unavailable; a rejection here would fail the
      // test.
      await w.web.clearStorage();
      expect(await w.keys()).toEqual([]);

      // From here the loader succeeds. The earlier failure must not have been remembered, or the
      // two replies below would never be kept.
      arrives = true;
      await w.web.setStorage('userData', TRAVELLER);
      await w.web.postService('userBookedTrips', bookingHistoryPage(31, 1));
      await w.web.postService('tripDetail', { trip_id: 12 });
      expect(await w.keys()).toEqual(['31 booked 1', '31 trip 12']);
    } finally {
      await w.server.close();
    }
  });
});
