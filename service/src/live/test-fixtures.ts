/*
 * Sets up and inspects database state for tests of the live documents, and records what a watch
 * hears. Users come from the test app, while trips, orders and documents are inserted straight
 * through the database handle, so no subscription is notified by these writes. A booking needs an
 * existing trip, because it takes its agent from that row. The readers go back to the table
 * itself, which lets a test compare stored state with delivered state.
 */
import type { DatabaseHandle } from '../db/connection.js';
import type { Caller } from '../services/definition.js';
import type { TestApp, TestUser } from '../test/harness.js';
import { generateDocumentKey } from './keys.js';
import type { JsonObject } from './values.js';

/** A user of the test app with the caller the store sees for them. */
export interface Member extends TestUser {
  caller: Caller;
}

/**
 * The caller is built from the created user's id and the same group id passed to `createUser`, so
 * the two describe one user.
 */
export async function member(t: TestApp, groupId: number): Promise<Member> {
  const user = await t.createUser({ group_id: groupId });
  return { ...user, caller: { userId: user.id, groupId } };
}

export async function createTrip({ db }: DatabaseHandle, agentId: number): Promise<number> {
  // Whole seconds here, whereas `putDocument` stamps its rows in milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const row = await db
    .insertInto('trips')
    .values({
      created_by: agentId,
      title: 'Fjords by boat',
      place: 'Bergen',
      short_description: 'Seven days on the water',
      description: 'Seven days on the water',
      status: 'active',
      price: '900',
      traveller_capacity: 20,
      start_date: '2030-06-01',
      end_date: '2030-06-08',
      featureimage: null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A booking of the trip: status 0 pending, 1 declined, 2 approved. */
export async function book(
  { db }: DatabaseHandle,
  tripId: number,
  userId: number,
  status: number,
): Promise<void> {
  // Throws when the trip does not exist, before any order is inserted.
  const trip = await db
    .selectFrom('trips')
    .select('created_by')
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  await db
    .insertInto('orders')
    .values({
      trip_id: tripId,
      user_id: userId,
      agent_id: trip.created_by,
      counting_male: 1,
      counting_female: 0,
      amount: 90000,
      status,
      book_time: now,
      email: 'booker@example.test',
      charge_desc: 'Trip booking',
      charge_id: 'ch_test',
      card_last4: '4242',
      updated_at: now,
    })
    .execute();
}

/** Puts a document straight into the table, as the seed does; nothing that watches hears of it. */
export async function putDocument(
  { db }: DatabaseHandle,
  collection: string,
  data: JsonObject,
  key = generateDocumentKey(),
): Promise<string> {
  const now = Date.now();
  // The data is stored as JSON text, which `storedDocuments` parses back.
  await db
    .insertInto('live_documents')
    .values({ collection, doc_key: key, data: JSON.stringify(data), created_at: now, updated_at: now })
    .execute();
  return key;
}

export async function storedDocuments(
  { db }: DatabaseHandle,
  collection: string,
): Promise<Record<string, JsonObject>> {
  const rows = await db
    .selectFrom('live_documents')
    .select(['doc_key', 'data'])
    .where('collection', '=', collection)
    .execute();
  // Keyed by document key, so row order carries no meaning; a collection without rows gives an
  // empty object.
  return Object.fromEntries(rows.map((row) => [row.doc_key, JSON.parse(row.data) as JsonObject]));
}

export async function clearCollection({ db }: DatabaseHandle, collection: string): Promise<void> {
  await db.deleteFrom('live_documents').where('collection', '=', collection).execute();
}

/** Records what a watch delivers. */
export function recorder() {
  const deliveries: JsonObject[][][] = [];
  return {
    deliveries,
    listener: (results: readonly (readonly JsonObject[])[]) => {
      // Copies both list levels, because the delivered lists are shared between watchers. The
      // documents inside are still the same objects.
      deliveries.push(results.map((list) => [...list]));
    },
    /** The lists of the latest delivery. */
    get last(): JsonObject[][] | undefined {
      // Undefined until the first delivery. As a getter it is evaluated on each read, so
      // destructuring it would keep only the value of that moment.
      return deliveries.at(-1);
    },
  };
}

/** How many live documents are stored, in every collection: refused writes must leave it unchanged. */
export async function rowCount({ database }: { database: DatabaseHandle }): Promise<number> {
  const row = await database.db
    .selectFrom('live_documents')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may return a count as text, whatever the type parameter says; converting
  // makes it comparable as a number.
  return Number(row.count);
}
