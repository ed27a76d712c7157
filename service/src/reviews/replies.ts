/*
 * Zod schemas for the replies about reviews: a page of reviews, a trip's page that adds the own
 * review, the own review alone, and a published answer. The trip page extends the general page, so
 * a field added to that one appears in both.
 */
import { z } from 'zod';
import { pictureAddress, pictureName, recordId, wholeNumber } from '../services/replies.js';

const rating = z.number().int().min(1).max(5);
const seconds = wholeNumber.meta({ description: 'Unix seconds.' });

const reviewRecord = z
  .object({
    id: recordId,
    trip_id: recordId,
    trip_title: z.string(),
    rating,
    review: z.string().meta({ description: 'Plain text, shown as text.' }),
    created_at: seconds,
    updated_at: seconds,
    answer: z.string().nullable(),
    answered_at: seconds.nullable(),
    user_detail: z.object({
      id: recordId,
      first_name: z.string(),
      last_name: z.string(),
      profile_picture: pictureName,
      image_location: pictureAddress,
    }),
  })
  .meta({ id: 'Review' });

export const ownReviewReply = z
  .object({ id: recordId, rating, review: z.string(), hidden: z.boolean(), may_change: z.boolean() })
  .meta({ id: 'OwnReview' });

export const reviewsPageReply = z
  .object({
    average: z.number().min(0).max(5).meta({ description: 'One decimal; 0 without reviews.' }),
    count: wholeNumber,
    reviews: z.array(reviewRecord),
  })
  .meta({ id: 'ReviewsPage' });

/**
 * `own_review` is nullable but not optional: without a review the field must still be present,
 * holding null.
 */
export const tripReviewsReply = reviewsPageReply
  .extend({ may_review: z.boolean(), own_review: ownReviewReply.nullable() })
  .meta({ id: 'TripReviewsPage' });

export const answerReply = z.object({ id: recordId, answer: z.string() });
