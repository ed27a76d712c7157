/*
 * Fills an empty database with demo people, trips, bookings, payments and messages, plus the
 * picture files they refer to. The work starts with a plan in memory that fixes every picture's
 * file name; files are then written, and rows are inserted in one transaction that uses the same
 * names. Inserts run from users to trips to bookings, because later rows need the generated ids,
 * which are kept in maps keyed by email or catalogue key. Times are offsets from a single clock
 * reading, so the data looks equally recent whenever it is seeded. When no rows are committed
 * after the files were written, those files are deleted again.
 */
import { randomBytes } from 'node:crypto';
import { notificationText } from '../notifications/rules.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import type { DatabaseHandle, Db } from '../db/connection.js';
import type { NotificationsTable } from '../db/schema.js';
import { generateDocumentKey } from '../live/keys.js';
import { SandboxGateway } from '../payments/sandbox.js';
import { recordMovements } from '../bookings/repository.js';
import { chargeKey, priceCents } from '../bookings/rules.js';
import { Group } from '../services/access.js';
import {
  ADMIN_EMAIL,
  AGENT_EMAIL,
  BANK_DETAILS,
  BOOKINGS,
  BookingState,
  DIRECT_MESSAGES,
  ITINERARIES,
  PEOPLE,
  TRAVELLER_EMAIL,
  TRIP_MESSAGES,
  TRIPS,
  type DemoBooking,
  type DemoTrip,
} from './demo-catalogue.js';
import { renderPortrait, renderScene } from './demo-pictures.js';

/**
 * Shared by everyone in `PEOPLE`, not only the accounts listed below; each person still gets a
 * separate hash of it.
 */
export const DEMO_PASSWORD = 'demo-pass-123';
export const DEMO_ACCOUNTS = [AGENT_EMAIL, TRAVELLER_EMAIL, ADMIN_EMAIL];

/**
 * In seconds, like most timestamps here. Live documents use milliseconds, so their offsets are
 * multiplied by 1000.
 */
const DAY = 24 * 3600;
const HOUR = 3600;

/** Book requests and decisions older than this were seen; newer ones still wait on the bell. */
const DECISION_STILL_UNSEEN_DAYS = 21;

/** A calendar day as trips store it, counted from today in UTC, the day the trip service compares with. */
function calendarDay(today: Date, offsetDays: number): string {
  // `Date.UTC` carries a day outside the month into the neighbouring one, so negative and large
  // offsets both work: 30 January with an offset of 5 becomes 4 February.
  const day = new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offsetDays),
  );
  return day.toISOString().slice(0, 10);
}

/**
 * Sixteen random bytes give 32 hex digits, so names practically never collide; `writePictures`
 * relies on that, since it refuses to replace a file.
 */
function pictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

interface Picture {
  filename: string;
  owner: string;
  imageFor: 'profile' | 'trip' | 'tripother';
  /**
   * Deferred so that planning stays cheap: nothing is drawn until `writePictures` calls it.
   */
  render(): Promise<Buffer>;
}

/**
 * Links files to rows: `pictures` drives the writing, the removal and the `uploads` rows, while
 * the maps give the user and trip inserts the names they store. A name found in a map must also be
 * in `pictures`, or a row would point to a file that was not written.
 */
interface PicturePlan {
  pictures: Picture[];
  portraitOf: Map<string, string>;
  featureOf: Map<string, string>;
  othersOf: Map<string, string[]>;
}

function planPictures(): PicturePlan {
  const plan: PicturePlan = {
    pictures: [],
    portraitOf: new Map(),
    featureOf: new Map(),
    othersOf: new Map(),
  };
  for (const person of PEOPLE) {
    const colors = person.portrait;
    // People without portrait colours get no map entry, and `fillDatabase` then stores an empty
    // `profile_picture`.
    if (!colors) continue;
    const filename = pictureName();
    plan.portraitOf.set(person.email, filename);
    plan.pictures.push({
      filename,
      owner: person.email,
      imageFor: 'profile',
      render: () => renderPortrait(colors, person.email),
    });
  }
  for (const trip of TRIPS) {
    const feature = pictureName();
    plan.featureOf.set(trip.key, feature);
    plan.pictures.push({
      filename: feature,
      owner: trip.agent,
      imageFor: 'trip',
      render: () => renderScene(trip.scene, trip.key),
    });
    const others: string[] = [];
    for (let index = 0; index < trip.extraPictures; index += 1) {
      const filename = pictureName();
      others.push(filename);
      plan.pictures.push({
        filename,
        owner: trip.agent,
        imageFor: 'tripother',
        // The suffix sets each extra picture's second argument apart from the feature picture's
        // plain key: a trip with two extras passes its key followed by `-1` and `-2`.
        render: () => renderScene(trip.scene, `${trip.key}-${index + 1}`),
      });
    }
    // Set even when the list is empty, because `fillDatabase` reads it through `lookup`, which
    // throws on a missing key.
    plan.othersOf.set(trip.key, others);
  }
  return plan;
}

