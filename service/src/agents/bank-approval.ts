import type { DatabaseHandle } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { approveSubmission, bankDetailsOf, pendingSubmissions } from './repository.js';

/** What the operator does with bank details: list what waits, and approve it. */

export interface PendingBankDetails {
  user_id: number;
  email: string;
  first_name: string;
  last_name: string;
  name: string;
  routing_number: string;
  /** The last four digits only: the operator recognises an account without seeing it. */
  account_last4: string;
  submitted_at: number;
}

/** What the agent is told of declined details, in the notification and on their home. */
export const declinedText = (reason: string) =>
  `Your bank details were declined: ${reason} Please submit them again.`;

export function lastFour(accountNumber: string): string {
  return accountNumber.slice(-4);
}

/** Bank details waiting for approval, oldest submission first. */
export async function listPendingBankDetails(database: DatabaseHandle): Promise<PendingBankDetails[]> {
  const rows = await pendingSubmissions(database.db);
  return rows.map(({ account_number, ...row }) => ({
    ...row,
    submitted_at: Number(row.submitted_at),
    account_last4: lastFour(account_number),
  }));
}

export interface BankApproval {
  agentId: number;
  paymentAccountId: string;
  /** True when the details were approved before and nothing changed. */
  alreadyApproved: boolean;
}

/**
 * Approves an agent's bank details: opens the payout account at the processor and records it.
 * Throws a `Refusal` with a readable message when there is nothing to approve.
 */
export async function approveBankDetails(
  database: DatabaseHandle,
  payments: PaymentGateway,
  agentId: number,
): Promise<BankApproval> {
  const { db } = database;
  const details = await bankDetailsOf(db, agentId);
  if (!details) throw new Refusal(`No bank details are on file for user ${agentId}.`);
  if (details.status === 'approved' && details.payment_account_id !== null) {
    return { agentId, paymentAccountId: details.payment_account_id, alreadyApproved: true };
  }
  const paymentAccountId = await payments.createPayoutAccount(agentId);
  if (!(await approveSubmission(db, agentId, details, paymentAccountId, Math.floor(Date.now() / 1000)))) {
    throw new Refusal(`The bank details of user ${agentId} changed meanwhile; please look at them again.`);
  }
  return { agentId, paymentAccountId, alreadyApproved: false };
}
