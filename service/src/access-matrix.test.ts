/*
 * Sends one body per service as four different callers and checks the status and success flag of
 * the reply, once for each entry of `dialects`. `rows` holds the bodies and the outcomes expected
 * for the two non-owners; `cases` turns each row into four tests, in which the owner must succeed
 * and the anonymous caller must get 401. The tests of one dialect share one app and one `world`,
 * built in beforeAll, so a body whose call would use up a shared resource creates its own. The
 * last test depends on the table having run before it.
 */
import sharp from 'sharp';
import { approveBankDetails } from './agents/bank-approval.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingBody,
  createItinerary,
  createTrip,
  insertOrder,
  newAgent,
  newTraveller,
  payableAgent,
  tripFields,
} from './test/fixtures.js';
import { dialects, startTestApp, TEST_API_KEY, type TestApp, type TestUser } from './test/harness.js';

/*
 * Who may use every service that takes an id, tried as a second user would: the owner of the id,
 * another user of the same role, a user of the other role, and nobody signed in. "ok" is success,
 * "refused" a readable refusal (HTTP 200), 403 a signed-in caller who may not do this, 401 nobody
 * signed in.
 */

type Outcome = 'ok' | 'refused' | 403 | 401;
type Owner = 'traveller' | 'agent';

/**
 * What the bodies draw on. `agent` owns both trips and the itinerary and `traveller` placed the
 * order; `fellow` and `rival` are a second traveller and a second agent with no tie to any of
 * them.
 */
interface World {
  t: TestApp;
  traveller: TestUser;
  fellow: TestUser;
  agent: TestUser;
  rival: TestUser;
  tripId: number;
  /**
   * Created with status 'N'. Its own agent can open it, while the tripDetail row expects everyone
   * else to be refused.
   */
  hiddenTripId: number;
  orderId: number;
  itineraryId: number;
}

/**
 * There is no field for the owner or for the anonymous caller, because `cases` sets theirs to 'ok'
 * and 401 in every row.
 */
interface Row {
  service: string;
  owner: Owner;
  /** The body naming the owner's id; a fresh resource where the call changes or removes it. */
  body(world: World): Promise<Record<string, unknown>>;
  sameRole: Outcome;
  otherRole: Outcome;
}

/**
 * The changePassword row sends this as the old and the new password, so the traveller's password
 * is the same after the owner's call as before it.
 */
const PASSWORD = 'matrix-password-1';

/**
 * The address is the user's own, so the updateProfile row changes no address and needs no
 * password.
 */
const personal = (user: TestUser) => ({
  first_name: 'Mat',
  last_name: 'Rix',
  phone: '5551234567',
  gender: 'male',
  email: user.email,
  location: 'Porto',
});

const page = { record_perpage: '4', page_no: '1', order_type: 'DESC', order_by: 'book_time' };

