import { approveBankDetails, type BankApproval } from '../agents/bank-approval.js';
import { bankDetailsOf } from '../agents/repository.js';
import { endAllSessions } from '../auth/sessions.js';
import type { DatabaseHandle, Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { insertNotifications } from '../notifications/repository.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { Group } from '../services/access.js';
import type { SessionEnds } from '../services/definition.js';
import {
  declineSubmission,
  recordAudit,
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
