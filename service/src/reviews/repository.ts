import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { ReviewsTable } from '../db/schema.js';
import { ORDER_APPROVED } from '../bookings/rules.js';

/** Every query of reviews. A review's subject is either one trip or all the trips of one agent. */

export type ReviewRow = Selectable<ReviewsTable>;

export type ReviewSubject = { trip: number } | { agent: number };

export interface ListedReviewRow extends ReviewRow {
  first_name: string;
  last_name: string;
  profile_picture: string;
  trip_title: string;
}

export function findReview(db: Db, reviewId: number): Promise<ReviewRow | undefined> {
  return db.selectFrom('reviews').selectAll().where('id', '=', reviewId).executeTakeFirst();
}

export function ownReview(db: Db, tripId: number, userId: number): Promise<ReviewRow | undefined> {
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function hasApprovedBooking(db: Db, tripId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_APPROVED)
    .executeTakeFirst();
  return row !== undefined;
}

/** Writes a first review; false when the traveller's review of the trip exists already. */
export async function insertReview(
  db: Db,
  review: { trip_id: number; agent_id: number; user_id: number; rating: number; body: string; now: number },
): Promise<boolean> {
  const { now, ...fields } = review;
  const written = await db
    .insertInto('reviews')
    .values({ ...fields, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.columns(['trip_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function updateReview(
  db: Db,
  reviewId: number,
  fields: { rating: number; body: string; now: number },
): Promise<void> {
  await db
    .updateTable('reviews')
    .set({ rating: fields.rating, body: fields.body, updated_at: fields.now })
    .where('id', '=', reviewId)
    .execute();
}

/** Sets the answer unless one is there; false when another answer came first. */
export async function answerOnce(db: Db, reviewId: number, answer: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('reviews')
    .set({ answer, answered_at: now })
    .where('id', '=', reviewId)
    .where('answer', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Hides a review with who hid it, when and why, or shows it again (null); true when its state
 * changed. The row keeps the decision for whoever looks at the review later.
 */
export async function setReviewHidden(
  db: Db,
  reviewId: number,
  hidden: { by: number; reason: string; at: number } | null,
): Promise<boolean> {
  const result = await db
    .updateTable('reviews')
    .set({
      hidden_at: hidden?.at ?? null,
      hidden_by: hidden?.by ?? null,
      hidden_reason: hidden?.reason ?? null,
    })
    .where('id', '=', reviewId)
    .where('hidden_at', hidden === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

function shownOf(db: Db, subject: ReviewSubject) {
  const query = db.selectFrom('reviews').where('reviews.hidden_at', 'is', null);
  return 'trip' in subject
    ? query.where('reviews.trip_id', '=', subject.trip)
    : query.where('reviews.agent_id', '=', subject.agent);
}

export async function ratingTotals(db: Db, subject: ReviewSubject): Promise<{ sum: number; count: number }> {
  const row = await shownOf(db, subject)
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('reviews.rating').as('sum')])
    .executeTakeFirstOrThrow();
  return { sum: Number(row.sum ?? 0), count: Number(row.count) };
}

/** One page of shown reviews, newest first. */
export function reviewPage(
  db: Db,
  subject: ReviewSubject,
  page: { limit: number; offset: number },
): Promise<ListedReviewRow[]> {
  return shownOf(db, subject)
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .innerJoin('trips', 'trips.id', 'reviews.trip_id')
    .selectAll('reviews')
    .select(['users.first_name', 'users.last_name', 'users.profile_picture', 'trips.title as trip_title'])
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
