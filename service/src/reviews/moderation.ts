import type { DatabaseHandle } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { Group } from '../services/access.js';
import { findUser } from '../accounts/repository.js';
import { hideReviewRow } from './repository.js';
import { REVIEW_NOT_FOUND } from './rules.js';

export const MAX_HIDE_REASON_LENGTH = 500;

/**
 * An administrator hides a review from every list, count and average. The review row keeps who hid
 * it, when and why: that record is the audit trail of the decision, read by whoever reviews it later.
 */
export async function hideReview(
  database: DatabaseHandle,
  request: { reviewId: number; adminId: number; reason: string },
): Promise<void> {
  const reason = request.reason.trim();
  if (reason === '') throw new Refusal('Please give the reason for hiding this review.');
  if (reason.length > MAX_HIDE_REASON_LENGTH) {
    throw new Refusal(`The reason must be at most ${MAX_HIDE_REASON_LENGTH} characters.`);
  }
  const admin = await findUser(database.db, request.adminId);
  if (!admin || admin.group_id !== Group.admin) throw new Refusal('Only an administrator may hide reviews.');
  const hidden = await hideReviewRow(database.db, request.reviewId, {
    by: admin.id,
    reason,
    now: Math.floor(Date.now() / 1000),
  });
  if (!hidden) throw new Refusal(REVIEW_NOT_FOUND);
}
