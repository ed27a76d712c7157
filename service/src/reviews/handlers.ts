/*
 * Answers the review services: listing the reviews of a trip or of an agent, writing or changing a
 * review, and answering one. Each handler works on a body described by its schema, goes through
 * the repository for its data and returns an envelope; most broken rules come back as refusals,
 * while a caller who may not act at all meets a thrown `Forbidden`. Both lists are built by
 * `reviewsPage`, and `ownRecord` shapes the caller's own review for the trip's list and for the
 * write.
 */
import { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { Forbidden, ok, refuse, type Envelope } from '../http/envelope.js';
import { id, pageNo, recordPerPage, requiredText } from '../http/fields.js';
import { Group } from '../services/access.js';
import { defineService, type ServiceTable } from '../services/definition.js';
import { findTrip } from '../trips/repository.js';
import { todayText, TRIP_NOT_FOUND } from '../trips/rules.js';
import { pictureLocation } from '../uploads/files.js';
import {
  answerOnce,
  findReview,
  hasApprovedBooking,
  insertReview,
  ownReview,
  ratingTotals,
  reviewPage,
  updateReview,
  type ListedReviewRow,
  type ReviewRow,
  type ReviewSubject,
} from './repository.js';
import { answerReply, ownReviewReply, reviewsPageReply, tripReviewsReply } from './replies.js';
import {
  ALREADY_ANSWERED,
  ANSWER_SAVED,
  averageRating,
  EDIT_WINDOW_OVER,
  MAX_ANSWER_LENGTH,
  MAX_REVIEW_LENGTH,
  mayStillChange,
  NO_MORE_REVIEWS,
  NOT_ENDED,
  NOT_TRAVELLED,
  REVIEW_CHANGED,
  REVIEW_HIDDEN,
  REVIEW_NOT_FOUND,
  REVIEW_SAVED,
  tripHasEnded,
} from './rules.js';

export interface ReviewRecord {
  id: number;
  trip_id: number;
  trip_title: string;
  rating: number;
  review: string;
  created_at: number;
  updated_at: number;
  answer: string | null;
  answered_at: number | null;
  user_detail: {
    id: number;
    first_name: string;
    last_name: string;
    profile_picture: string;
    image_location: string;
  };
}

/** The caller's own review of a trip, as its form needs it. */
export interface OwnReview {
  id: number;
  rating: number;
  review: string;
  hidden: boolean;
  may_change: boolean;
}

/**
 * Average and count describe the whole trip or agent, not just the reviews on this page.
 */
export interface ReviewsPage {
  average: number;
  count: number;
  reviews: ReviewRecord[];
}

const now = () => Math.floor(Date.now() / 1000);

function reviewRecord(row: ListedReviewRow, imageLocation: string): ReviewRecord {
  // `Number` makes the stored times plain numbers for the reply. A missing `answered_at` stays
  // null, because `Number(null)` would give 0, a time in 1970.
  return {
    id: row.id,
    trip_id: row.trip_id,
    trip_title: row.trip_title,
    rating: row.rating,
    review: row.body,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
    answer: row.answer,
    answered_at: row.answered_at === null ? null : Number(row.answered_at),
    user_detail: {
      id: row.user_id,
      first_name: row.first_name,
      last_name: row.last_name,
      profile_picture: row.profile_picture,
      image_location: imageLocation,
    },
  };
}

/**
 * Hiding outranks the edit window: a hidden review may not be changed, however new it is.
 */
function ownRecord(row: ReviewRow, config: Config): OwnReview {
  return {
    id: row.id,
    rating: row.rating,
    review: row.body,
    hidden: row.hidden_at !== null,
    may_change:
      row.hidden_at === null && mayStillChange(Number(row.created_at), now(), config.reviewEditHours),
  };
}

async function reviewsPage(
  db: Db,
  config: Config,
  subject: ReviewSubject,
  paging: { record_perpage: number; page_no: number },
): Promise<ReviewsPage | null> {
  // Page 3 with 10 per page skips (3 - 1) * 10 = 20 rows; the totals do not depend on the page.
  const [totals, rows] = await Promise.all([
    ratingTotals(db, subject),
    reviewPage(db, subject, {
      limit: paging.record_perpage,
      offset: (paging.page_no - 1) * paging.record_perpage,
    }),
  ]);
  // The first page answers even when empty: it carries the average and count the screens show.
  if (rows.length === 0 && paging.page_no > 1) return null;
  const imageLocation = pictureLocation(config);
  return {
    average: averageRating(totals.sum, totals.count),
    count: totals.count,
    reviews: rows.map((row) => reviewRecord(row, imageLocation)),
  };
}

const paging = { record_perpage: recordPerPage, page_no: pageNo };

const tripReviews = defineService({
  access: 'user',
  reply: tripReviewsReply,
  body: z.object({ trip_id: id('trip_id'), ...paging }),
  async handle({ deps, caller }, body): Promise<Envelope> {
    const { db } = deps.database;
    const trip = await findTrip(db, body.trip_id);
    // A deleted trip still shows its reviews to the user who created it; anyone else is told the
    // trip was not found.
    if (!trip || (trip.deleted_at !== null && trip.created_by !== caller.userId))
      return refuse(TRIP_NOT_FOUND);
    const page = await reviewsPage(db, deps.config, { trip: trip.id }, body);
    if (!page) return refuse(NO_MORE_REVIEWS);
    const own = await ownReview(db, trip.id, caller.userId);
    // Matches the conditions `addeditReview` sets for a first review, so the two must change
    // together. The booking query stands last and runs only when the cheaper checks have passed.
    const mayReview =
      own === undefined &&
      caller.groupId === Group.traveller &&
      tripHasEnded(trip.end_date, todayText()) &&
      (await hasApprovedBooking(db, trip.id, caller.userId));
    return ok('Reviews found.', {
      ...page,
      may_review: mayReview,
      own_review: own ? ownRecord(own, deps.config) : null,
    });
  },
});

const agentReviews = defineService({
  access: 'user',
  reply: reviewsPageReply,
  body: z.object({ agent_id: id('agent_id'), ...paging }),
  async handle({ deps }, body) {
    // The agent is not looked up, so an id without reviews gets an empty first page and not a
    // refusal.
    const page = await reviewsPage(deps.database.db, deps.config, { agent: body.agent_id }, body);
    if (!page) return refuse(NO_MORE_REVIEWS);
    return ok('Reviews found.', page);
  },
});

/**
 * Takes a number or a single digit as text: ' 4 ' becomes 4, while 'five' and '10' fail the
 * pattern. The second stage then refuses 0, 6 or 3.5.
 */
const ratingField = z
  .union([z.number(), z.string().trim().regex(/^\d$/).transform(Number)], {
    error: 'Please choose a rating from 1 to 5.',
  })
  .pipe(
    z
      .number()
      .int('Please choose a rating from 1 to 5.')
      .min(1, 'Please choose a rating from 1 to 5.')
      .max(5, 'Please choose a rating from 1 to 5.'),
  );

const addeditReview = defineService({
  access: 'user',
  reply: ownReviewReply,
  body: z.object({
    trip_id: id('trip_id'),
    rating: ratingField,
    review: requiredText('review', 'Please write your review.', MAX_REVIEW_LENGTH),
  }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    if (caller.groupId !== Group.traveller) throw new Forbidden('Only travellers may review trips.');
    const trip = await findTrip(db, body.trip_id);
    if (!trip) return refuse(TRIP_NOT_FOUND);
    if (!(await hasApprovedBooking(db, trip.id, caller.userId))) return refuse(NOT_TRAVELLED);
    if (!tripHasEnded(trip.end_date, todayText())) return refuse(NOT_ENDED);
    // One reading of the clock serves the insert, the window check and the update.
    const at = now();
    const fields = { rating: body.rating, body: body.review, now: at };
    // Inserts before looking for an earlier review, so of two simultaneous requests one creates
    // the row and the other goes on to the change below.
    const written = await insertReview(db, {
      trip_id: trip.id,
      agent_id: trip.created_by,
      user_id: caller.userId,
      ...fields,
    });
    const review = await ownReview(db, trip.id, caller.userId);
    if (!review) return refuse(REVIEW_NOT_FOUND);
    if (written) return ok(REVIEW_SAVED, ownRecord(review, deps.config));
    if (review.hidden_at !== null) return refuse(REVIEW_HIDDEN);
    if (!mayStillChange(Number(review.created_at), at, deps.config.reviewEditHours))
      return refuse(EDIT_WINDOW_OVER);
    await updateReview(db, review.id, fields);
    // The reply reuses the row read before the update, with the new rating and text laid over it,
    // which saves a second read.
    return ok(
      REVIEW_CHANGED,
      ownRecord({ ...review, rating: fields.rating, body: fields.body }, deps.config),
    );
  },
});

const answerReview = defineService({
  access: 'user',
  reply: answerReply,
  body: z.object({
    review_id: id('review_id'),
    answer: requiredText('answer', 'Please write your answer.', MAX_ANSWER_LENGTH),
  }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    const review = await findReview(db, body.review_id);
    if (!review || review.hidden_at !== null) return refuse(REVIEW_NOT_FOUND);
    // The agent stored with the review when it was written decides, so the trip need not be read.
    if (review.agent_id !== caller.userId)
      throw new Forbidden('Only the agent of this trip may answer its reviews.');
    // `answerOnce` itself settles whether an answer exists, so of two answers sent together one is
    // refused.
    if (!(await answerOnce(db, review.id, body.answer, now()))) return refuse(ALREADY_ANSWERED);
    return ok(ANSWER_SAVED, { id: review.id, answer: body.answer });
  },
});

/**
 * The keys are the names the services are called by, so renaming one breaks its callers.
 */
export const reviewsServices: ServiceTable = {
  tripReviews,
  agentReviews,
  addeditReview,
  answerReview,
};
