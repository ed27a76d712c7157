/*
 * Checks the demo seeder against a running test app, once for each database dialect. The first
 * group starts one app and seeds it once, and its tests then look at that shared data through
 * service calls, direct queries and the upload folder. They add no demo rows of their own, and the
 * last of them runs the seeder again to show that it refuses and changes nothing. The second group
 * starts a fresh app for its single test, because it needs a database that was never seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoData } from './demo.js';

/**
 * Six addresses, three more than DEMO_ACCOUNTS holds; a further account in the seed gets no
 * sign-in check until it is added here.
 */
const ALL_DEMO_ADDRESSES = [
  'admin@example.com',
  'agent@example.com',
  'agent2@example.com',
  'agent3@example.com',
  'traveller@example.com',
  'traveller2@example.com',
];

/**
 * The current day in UTC as YYYY-MM-DD. Text in this form sorts in date order, so the tests
 * compare dates with plain string operators.
 */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

describe.each(dialects)('demo data on %s', (dialect) => {
  // Assigned in beforeAll, so it may be read only inside hooks and tests; it is still undefined
  // while the describe body runs and the tests are being collected.
  let test: TestApp;
  // A function because the app's config does not exist yet at this point. It returns a copy, so
  // the flag is not switched on in the config of the running app.
  const demoConfig = () => ({ ...test.config, demoSeed: true });

  // Fails the calling test with the address in the message when the login is refused. The cast is
  // not checked at run time; callers pass the returned session_token on to later calls.
  async function signIn(email: string) {
    const reply = await test.call('login', { email, password: DEMO_PASSWORD });
    expect(reply.body.success, `${email} signs in`).toBe(true);
    const record = reply.body.data as { id: number; email: string; group_id: number; session_token: string };
    return record;
  }

  // Reads the id straight from the table, without a session, and throws when the address is
  // missing, so no undefined id reaches a later query.
  async function userIdOf(email: string): Promise<number> {
    const row = await test.database.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Every test in this group depends on this one run. The expected true means that the seeder did
  // its work, in contrast to the false it returns when it declines.
  beforeAll(async () => {
    test = await startTestApp(dialect);
    expect(await seedDemoData(test.database, demoConfig())).toBe(true);
  });
  afterAll(() => test.close());

  it('lists the three accounts the README promises', () => {
    // The list is copied first because sort works in place and would reorder the imported
    // constant. Sorting also means that the order of the accounts is not checked.
    expect([...DEMO_ACCOUNTS].sort()).toEqual([
      'admin@example.com',
      'agent@example.com',
      'traveller@example.com',
    ]);
  });

  it.each(ALL_DEMO_ADDRESSES)('%s signs in with the demo password', async (email) => {
    const record = await signIn(email);
    expect(record.email).toBe(email);
    // One extra character must be enough for a refusal; without this check, a login that accepts
    // any password would pass.
    const wrong = await test.call('login', { email, password: `${DEMO_PASSWORD}x` });
    expect(wrong.body.success).toBe(false);
  });

  it.each([
    ['agent@example.com', true, 'approved'],
    ['agent2@example.com', true, 'waiting'],
    ['agent3@example.com', false, 'none'],
  ] as const)('%s has bank details: %s (%s)', async (email, onFile, state) => {
    const agent = await signIn(email);
    expect(agent.group_id).toBe(2);
    const reply = await test.call('userAccountDetail', { user_id: agent.id }, agent.session_token);
    // For the agent without details the call itself must report failure, and the test stops there
    // because there is no account to look at.
    expect(reply.body.success).toBe(onFile);
    if (!onFile) return;
    const account = (reply.body.data as { stripe_account_id: string | null }).stripe_account_id;
    // An approved agent needs an id that starts with acct_, while a waiting one may hold either
    // null or an empty text.
    if (state === 'approved') expect(account).toMatch(/^acct_/);
    else expect(account ?? '').toBe('');
  });

  it('has a dozen itineraries and twenty trips with past, full and inactive ones', async () => {
    const { db } = test.database;
    // This count and the twenty trips below are exact, so adding to the seed means changing them
    // here too.
    expect((await db.selectFrom('itineraries').select('id').execute()).length).toBe(12);
    const trips = await db.selectFrom('trips').selectAll().execute();
    expect(trips).toHaveLength(20);
    const orders = await db.selectFrom('orders').selectAll().execute();
    // Adds up the men and women of a trip's orders but leaves out status 1, which takes no places.
    // Orders of 2 and 1 with status 0 and of 4 with status 1 give 3.
    const taken = (tripId: number) =>
      orders
        .filter((order) => order.trip_id === tripId && order.status !== 1)
        .reduce((sum, order) => sum + order.counting_male + order.counting_female, 0);
    // Judged by the end date, so a trip that ends today does not count as past.
    const past = trips.filter((trip) => trip.end_date < today());
    const inactive = trips.filter((trip) => trip.status === 'N');
    // Only active trips that start after today count as full, and the places taken must equal the
    // capacity exactly. A trip that is full but already over does not satisfy the check.
    const full = trips.filter(
      (trip) =>
        trip.status === 'Y' && trip.start_date > today() && taken(trip.id) === trip.traveller_capacity,
    );
    expect(past.length).toBeGreaterThan(0);
    expect(inactive.length).toBeGreaterThan(0);
    expect(full.length).toBeGreaterThan(0);
    for (const trip of trips) {
      // No trip may be overbooked, whatever its status or date; the title names the culprit when
      // this fails.
      expect(taken(trip.id), trip.title).toBeLessThanOrEqual(trip.traveller_capacity);
      expect(trip.start_date <= trip.end_date).toBe(true);
      expect(trip.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    const latestStart =
      trips
        .map((trip) => trip.start_date)
        .sort()
        .at(-1) ?? '';
    // 366 days rather than 365, so a start exactly one year ahead still passes when a leap day
    // lies between.
    const inAYear = new Date(Date.now() + 366 * 24 * 3600 * 1000).toISOString().slice(0, 10);
    expect(latestStart <= inAYear).toBe(true);
    // Every order is charged as the booking service charges: members times the whole dollars.
    const priceOf = new Map(trips.map((trip) => [trip.id, Math.trunc(Number(trip.price))]));
    for (const order of orders) {
      // A price of 199.90 for three members must be charged as 597, since the fraction is cut
      // before multiplying. An order whose trip does not exist is expected to cost 0 and so fails
      // with any other amount.
      expect(order.amount).toBe(
        (order.counting_male + order.counting_female) * (priceOf.get(order.trip_id) ?? 0),
      );
    }
  });

  it('books the demo traveller on the approved agent in every state, and others too', async () => {
    const { db } = test.database;
    const traveller = await userIdOf('traveller@example.com');
    const agent = await userIdOf('agent@example.com');
    const own = await db.selectFrom('orders').selectAll().where('user_id', '=', traveller).execute();
    // Comparing sets ignores repeats but demands all three states, and no others, between this
    // traveller and this agent.
    expect(new Set(own.filter((order) => order.agent_id === agent).map((order) => order.status))).toEqual(
      new Set([0, 1, 2]),
    );
    // Three different bookers mean at least two people besides the demo traveller.
    const bookers = await db.selectFrom('orders').select('user_id').distinct().execute();
    expect(bookers.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['agent@example.com', ['single_chat', 'trip_book_request', 'trip_chat']],
    ['traveller@example.com', ['single_chat', 'trip_chat', 'trip_request_status']],
  ])('%s sees notifications of the kinds %j', async (email, kinds) => {
    const user = await signIn(email);
    const reply = await test.call('getNotifications', { user_id: user.id }, user.session_token);
    expect(reply.body.success).toBe(true);
    const notes = reply.body.data as { text: string; notify_for: string; module_id: number }[];
    // Repeats are removed and the rest is sorted, so the expected kinds in the table above must be
    // written in alphabetical order. An additional kind fails as well as a missing one.
    expect([...new Set(notes.map((note) => note.notify_for))].sort()).toEqual(kinds);
    const { db } = test.database;
    for (const note of notes) {
      expect(note.text.length).toBeGreaterThan(0);
      // What a notification opens exists and concerns its receiver.
      if (note.notify_for === 'trip_book_request' || note.notify_for === 'trip_request_status') {
        const order = await db
          .selectFrom('orders')
          .select(['agent_id', 'user_id'])
          .where('id', '=', note.module_id)
          .executeTakeFirstOrThrow();
        // Both kinds carry an order id, but a booking request goes to the agent of the order and a
        // status notice to the user who booked it.
        expect(note.notify_for === 'trip_book_request' ? order.agent_id : order.user_id).toBe(user.id);
      } else if (note.notify_for === 'trip_chat') {
        // Here the id is a trip. Only its existence is checked, by the throw when no row is found.
        await db.selectFrom('trips').select('id').where('id', '=', note.module_id).executeTakeFirstOrThrow();
      } else {
        // A single chat notice has no row to point to and carries 0.
        expect(note.module_id).toBe(0);
      }
    }
  });

  it('lists upcoming trips to a traveller with pictures the service serves', async () => {
    const traveller = await signIn('traveller@example.com');
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    // The date goes out as day-month-year without leading zeros, for example 5-3-2031, and the
    // month needs the added 1 because getUTCMonth counts from 0. Four per page and four expected
    // means that the seed must hold at least four matching trips.
    const reply = await test.call(
      'getTrips',
      {
        status: 'Y',
        tomorrow_date: `${tomorrow.getUTCDate()}-${tomorrow.getUTCMonth() + 1}-${tomorrow.getUTCFullYear()}`,
        booking_status: '0,2',
        order_type: 'DESC',
        order_by: 'start_date',
        record_perpage: '4',
        page_no: '1',
      },
      traveller.session_token,
    );
    expect(reply.body.success).toBe(true);
    const trips = reply.body.data as { featureimage: string; image_path: string }[];
    expect(trips).toHaveLength(4);
    for (const trip of trips) {
      // Requests the file from the app in process and without a session token, so the stored name
      // must lead to a picture that is really served.
      const picture = await test.app.inject({ method: 'GET', url: `/uploads/${trip.featureimage}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('draws every picture it names as a JPEG in the upload folder and records it', async () => {
    const { db } = test.database;
    const trips = await db.selectFrom('trips').select(['featureimage', 'created_by']).execute();
    // Extra pictures are joined to their trip because the upload record is expected to belong to
    // whoever created that trip.
    const extras = await db
      .selectFrom('trip_images')
      .innerJoin('trips', 'trips.id', 'trip_images.trip_id')
      .select(['trip_images.filename', 'trips.created_by'])
      .execute();
    const admin = await db
      .selectFrom('users')
      .select(['id', 'profile_picture'])
      .where('email', '=', 'admin@example.com')
      .executeTakeFirstOrThrow();
    expect(admin.profile_picture).not.toBe('');
    expect(extras.length).toBeGreaterThan(0);
    const named = [
      ...trips.map((trip) => ({ filename: trip.featureimage ?? '', owner: trip.created_by })),
      ...extras.map((extra) => ({ filename: extra.filename, owner: extra.created_by })),
      { filename: admin.profile_picture, owner: admin.id },
    ];
    // Maps each recorded file name to its owner. A name without a record yields undefined and
    // fails the owner comparison below.
    const uploads = new Map(
      (await db.selectFrom('uploads').select(['filename', 'user_id']).execute()).map((row) => [
        row.filename,
        row.user_id,
      ]),
    );
    for (const { filename, owner } of named) {
      expect(filename).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(uploads.get(filename)).toBe(owner);
      // sharp reads the format from the content of the file, so a .jpg name on other data would
      // not pass.
      const metadata = await sharp(path.join(test.config.uploadDir, filename)).metadata();
      expect(metadata.format).toBe('jpeg');
    }
    // Only the pictures that are named were written.
    expect(fs.readdirSync(test.config.uploadDir).sort()).toEqual([...uploads.keys()].sort());
  });

  it('holds a conversation with the administrator and a trip board, typed as the clients write them', async () => {
    const { db } = test.database;
    const admin = await userIdOf('admin@example.com');
    const traveller = await userIdOf('traveller@example.com');
    const documents = await db
      .selectFrom('live_documents')
      .select(['collection', 'doc_key', 'data'])
      .execute();
    const parsed = documents.map((document) => ({
      ...document,
      fields: JSON.parse(document.data) as Record<string, unknown>,
    }));
    for (const document of parsed) expect(document.doc_key).toMatch(/^[A-Za-z0-9]{20}$/);

    // Messages in either direction between the two count. The strict comparison also requires the
    // ids to be stored as JSON numbers, since an id written as text would not match.
    const conversation = parsed
      .filter((document) => document.collection === 'single_chats')
      .map((document) => document.fields)
      .filter(
        (fields) =>
          (fields.sender_id === admin && fields.receiver_id === traveller) ||
          (fields.sender_id === traveller && fields.receiver_id === admin),
      );
    expect(conversation.some((fields) => fields.sender_id === admin)).toBe(true);
    expect(conversation.some((fields) => fields.sender_id === traveller)).toBe(true);

    const board = parsed.filter((document) => document.collection === 'trip_chats').map((d) => d.fields);
    expect(board.length).toBeGreaterThan(0);
    for (const fields of [...conversation, ...board]) {
      expect(typeof fields.message).toBe('string');
      // The time must be a whole number of milliseconds and, by the next check, not in the future.
      expect(Number.isInteger(fields.created)).toBe(true);
      expect(fields.created as number).toBeLessThanOrEqual(Date.now());
    }
    // All board messages must belong to one trip, which makes it possible to take that trip's id
    // from the set.
    const boardTrips = new Set(board.map((fields) => fields.trip_id));
    expect(boardTrips.size).toBe(1);
    const [boardTrip] = [...boardTrips];
    expect(Number.isInteger(boardTrip)).toBe(true);
    // The demo traveller is a member of the trip whose board has messages, and wrote on it.
    const membership = await db
      .selectFrom('orders')
      .select('id')
      .where('trip_id', '=', boardTrip as number)
      .where('user_id', '=', traveller)
      .where('status', 'in', [0, 2])
      .executeTakeFirst();
    // The query gives undefined when no row matches, so this is the membership check itself. An
    // order with status 1 does not make the traveller a member.
    expect(membership).toBeDefined();
    expect(board.some((fields) => fields.user_id === traveller)).toBe(true);
    // The one signal document stays the only one.
    expect(parsed.filter((document) => document.collection === 'notification_count')).toHaveLength(1);
  });

  it('does nothing when the database already holds users', async () => {
    const { db } = test.database;
    // The number type is only asserted; whatever the driver returns for a count, before and after
    // have the same form and can be compared.
    const count = async (
      table: 'users' | 'trips' | 'orders' | 'notifications' | 'live_documents' | 'uploads',
    ) => (await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const tables = ['users', 'trips', 'orders', 'notifications', 'live_documents', 'uploads'] as const;
    // Promise.all keeps the order of the tables, so both lists of counts line up.
    const before = await Promise.all(tables.map(count));
    const files = fs.readdirSync(test.config.uploadDir).length;
    expect(await seedDemoData(test.database, demoConfig())).toBe(false);
    expect(await Promise.all(tables.map(count))).toEqual(before);
    expect(fs.readdirSync(test.config.uploadDir).length).toBe(files);
  });
});

describe.each(dialects)('demo data outside demo mode on %s', (dialect) => {
  it('leaves an empty database empty', async () => {
    // Started inside the test, not in a hook, so the finally block has to close it even when an
    // expectation fails.
    const test = await startTestApp(dialect);
    try {
      // The flag is set to false explicitly, whatever the harness config says. The database holds
      // no users, as the query below confirms, so the refusal must come from the flag.
      expect(await seedDemoData(test.database, { ...test.config, demoSeed: false })).toBe(false);
      const users = await test.database.db.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(0);
    } finally {
      await test.close();
    }
  });
});