const rows: Row[] = [
  // Accounts
  {
    service: 'getUserDetail',
    owner: 'traveller',
    // No booking ties `fellow` or `rival` to this traveller, so both get a refusal with HTTP 200
    // and not a 403.
    body: async (w) => ({ user_id: w.traveller.id }),
    sameRole: 'refused',
    otherRole: 'refused',
  },
  {
    service: 'getUserDetail',
    owner: 'agent',
    body: async (w) => ({ user_id: w.agent.id }),
    sameRole: 'ok',
    otherRole: 'ok',
  },
  {
    service: 'updateProfile',
    owner: 'traveller',
    body: async (w) => ({ id: w.traveller.id, ...personal(w.traveller) }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'changePassword',
    owner: 'traveller',
    body: async (w) => ({ old: PASSWORD, new: PASSWORD, confirm: PASSWORD, user_id: w.traveller.id }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'uploadImage',
    owner: 'traveller',
    // `upload` sends these fields as a multipart form and adds the picture.
    body: async (w) => ({ user_id: String(w.traveller.id), image_for: 'profile' }),
    sameRole: 403,
    otherRole: 403,
  },
  // Trips
  {
    service: 'getTrips',
    owner: 'agent',
    body: async (w) => ({ user_id: w.agent.id }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'tripDetail',
    owner: 'agent',
    body: async (w) => ({ trip_id: w.hiddenTripId }),
    sameRole: 'refused',
    otherRole: 'refused',
  },
  {
    service: 'addeditTrip',
    owner: 'agent',
    // Edits the shared trip in place. The capacity repeats the 100 that beforeAll gave it, so the
    // rows that book the trip later still find room.
    body: async (w) => ({ ...tripFields(w.agent), id: w.tripId, traveller_capacity: 100 }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'deleteTrip',
    owner: 'agent',
    // The body is built anew for each caller, so the owner deletes a trip made for that one case
    // and `tripId` stays for the later rows.
    body: async (w) => ({ trip_id: await createTrip(w.t, w.agent) }),
    sameRole: 403,
    otherRole: 403,
  },
  // Bookings and orders
  {
    service: 'bookingTrip',
    owner: 'traveller',
    body: async (w) => bookingBody({ id: w.tripId, agent: w.agent }, w.traveller),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'userBookedTrips',
    owner: 'traveller',
    body: async (w) => ({ ...page, user_id: w.traveller.id }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'userRequestedTrips',
    owner: 'agent',
    body: async (w) => ({ ...page, user_id: w.agent.id }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'orderDetail',
    owner: 'traveller',
    body: async (w) => ({ order_id: w.orderId }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'changeOrderStatus',
    owner: 'agent',
    // The owner's call changes the order, so it works on a new one and leaves the state of the
    // shared `orderId` to the rows that read it.
    body: async (w) => ({
      order_id: await insertOrder(w.t, { trip_id: w.tripId, user_id: w.traveller.id, agent_id: w.agent.id }),
      status: '2',
    }),
    sameRole: 403,
    otherRole: 403,
  },
  // The money of an order: only its traveller (and for reading, the trip's agent)
  ...['orderPayments', 'orderReceipt', 'cancelBookingQuote'].map((service): Row => ({
    service,
    owner: 'traveller',
    // The other role is `rival`, who is not the agent of this order's trip. The right of the
    // trip's own agent to read is therefore not exercised by these rows.
    body: async (w) => ({ order_id: w.orderId }),
    sameRole: 403,
    otherRole: 403,
  })),
  {
    service: 'cancelOrder',
    owner: 'traveller',
    body: async (w) => ({
      order_id: await insertOrder(w.t, { trip_id: w.tripId, user_id: w.traveller.id, agent_id: w.agent.id }),
    }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'agentEarnings',
    owner: 'agent',
    body: async (w) => ({ user_id: w.agent.id }),
    sameRole: 403,
    otherRole: 403,
  },
  // Agents and itineraries
  {
    service: 'userAccountDetail',
    owner: 'agent',
    // Only the success flag is compared here. What the other callers see of the payout account is
    // checked by the last test.
    body: async (w) => ({ user_id: w.agent.id }),
    sameRole: 'ok',
    otherRole: 'ok',
  },
  {
    service: 'addeditBankdetail',
    owner: 'agent',
    body: async (w) => ({
      user_id: w.agent.id,
      name: 'Holder',
      routing_number: '110000000',
      account_number: '000123456789',
    }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'getItineraries',
    owner: 'agent',
    body: async (w) => ({ user_id: w.agent.id }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'addeditItinerary',
    owner: 'agent',
    body: async (w) => ({
      id: w.itineraryId,
      created_by: w.agent.id,
      title: 'Walk',
      place_name: 'Porto',
      duration: '2 hours',
      times: '10:00',
      price: '10',
      status: 1,
    }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'deleteItinerary',
    owner: 'agent',
    body: async (w) => ({ itinerary_id: await createItinerary(w.t, w.agent) }),
    sameRole: 403,
    otherRole: 403,
  },
  // Notifications
  {
    service: 'saveNotification',
    owner: 'traveller',
    // The id under test is `sender_id`. The agent who receives the notification is not among the
    // callers, since the other role is `rival`.
    body: async (w) => ({
      notify_for: 'trip_book_request',
      sender_id: w.traveller.id,
      receiver: [w.agent.id],
      module_id: w.orderId,
      trip_id: w.tripId,
    }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'notificationHide',
    owner: 'traveller',
    body: async (w) => ({ user_id: w.traveller.id, note_type: 'trip_chat', module_id: w.tripId }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'getNotifications',
    owner: 'traveller',
    body: async (w) => ({ user_id: w.traveller.id }),
    sameRole: 403,
    otherRole: 403,
  },
  {
    service: 'getBookedUsersbyTrip',
    owner: 'traveller',
    // The trip is the agent's, yet the traveller is the owner here, having an order on it;
    // `fellow` has no order on it and `rival` does not run it.
    body: async (w) => ({ trip_id: w.tripId }),
    sameRole: 'refused',
    otherRole: 'refused',
  },
];

type Viewer = 'owner' | 'same role' | 'other role' | 'anonymous';

/**
 * The first four elements fill the placeholders of the test title and the row comes last for its
 * `body`. The deleteTrip row, for instance, gives 'ok', 403, 403 and 401, in the order of the
 * viewers listed here.
 */
const cases = rows.flatMap((row) =>
  (['owner', 'same role', 'other role', 'anonymous'] as const).map(
    (viewer) =>
      [
        row.service,
        row.owner,
        viewer,
        { owner: 'ok', 'same role': row.sameRole, 'other role': row.otherRole, anonymous: 401 }[
          viewer
        ] as Outcome,
        row,
      ] as const,
  ),
);

describe.each(dialects)('who may use the services that take an id (%s)', (dialect) => {
  // Set in beforeAll, so it can be read only inside hooks and tests. The rows are built before it
  // exists, which is why `body` takes it as an argument.
  let world: World;
  let picture: Buffer;
  beforeAll(async () => {
    const t = await startTestApp(dialect);
    const agent = await payableAgent(t);
    const traveller = await t.createUser({ group_id: 3, password: PASSWORD });
    // The room is needed because several rows add orders to this trip for each of their four
    // cases.
    const tripId = await createTrip(t, agent, { traveller_capacity: 100 });
    const hiddenTripId = await createTrip(t, agent, { status: 'N' });
    world = {
      t,
      agent,
      traveller,
      fellow: await newTraveller(t),
      rival: await newAgent(t),
      tripId,
      hiddenTripId,
      orderId: await insertOrder(t, { trip_id: tripId, user_id: traveller.id, agent_id: agent.id }),
      itineraryId: await createItinerary(t, agent),
    };
    picture = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => world.t.close());

  // Picks the user relative to the owner's role, so that a row can speak of the same and the other
  // role whoever owns the id. For owner 'agent' and viewer 'other role' the list is agent, rival,
  // fellow, and the answer is `fellow`. Null leads to a call without a token.
  function caller(owner: Owner, viewer: Viewer): TestUser | null {
    const [own, same, other] =
      owner === 'traveller'
        ? [world.traveller, world.fellow, world.rival]
        : [world.agent, world.rival, world.fellow];
    return { owner: own, 'same role': same, 'other role': other, anonymous: null }[viewer];
  }

  // Stands in for `t.call` where a file has to be sent, and answers in the same shape, so the test
  // can treat both replies alike.
  async function upload(fields: Record<string, unknown>, token: string | undefined) {
    const form = new FormData();
    // The key is spread last and so wins over a field of the same name.
    for (const [name, value] of Object.entries({ ...fields, authKey: TEST_API_KEY }))
      form.append(name, String(value));
    form.append('uploadfile', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'me.jpg');
    // This request is never sent. It encodes the form, and both the content type and the bytes are
    // taken from it because the header names the boundary used in those bytes.
    const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
    const response = await world.t.app.inject({
      method: 'POST',
      url: '/appservices/uploadImage',
      headers: {
        'content-type': encoded.headers.get('content-type') ?? '',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    // The upload answers `success` as a string and its text under `messages`, so both are mapped
    // below.
    const body = response.json() as { success: unknown; messages: unknown };
    return {
      status: response.statusCode,
      body: { success: body.success === 'true', message: body.messages },
    };
  }

  it.each(cases)('%s of the %s, called by the %s: %s', async (service, owner, viewer, outcome, row) => {
    const user = caller(owner, viewer);
    // Built for refused callers too, so that a 403 or 401 is about the caller and not about an id
    // that does not exist.
    const body = await row.body(world);
    const reply =
      service === 'uploadImage'
        ? await upload(body, user?.token)
        : await world.t.call(service, body, user?.token);
    const message = String(reply.body.message);
    if (outcome === 401 || outcome === 403) {
      expect(reply.status, message).toBe(outcome);
      expect(reply.body.success).toBe(false);
      // Only an ended session asks to sign in again; the client signs the user out on it.
      if (outcome === 401) expect(message).toBe('Please sign in again.');
      else {
        expect(message).not.toBe('Please sign in again.');
        // A 403 must explain itself to the user, beginning with "You may only" or "Only".
        expect(message).toMatch(/^(You may only|Only) /);
      }
    } else {
      // 'ok' and 'refused' share HTTP 200 and differ in the success flag alone.
      expect(reply.status, message).toBe(200);
      expect(reply.body.success, message).toBe(outcome === 'ok');
    }
  });

  it('shows the payout account only to its agent', async () => {
    // The table resubmitted the bank details; the operator approves them again.
    await approveBankDetails(world.t.database, world.t.app.deps.payments, world.agent.id);
    const answers = await Promise.all(
      [world.agent, world.rival, world.fellow].map((user) =>
        world.t.call('userAccountDetail', { user_id: world.agent.id }, user.token),
      ),
    );
    // The answers keep the order of the callers: the agent sees the account id, the rival and the
    // traveller just the marker 'on_file'.
    expect(
      answers.map((answer) => (answer.body.data as { stripe_account_id: string }).stripe_account_id),
    ).toEqual([expect.stringMatching(/^acct_sandbox_/), 'on_file', 'on_file']);
  });
});