async function writePictures(plan: PicturePlan, uploadDir: string): Promise<void> {
  await fs.mkdir(uploadDir, { recursive: true });
  await Promise.all(
    plan.pictures.map(async (picture) => {
      // The `wx` flag makes the write fail if the file exists, so a picture already in the upload
      // directory is not overwritten.
      await fs.writeFile(path.join(uploadDir, picture.filename), await picture.render(), { flag: 'wx' });
    }),
  );
}

/**
 * With `force`, a file that is already gone is no error, so the removal works on a partly present
 * set.
 */
async function removePictures(plan: PicturePlan, uploadDir: string): Promise<void> {
  await Promise.all(
    plan.pictures.map((picture) => fs.rm(path.join(uploadDir, picture.filename), { force: true })),
  );
}

function lookup<T>(map: Map<string, T>, key: string): T {
  const value = map.get(key);
  // Compares with `undefined` rather than testing for falsy, so an empty string or a zero is still
  // a valid entry. Inside `fillDatabase` the throw rolls the whole seeding back, so a misspelt
  // catalogue key leaves no rows behind.
  if (value === undefined) throw new Error(`demo data refers to an unknown entry "${key}"`);
  return value;
}

function bookingTime(booking: DemoBooking, trip: DemoTrip, now: number): number {
  const booked = now - booking.bookedDaysAgo * DAY;
  // A trip with `startInDays` of -10 began ten days ago: a booking made 12 days ago passes, while
  // one made 10 or 5 days ago throws.
  if (booked >= now + trip.startInDays * DAY) {
    throw new Error(`demo booking "${booking.key}" is made after its trip started`);
  }
  return booked;
}

/** The agent decides a day after the request, or by now for a request made today. */
function decisionTime(booked: number, now: number): number {
  // A request from three days ago is decided two days ago. One from a single day ago would be
  // decided exactly now, so the cap moves it to an hour ago.
  return Math.min(booked + DAY, now - HOUR);
}

/**
 * Pays a demo booking through the sandbox as a booking would: authorised with the processor's
 * test card, captured when the agent accepted it, voided when the agent declined it long enough ago.
 */
async function seedPayment(
  db: Db,
  gateway: SandboxGateway,
  order: {
    id: number;
    book_time: number;
    decided: number;
    status: number;
    cents: number;
    destination: string;
  },
): Promise<void> {
  // The capture and the void below extend this key with their own suffix, so the three gateway
  // calls for an order carry different idempotency keys.
  const key = chargeKey(order);
  const authorised = await gateway.authorise({
    amountCents: order.cents,
    currency: 'usd',
    cardNumber: '4242424242424242',
    expMonth: 12,
    expYear: new Date().getUTCFullYear() + 2,
    cvv: '123',
    description: 'Demo booking',
    destinationAccount: order.destination,
    receiptEmail: '',
    idempotencyKey: key,
  });
  // Throwing here also undoes the order row, since the caller runs inside the seeding transaction.
  if (!authorised.approved) throw new Error(`the sandbox declined demo order ${order.id}`);
  let payment = authorised.payment;
  // The choice depends on the status alone. A pending order matches neither branch and keeps its
  // open authorisation, waiting for the agent's answer.
  if (order.status === BookingState.approved) {
    const captured = await gateway.capture(payment.paymentId, `${key}:capture`);
    if (captured.done) payment = captured.payment;
  } else if (order.status === BookingState.declined) {
    const voided = await gateway.voidAuthorisation(payment.paymentId, `${key}:void`);
    if (voided.done) payment = voided.payment;
  }
  // Each movement at the moment of the booking or of the agent's answer, as it happened.
  const movements = (await gateway.movements(payment.paymentId)).map((movement) => ({
    ...movement,
    at: movement.kind === 'authorised' ? order.book_time : order.decided,
  }));
  await recordMovements(db, order.id, movements);
  // Replaces the provisional `charge_id` and card digits the order was inserted with by what the
  // gateway reported.
  await db
    .updateTable('orders')
    .set({
      charge_id: payment.paymentId,
      card_brand: payment.brand,
      card_last4: payment.last4,
      payment_state: payment.state,
    })
    .where('id', '=', order.id)
    .execute();
}

