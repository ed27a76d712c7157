/*
 * Reviews, the pure part. Decisions the client leaves to the service:
 * - A traveller may review a trip once it has ended (its last day is before today, UTC) and only with
 *   an approved booking of it: the review speaks for having been there.
 * - One review per traveller and trip; its traveller may change it for `reviewEditHours` after first
 *   writing it, so a review cannot be rewritten long after the agent answered it.
 * - The agent of the trip answers each review once; an answer is not changed afterwards.
 * - Reviews and answers are plain text, stored as written (trimmed) and shown as text by every client.
 * - A hidden review leaves every list, count and average; its author still sees it as hidden.
 */

export const MAX_REVIEW_LENGTH = 2000;
export const MAX_ANSWER_LENGTH = 1000;

export const REVIEW_SAVED = 'Thank you, your review has been saved.';
export const REVIEW_CHANGED = 'Your review has been changed.';
export const REVIEW_NOT_FOUND = 'Review not found.';
export const NOT_ENDED = 'You can review this trip once it has ended.';
export const NOT_TRAVELLED = 'Only travellers with an approved booking of this trip may review it.';
export const EDIT_WINDOW_OVER = 'Your review can no longer be changed.';
export const ALREADY_ANSWERED = 'This review has already been answered.';
export const ANSWER_SAVED = 'Your answer has been published.';
export const NO_MORE_REVIEWS = 'No more reviews.';
export const REVIEW_HIDDEN = 'This review has been hidden.';

/** Whether a trip whose last day is `endDate` (YYYY-MM-DD) has ended on `today`. */
export function tripHasEnded(endDate: string, today: string): boolean {
  return endDate < today;
}

/** Whether a review first written at `createdAt` (seconds) may still be changed at `now`. */
export function mayStillChange(createdAt: number, now: number, editHours: number): boolean {
  return now - createdAt <= editHours * 3600;
}

/** The average rating with one decimal, 0 when there are no reviews. */
export function averageRating(sum: number, count: number): number {
  return count === 0 ? 0 : Math.round((sum / count) * 10) / 10;
}
