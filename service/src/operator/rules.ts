import { declinedText } from '../agents/bank-approval.js';
import { escapeLike } from '../trips/rules.js';

/** The operator's console, the pure part: what the audit log records and how it words it. */

export const AUDIT_ACTIONS = [
  'reply',
  'approve_bank_details',
  'decline_bank_details',
  'suspend_user',
  'reactivate_user',
  'hide_trip',
  'show_trip',
  'hide_review',
  'show_review',
  'refund',
  'record_payout',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** A reason the person concerned is told: long enough to say something, short enough for a notification. */
export const REASON_MAX = 500;

export const noticeText = {
  bankApproved: 'Your bank details were approved: travellers can now book and pay for your trips.',
  bankDeclined: declinedText,
  tripHidden: (title: string, reason: string) =>
    `Your trip ${title} was taken out of the listings: ${reason}`,
  tripShown: (title: string) => `Your trip ${title} is in the listings again.`,
  reviewHidden: (title: string, reason: string) => `Your review of ${title} was hidden: ${reason}`,
  reviewShown: (title: string) => `Your review of ${title} is shown again.`,
  refunded: (title: string, amount: string, reason: string) =>
    `${amount} of your booking of ${title} was refunded to your card: ${reason}`,
  paidOut: (title: string, amount: string, reference: string) =>
    `The earnings of your trip ${title}, ${amount}, were paid out (reference ${reference}).`,
};

export const subjectOf = {
  user: (id: number) => `user ${id}`,
  trip: (id: number) => `trip ${id}`,
  order: (id: number) => `booking ${id}`,
  review: (id: number) => `review ${id}`,
};

/** The first characters of a message, on one line, for the audit log. */
export function excerpt(text: string, length = 80): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const characters = [...line];
  return characters.length <= length ? line : `${characters.slice(0, length - 1).join('')}…`;
}

/** A text a person typed into a search, as a `like` pattern matching it anywhere (wildcards escaped). */
export function containsPattern(search: string): string {
  return `%${escapeLike(search)}%`;
}