async function isEmpty(db: Db): Promise<boolean> {
  // Only `users` is looked at, and one row is enough to decide; other tables do not count.
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * Must run inside a transaction: it inserts table by table and throws on inconsistent catalogue
 * data, relying on the rollback to clear what it had already inserted.
 */
async function fillDatabase(db: Db, plan: PicturePlan, hashes: Map<string, string>): Promise<void> {
  // Read once, so that seconds, milliseconds and calendar days all derive from the same instant.
  const nowMs = Date.now();
  const now = Math.floor(nowMs / 1000);
  const today = new Date(nowMs);

  const userIds = new Map<string, number>();
  const names = new Map<string, { first: string; last: string }>();
  for (const person of PEOPLE) {
    const joined = now - person.joinedDaysAgo * DAY;
    const row = await db
      .insertInto('users')
      .values({
        group_id: person.group_id,
        email: person.email,
        password_hash: lookup(hashes, person.email),
        first_name: person.first_name,
        last_name: person.last_name,
        phone: person.phone,
        gender: person.gender,
        location: person.location,
        profile_picture: plan.portraitOf.get(person.email) ?? '',
        device_token: null,
        device_type: null,
        terms_accepted_at: person.group_id === Group.agent ? joined : null,
        created_at: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.set(person.email, row.id);
    names.set(person.email, { first: person.first_name, last: person.last_name });
  }
  const userId = (email: string) => lookup(userIds, email);
  const adminId = userId(ADMIN_EMAIL);

  // Comes after the users because each picture's owner is an email until `userId` turns it into an
  // id.
  await db
    .insertInto('uploads')
    .values(
      plan.pictures.map((picture) => ({
        filename: picture.filename,
        user_id: userId(picture.owner),
        image_for: picture.imageFor,
        created_at: now - 30 * DAY,
      })),
    )
    .execute();

  const gateway = new SandboxGateway(db);
  // The payout account each demo booking is paid to; an agent without one gets the sandbox's demo account.
  const payoutAccounts = new Map<number, string>();
  for (const details of BANK_DETAILS) {
    const agentId = userId(details.email);
    const submitted = now - details.submittedDaysAgo * DAY;
    // Pending details keep a null account id. `userAccountDetail` reports an agent as approved
    // only when both the status and this id are set, so the two are filled together.
    const paymentAccountId = details.approved ? await gateway.createPayoutAccount(agentId) : null;
    if (paymentAccountId) payoutAccounts.set(agentId, paymentAccountId);
    await db
      .insertInto('bank_details')
      .values({
        user_id: agentId,
        name: details.name,
        routing_number: details.routing_number,
        account_number: details.account_number,
        status: details.approved ? 'approved' : 'pending',
        payment_account_id: paymentAccountId,
        submitted_at: submitted,
        approved_at: details.approved ? submitted + 2 * DAY : null,
      })
      .execute();
  }

  const itineraryIds = new Map<string, number>();
  for (const itinerary of ITINERARIES) {
    const created = now - 60 * DAY;
    const row = await db
      .insertInto('itineraries')
      .values({
        created_by: userId(itinerary.agent),
        title: itinerary.title,
        place_name: itinerary.place_name,
        duration: itinerary.duration,
        times: itinerary.times,
        price: itinerary.price,
        mode_of_communication: itinerary.mode_of_communication ?? null,
        status: itinerary.status,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    itineraryIds.set(itinerary.key, row.id);
  }

  const tripIds = new Map<string, number>();
  const tripsByKey = new Map(TRIPS.map((trip) => [trip.key, trip]));
  // The creation time scales with how long ago the trip began: one starting in 20 days was created
  // 150 days ago, one that began 40 days ago 190 days ago, always at least 150 days before its
  // start.
  for (const trip of TRIPS) {
    // Published a while before the earliest booking could have been made.
    const created = now - Math.max(150, -trip.startInDays + 150) * DAY;
    // The end date is inclusive, hence the minus one: a three-day trip starting in 10 days ends on
    // day 12.
    const row = await db
      .insertInto('trips')
      .values({
        created_by: userId(trip.agent),
        title: trip.title,
        place: trip.place,
        short_description: trip.short_description,
        description: trip.description,
        status: trip.status,
        price: trip.price,
        traveller_capacity: trip.traveller_capacity,
        start_date: calendarDay(today, trip.startInDays),
        end_date: calendarDay(today, trip.startInDays + trip.lengthDays - 1),
        featureimage: lookup(plan.featureOf, trip.key),
        created_at: created,
        updated_at: created,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tripIds.set(trip.key, row.id);
    const others = lookup(plan.othersOf, trip.key);
    // An insert without rows is not valid SQL, so a trip without extra pictures skips it.
    if (others.length > 0) {
      await db
        .insertInto('trip_images')
        .values(others.map((filename, position) => ({ trip_id: row.id, filename, position })))
        .execute();
    }
    // There is no such guard here, so each catalogue trip must list at least one itinerary. The
    // list order is kept in `position`.
    await db
      .insertInto('trip_itineraries')
      .values(
        trip.itineraries.map((key, position) => ({
          trip_id: row.id,
          itinerary_id: lookup(itineraryIds, key),
          position,
        })),
      )
      .execute();
  }

  const notifications: Insertable<NotificationsTable>[] = [];
  const placesTaken = new Map<string, number>();
  for (const booking of BOOKINGS) {
    const trip = lookup(tripsByKey, booking.trip);
    const members = booking.male + booking.female;
    // Declined bookings hold no places. With a capacity of 8 and 5 places taken, a party of 3
    // fills the trip exactly and passes, while a party of 4 makes 9 and throws.
    if (booking.status !== BookingState.declined) {
      const taken = (placesTaken.get(trip.key) ?? 0) + members;
      if (taken > trip.traveller_capacity) throw new Error(`demo trip "${trip.key}" is overbooked`);
      placesTaken.set(trip.key, taken);
    }
    const booked = bookingTime(booking, trip, now);
    const decided = booking.status === BookingState.pending ? booked : decisionTime(booked, now);
    const travellerId = userId(booking.traveller);
    const agentId = userId(trip.agent);
    const tripId = lookup(tripIds, trip.key);
    // `amount` counts whole currency units and drops the fraction of the price: two members at
    // 99.50 give 198. The exact charge is `amount_cents`, the figure also passed to `seedPayment`.
    const order = await db
      .insertInto('orders')
      .values({
        trip_id: tripId,
        user_id: travellerId,
        agent_id: agentId,
        counting_male: booking.male,
        counting_female: booking.female,
        amount: members * Math.trunc(Number(trip.price)),
        amount_cents: members * priceCents(trip.price),
        status: booking.status,
        book_time: booked,
        email: booking.traveller,
        charge_desc: `Booking of ${trip.title}`,
        charge_id: `ch_sandbox_${randomBytes(12).toString('hex')}`,
        card_last4: '4242',
        updated_at: decided,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Follows the insert because the order's id is needed for the movements and for updating the
    // row.
    await seedPayment(db, gateway, {
      id: order.id,
      book_time: booked,
      decided,
      status: booking.status,
      cents: members * priceCents(trip.price),
      destination: payoutAccounts.get(agentId) ?? 'acct_sandbox_demo',
    });
    const traveller = lookup(names, booking.traveller);
    notifications.push({
      receiver_id: agentId,
      sender_id: travellerId,
      notify_for: 'trip_book_request',
      module_id: order.id,
      trip_id: tripId,
      text: notificationText.bookingRequest(traveller.first, traveller.last, trip.title),
      // The agent opened the order to decide on it.
      hidden: booking.status === BookingState.pending ? 0 : 1,
      created_at: booked,
    });
    // A pending order has no answer to announce. For the others, a decision exactly 21 days old
    // still shows on the bell and an older one is hidden.
    if (booking.status !== BookingState.pending) {
      const decision = booking.status === BookingState.approved ? 'accepted' : 'declined';
      notifications.push({
        receiver_id: travellerId,
        sender_id: agentId,
        notify_for: 'trip_request_status',
        module_id: order.id,
        trip_id: tripId,
        text: notificationText.bookingDecision(trip.title, decision),
        hidden: now - decided > DECISION_STILL_UNSEEN_DAYS * DAY ? 1 : 0,
        created_at: decided,
      });
    }
  }

  const liveDocuments: { collection: string; data: Record<string, unknown>; createdMs: number }[] = [];
  for (const entry of TRIP_MESSAGES) {
    const trip = lookup(tripsByKey, entry.trip);
    const tripId = lookup(tripIds, trip.key);
    const authorId = userId(entry.author);
    const createdMs = nowMs - entry.hoursAgo * HOUR * 1000;
    liveDocuments.push({
      collection: 'trip_chats',
      data: { trip_id: tripId, user_id: authorId, message: entry.message, created: createdMs },
      createdMs,
    });
    // A set, so a traveller with several bookings on the trip is notified once. Travellers whose
    // only bookings were declined are left out.
    const memberEmails = new Set([
      trip.agent,
      ...BOOKINGS.filter(
        (booking) => booking.trip === trip.key && booking.status !== BookingState.declined,
      ).map((booking) => booking.traveller),
    ]);
    // A smaller `hoursAgo` means later: for a message from 48 hours ago, a member who wrote on the
    // same trip 20 hours ago counts as having read it, so their notification is hidden.
    for (const member of memberEmails) {
      if (member === entry.author) continue;
      // Whoever wrote on the board later has read this message there.
      const readSince = TRIP_MESSAGES.some(
        (later) => later.trip === entry.trip && later.author === member && later.hoursAgo < entry.hoursAgo,
      );
      notifications.push({
        receiver_id: userId(member),
        sender_id: authorId,
        notify_for: 'trip_chat',
        module_id: tripId,
        trip_id: tripId,
        text: notificationText.tripChat(lookup(names, entry.author).first, trip.title),
        hidden: readSince ? 1 : 0,
        created_at: Math.floor(createdMs / 1000),
      });
    }
  }

  for (const entry of DIRECT_MESSAGES) {
    const otherId = userId(entry.user);
    const [senderId, receiverId] = entry.fromAdmin ? [adminId, otherId] : [otherId, adminId];
    const createdMs = nowMs - entry.hoursAgo * HOUR * 1000;
    liveDocuments.push({
      collection: 'single_chats',
      data: { sender_id: senderId, receiver_id: receiverId, message: entry.message, created: createdMs },
      createdMs,
    });
    // Only a later message in the opposite direction counts as an answer; a second message from
    // the same side leaves the first one's notification showing.
    const answered = DIRECT_MESSAGES.some(
      (later) =>
        later.user === entry.user && later.fromAdmin !== entry.fromAdmin && later.hoursAgo < entry.hoursAgo,
    );
    // A direct message belongs to no trip, hence the zero `module_id` and null `trip_id`.
    notifications.push({
      receiver_id: receiverId,
      sender_id: senderId,
      notify_for: 'single_chat',
      module_id: 0,
      trip_id: null,
      text: entry.message,
      hidden: answered ? 1 : 0,
      created_at: Math.floor(createdMs / 1000),
    });
  }

  // Gathered by source, not by time, so they are sorted to be inserted oldest first.
  notifications.sort((a, b) => Number(a.created_at) - Number(b.created_at));
  await db.insertInto('notifications').values(notifications).execute();
  await db
    .insertInto('live_documents')
    .values(
      liveDocuments.map((document) => ({
        collection: document.collection,
        doc_key: generateDocumentKey(),
        data: JSON.stringify(document.data),
        created_at: document.createdMs,
        updated_at: document.createdMs,
      })),
    )
    .execute();
}

/**
 * Fills an empty database with a believable marketplace; returns false when it held users already,
 * or when the settings are not those of a demo (a production database never gets known passwords).
 */
export async function seedDemoData(database: DatabaseHandle, config: Config): Promise<boolean> {
  // The setting is tested first, so without it the database is not even queried.
  if (!config.demoSeed || !(await isEmpty(database.db))) return false;
  const plan = planPictures();
  // Hashing and drawing happen before the transaction opens, so it is not held open during that
  // slow work.
  const hashes = new Map(
    await Promise.all(
      PEOPLE.map(async (person) => [person.email, await hashPassword(DEMO_PASSWORD)] as const),
    ),
  );
  // Files come first, so rows never become visible before the pictures they name exist.
  await writePictures(plan, config.uploadDir);
  try {
    const seeded = await database.db.transaction().execute(async (trx) => {
      // Someone may have signed up while the pictures were drawn.
      if (!(await isEmpty(trx))) return false;
      await fillDatabase(trx, plan, hashes);
      return true;
    });
    // Users appeared in the meantime and nothing was inserted, so no row refers to these files.
    if (!seeded) await removePictures(plan, config.uploadDir);
    return seeded;
  } catch (error) {
    // The rollback covers only rows, so the files are removed by hand before the original error
    // goes on to the caller.
    await removePictures(plan, config.uploadDir);
    throw error;
  }
}
