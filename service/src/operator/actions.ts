import { approveBankDetails, type BankApproval } from '../agents/bank-approval.js';
import { bankDetailsOf } from '../agents/repository.js';
import { endAllSessions } from '../auth/sessions.js';
import { recordPayout, type MoneyBooks } from '../bookings/earnings.js';
import { refundOrder } from '../bookings/money.js';
import { dollars } from '../bookings/rules.js';
import type { DatabaseHandle, Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { insertNotifications } from '../notifications/repository.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { Group } from '../services/access.js';
import type { Deps, SessionEnds } from '../services/definition.js';
import { setReviewHidden } from '../reviews/repository.js';
import {
  bookingById,
  declineSubmission,
  recordAudit,
  reviewById,
  setSuspended,
  setTripHidden,
  tripById,
  userById,
  type AuditEntry,
} from './repository.js';
import { excerpt, noticeText, subjectOf } from './rules.js';

/*
 * What an operator does, for the console's services and the command line alike: each action
 * changes what it changes, tells the person concerned (a notification from the administrator and
 * the change signal, so their open screens look again) and is written to the audit log in the same
 * transaction as the change.
 */

export interface OperatorDeps {
  database: DatabaseHandle;
  payments: PaymentGateway;
  /** Raises the live change signal; a failure is the caller's to report, the change stands. */
  raiseChangeSignal(): Promise<void>;
  sessions: SessionEnds;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

async function tell(trx: Db, operatorId: number, userId: number, text: string, now: number) {
  await insertNotifications(
    trx,
    [userId],
    // From the administrator: opening it leads to their conversation, where the person can answer.
    { senderId: operatorId, kind: 'single_chat', moduleId: 0, tripId: null, text },
    now,
  );
}

/** The change and its log entry in one transaction, then the signal. */
async function act(
  deps: OperatorDeps,
  entry: AuditEntry,
  change: (trx: Db, now: number) => Promise<void>,
): Promise<void> {
  const now = nowSeconds();
  await deps.database.db.transaction().execute(async (trx) => {
    await change(trx, now);
    await recordAudit(trx, entry, now);
  });
  await deps.raiseChangeSignal();
}

async function agentOf(db: Db, agentId: number) {
  const agent = await userById(db, agentId);
  if (!agent || agent.group_id !== Group.agent) throw new Refusal(`User ${agentId} is not a travel agent.`);
  return agent;
}

export async function approveAgentBankDetails(
  deps: OperatorDeps,
  operatorId: number,
  agentId: number,
): Promise<BankApproval> {
  await agentOf(deps.database.db, agentId);
  const approval = await approveBankDetails(deps.database, deps.payments, agentId);
  if (approval.alreadyApproved) return approval;
  await act(
    deps,
    {
      operatorId,
      action: 'approve_bank_details',
      subject: subjectOf.user(agentId),
      details: `Bank details approved; payout account ${approval.paymentAccountId}.`,
    },
    (trx, now) => tell(trx, operatorId, agentId, noticeText.bankApproved, now),
  );
  return approval;
}

export async function declineAgentBankDetails(
  deps: OperatorDeps,
  operatorId: number,
  agentId: number,
  reason: string,
): Promise<void> {
  const { db } = deps.database;
  await agentOf(db, agentId);
  const details = await bankDetailsOf(db, agentId);
  if (!details || details.status !== 'pending')
    throw new Refusal(`The bank details of user ${agentId} are not waiting for approval.`);
  await act(
    deps,
    {
      operatorId,
      action: 'decline_bank_details',
      subject: subjectOf.user(agentId),
      details: `Bank details declined: ${reason}`,
    },
    async (trx, now) => {
      if (!(await declineSubmission(trx, agentId, Number(details.submitted_at), reason)))
        throw new Refusal(
          `The bank details of user ${agentId} changed meanwhile; please look at them again.`,
        );
      await tell(trx, operatorId, agentId, noticeText.bankDeclined(reason), now);
    },
  );
}

async function accountToManage(db: Db, operatorId: number, userId: number) {
  const user = await userById(db, userId);
  if (!user) throw new Refusal(`No user ${userId} was found.`);
  if (user.id === operatorId) throw new Refusal('You cannot suspend or reactivate your own account.');
  if (user.group_id === Group.admin) throw new Refusal('Administrator accounts cannot be suspended.');
  return user;
}

/** Suspends an account: its sessions end at once and its trips leave the listings. */
export async function suspendUser(
  deps: OperatorDeps,
  operatorId: number,
  userId: number,
  reason: string,
): Promise<void> {
  await accountToManage(deps.database.db, operatorId, userId);
  let ended: string[] = [];
  await act(
    deps,
    { operatorId, action: 'suspend_user', subject: subjectOf.user(userId), details: `Suspended: ${reason}` },
    async (trx, now) => {
      if (!(await setSuspended(trx, userId, now))) throw new Refusal(`User ${userId} is already suspended.`);
      ended = await endAllSessions(trx, userId);
    },
  );
  deps.sessions.ended(ended);
}

export async function reactivateUser(deps: OperatorDeps, operatorId: number, userId: number): Promise<void> {
  await accountToManage(deps.database.db, operatorId, userId);
  await act(
    deps,
    { operatorId, action: 'reactivate_user', subject: subjectOf.user(userId), details: 'Reactivated.' },
    async (trx) => {
      if (!(await setSuspended(trx, userId, null))) throw new Refusal(`User ${userId} is not suspended.`);
    },
  );
}

async function tripToManage(db: Db, tripId: number) {
  const trip = await tripById(db, tripId);
  if (!trip) throw new Refusal(`No trip ${tripId} was found.`);
  return trip;
}

/** Takes a trip out of the listings; its agent is told why. */
export async function hideTrip(deps: OperatorDeps, operatorId: number, tripId: number, reason: string) {
  const trip = await tripToManage(deps.database.db, tripId);
  await act(
    deps,
    { operatorId, action: 'hide_trip', subject: subjectOf.trip(tripId), details: `Hidden: ${reason}` },
    async (trx, now) => {
      if (!(await setTripHidden(trx, tripId, { at: now, reason })))
        throw new Refusal(`Trip ${tripId} is already hidden.`);
      await tell(trx, operatorId, trip.created_by, noticeText.tripHidden(trip.title, reason), now);
    },
  );
}

export async function showTrip(deps: OperatorDeps, operatorId: number, tripId: number) {
  const trip = await tripToManage(deps.database.db, tripId);
  await act(
    deps,
    { operatorId, action: 'show_trip', subject: subjectOf.trip(tripId), details: 'Back in the listings.' },
    async (trx, now) => {
      if (!(await setTripHidden(trx, tripId, null))) throw new Refusal(`Trip ${tripId} is not hidden.`);
      await tell(trx, operatorId, trip.created_by, noticeText.tripShown(trip.title), now);
    },
  );
}

async function reviewToManage(db: Db, reviewId: number) {
  const review = await reviewById(db, reviewId);
  if (!review) throw new Refusal(`No review ${reviewId} was found.`);
  return review;
}

/**
 * Takes a review out of the trip's and the agent's lists, counts and averages; its author is told
 * why. The review keeps who hid it, when and why.
 */
export async function hideReview(deps: OperatorDeps, operatorId: number, reviewId: number, reason: string) {
  const review = await reviewToManage(deps.database.db, reviewId);
  await act(
    deps,
    { operatorId, action: 'hide_review', subject: subjectOf.review(reviewId), details: `Hidden: ${reason}` },
    async (trx, now) => {
      if (!(await setReviewHidden(trx, reviewId, { by: operatorId, reason, at: now })))
        throw new Refusal(`Review ${reviewId} is already hidden.`);
      await tell(trx, operatorId, review.user_id, noticeText.reviewHidden(review.trip_title, reason), now);
    },
  );
}

export async function showReview(deps: OperatorDeps, operatorId: number, reviewId: number) {
  const review = await reviewToManage(deps.database.db, reviewId);
  await act(
    deps,
    { operatorId, action: 'show_review', subject: subjectOf.review(reviewId), details: 'Shown again.' },
    async (trx, now) => {
      if (!(await setReviewHidden(trx, reviewId, null)))
        throw new Refusal(`Review ${reviewId} is not hidden.`);
      await tell(trx, operatorId, review.user_id, noticeText.reviewShown(review.trip_title), now);
    },
  );
}

/**
 * What follows an operator's message once the live store holds it: the person's notification (their
 * bell rises with the signal) and the log entry.
 */
export async function recordReply(
  deps: OperatorDeps,
  operatorId: number,
  userId: number,
  message: string,
): Promise<void> {
  const user = await userById(deps.database.db, userId);
  if (!user) throw new Refusal(`No user ${userId} was found.`);
  if (user.id === operatorId) throw new Refusal('The administrator cannot write to themselves.');
  await act(
    deps,
    { operatorId, action: 'reply', subject: subjectOf.user(userId), details: `Replied: ${excerpt(message)}` },
    (trx, now) => tell(trx, operatorId, userId, message, now),
  );
}

/**
 * Gives back part or all of what a booking captured. The processor's refund is made first (under
 * the operator's key, so a repeated request refunds once); the traveller is told and the log
 * written afterwards, because a refund made cannot be rolled back with a transaction.
 */
export async function refundBooking(
  deps: Deps,
  operatorId: number,
  refund: { orderId: number; cents: number; reason: string; key: string },
): Promise<void> {
  const order = await bookingById(deps.database.db, refund.orderId);
  if (!order) throw new Refusal(`No booking ${refund.orderId} was found.`);
  const { repeated } = await refundOrder(deps, refund.orderId, refund.cents, refund.reason, refund.key);
  // Told and logged once, whatever number of times the same refund was asked for.
  if (repeated) return;
  const amount = dollars(refund.cents);
  await act(
    deps,
    {
      operatorId,
      action: 'refund',
      subject: subjectOf.order(refund.orderId),
      details: `Refunded ${amount}: ${refund.reason}`,
    },
    (trx, now) =>
      tell(trx, operatorId, order.user_id, noticeText.refunded(order.trip_title, amount, refund.reason), now),
  );
}

/** Records a trip's payout to its agent under the bank transfer's reference; the agent is told. */
export async function recordTripPayout(
  deps: OperatorDeps & MoneyBooks,
  operatorId: number,
  tripId: number,
  reference: string,
): Promise<number> {
  const cents = await recordPayout(deps, tripId, reference);
  const trip = await tripToManage(deps.database.db, tripId);
  const amount = dollars(cents);
  await act(
    deps,
    {
      operatorId,
      action: 'record_payout',
      subject: subjectOf.trip(tripId),
      details: `Paid out ${amount} to user ${trip.created_by}, reference ${reference.trim()}.`,
    },
    (trx, now) =>
      tell(trx, operatorId, trip.created_by, noticeText.paidOut(trip.title, amount, reference.trim()), now),
  );
  return cents;
}
