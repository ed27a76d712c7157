import type { Db } from '../db/connection.js';
import { Group } from '../services/access.js';

/** Every query of the agents' records and their bank details. */

/** One page of the agents, by id. */
export function agentPage(db: Db, page: { direction: 'asc' | 'desc'; limit: number; offset: number }) {
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'phone', 'location', 'profile_picture'])
    .where('group_id', '=', Group.agent)
    .orderBy('id', page.direction)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The state of an agent's bank details; nothing for a user who is not an agent. */
export function payoutState(db: Db, agentId: number) {
  return db
    .selectFrom('bank_details')
    .innerJoin('users', 'users.id', 'bank_details.user_id')
    .select(['bank_details.status', 'bank_details.payment_account_id', 'bank_details.decline_reason'])
    .where('bank_details.user_id', '=', agentId)
    .where('users.group_id', '=', Group.agent)
    .executeTakeFirst();
}

export interface Submission {
  name: string;
  routing_number: string;
  account_number: string;
}

/** Stores a submission in place of the agent's earlier one; it waits for approval again. */
export async function submitBankDetails(db: Db, agentId: number, submission: Submission, now: number) {
  const submitted = {
    ...submission,
    status: 'pending',
    payment_account_id: null,
    submitted_at: now,
    approved_at: null,
    decline_reason: null,
  };
  await db
    .insertInto('bank_details')
    .values({ user_id: agentId, ...submitted })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(submitted))
    .execute();
}

/** Bank details waiting for approval, oldest submission first, with their agents. */
export function pendingSubmissions(db: Db) {
  return db
    .selectFrom('bank_details')
    .innerJoin('users', 'users.id', 'bank_details.user_id')
    .select([
      'bank_details.user_id',
      'users.email',
      'users.first_name',
      'users.last_name',
      'bank_details.name',
      'bank_details.routing_number',
      'bank_details.account_number',
      'bank_details.submitted_at',
    ])
    .where('bank_details.status', '=', 'pending')
    .orderBy('bank_details.submitted_at')
    .orderBy('bank_details.user_id')
    .execute();
}

export function bankDetailsOf(db: Db, agentId: number) {
  return db
    .selectFrom('bank_details')
    .select(['status', 'payment_account_id', 'submitted_at', 'name', 'routing_number', 'account_number'])
    .where('user_id', '=', agentId)
    .executeTakeFirst();
}

export type BankDetails = NonNullable<Awaited<ReturnType<typeof bankDetailsOf>>>;

/**
 * Approves exactly the submission that was read, with its payout account: true when it did, false
 * when a resubmission came in between and must be looked at again.
 */
export async function approveSubmission(
  db: Db,
  agentId: number,
  seen: BankDetails,
  paymentAccountId: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('bank_details')
    .set({ status: 'approved', payment_account_id: paymentAccountId, approved_at: now })
    .where('user_id', '=', agentId)
    .where('status', '=', 'pending')
    .where('submitted_at', '=', seen.submitted_at)
    .where('name', '=', seen.name)
    .where('routing_number', '=', seen.routing_number)
    .where('account_number', '=', seen.account_number)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
