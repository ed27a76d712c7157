import { z } from 'zod';
import type { DatabaseHandle } from '../db/connection.js';
import { ok, refuse, Refusal } from '../http/envelope.js';
import { id, pageNo, recordPerPage, requiredText } from '../http/fields.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { Group, requireAgent, requireSelf } from './access.js';
import { defineService, type ServiceTable } from './definition.js';
import { pictureLocation } from '../uploads/files.js';

/*
 * Agents and their bank details. Bank details are stored as the agent submitted them and wait for the
 * operator (the admin command line) to approve them; approval opens the agent's payout account at the
 * payment processor, whose id is then what `userAccountDetail` answers as `stripe_account_id`. A new
 * submission replaces the old one and waits for approval again. The account number is never logged,
 * answered or listed beyond its last four digits.
 */

export const NO_BANK_DETAILS = 'No bank details are on file for this agent.';

export interface AgentRecord {
  id: number;
  first_name: string;
  last_name: string;
  phone: string;
  location: string;
  profile_picture: string;
  image_path: string;
}

const getAllAgents = defineService({
  access: 'user',
  body: z.object({
    record_perpage: recordPerPage,
    page_no: pageNo,
    order_by_field: z
      .string({ error: 'order_by_field must be id' })
      .trim()
      .pipe(z.literal('id', { error: 'Agents can only be ordered by id.' }))
      .default('id'),
    order_by: z
      .string({ error: 'order_by must be DESC or ASC' })
      .trim()
      .transform((value) => value.toUpperCase())
      .pipe(z.enum(['DESC', 'ASC'], { error: 'order_by must be DESC or ASC' }))
      .default('DESC'),
  }),
  async handle({ deps }, body) {
    const rows = await deps.database.db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'phone', 'location', 'profile_picture'])
      .where('group_id', '=', Group.agent)
      .orderBy('id', body.order_by === 'ASC' ? 'asc' : 'desc')
      .limit(body.record_perpage)
      .offset((body.page_no - 1) * body.record_perpage)
      .execute();
    if (rows.length === 0) return refuse(body.page_no > 1 ? 'No more agents.' : 'No agents found.');
    const imagePath = pictureLocation(deps.config);
    const agents: AgentRecord[] = rows.map((row) => ({ ...row, image_path: imagePath }));
    return ok('Agents found.', agents);
  },
});

/**
 * What others learn of an agent's payout account: only that card payments are possible. The client
 * offers booking when `stripe_account_id` is not empty, so they get this marker in place of the id.
 */
export const PAYOUT_ACCOUNT_ON_FILE = 'on_file';

const userAccountDetail = defineService({
  access: 'user',
  body: z.object({ user_id: id('user_id') }),
  async handle({ deps, caller }, body) {
    const details = await deps.database.db
      .selectFrom('bank_details')
      .innerJoin('users', 'users.id', 'bank_details.user_id')
      .select(['bank_details.status', 'bank_details.payment_account_id'])
      .where('bank_details.user_id', '=', body.user_id)
      .where('users.group_id', '=', Group.agent)
      .executeTakeFirst();
    if (!details) return refuse(NO_BANK_DETAILS);
    const approved = details.status === 'approved' && details.payment_account_id !== null;
    return ok(approved ? 'Bank details approved.' : 'Bank details are waiting for approval.', {
      user_id: body.user_id,
      status: approved ? 'approved' : 'pending',
      stripe_account_id: !approved
        ? null
        : caller.userId === body.user_id
          ? details.payment_account_id
          : PAYOUT_ACCOUNT_ON_FILE,
    });
  },
});

const addeditBankdetail = defineService({
  access: 'user',
  body: z.object({
    user_id: id('user_id'),
    name: requiredText('name', 'Account holder name should not be blank.', 200),
    routing_number: requiredText('routing_number', 'Routing number field should not be blank.', 64),
    account_number: requiredText('account_number', 'Please enter your account number.', 64),
  }),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    requireAgent(caller);
    const submitted = {
      name: body.name,
      routing_number: body.routing_number,
      account_number: body.account_number,
      status: 'pending',
      payment_account_id: null,
      submitted_at: Math.floor(Date.now() / 1000),
      approved_at: null,
    };
    await deps.database.db
      .insertInto('bank_details')
      .values({ user_id: caller.userId, ...submitted })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(submitted))
      .execute();
    return ok('Your bank details have been submitted and are waiting for approval.', null);
  },
});

export const agentsServices: ServiceTable = { getAllAgents, userAccountDetail, addeditBankdetail };

// ---------------------------------------------------------------------------------------------
// Operator tools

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

export function lastFour(accountNumber: string): string {
  return accountNumber.slice(-4);
}

/** Bank details waiting for approval, oldest submission first. */
export async function listPendingBankDetails(database: DatabaseHandle): Promise<PendingBankDetails[]> {
  const rows = await database.db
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
  const details = await db
    .selectFrom('bank_details')
    .select(['status', 'payment_account_id', 'submitted_at', 'name', 'routing_number', 'account_number'])
    .where('user_id', '=', agentId)
    .executeTakeFirst();
  if (!details) throw new Refusal(`No bank details are on file for user ${agentId}.`);
  if (details.status === 'approved' && details.payment_account_id !== null) {
    return { agentId, paymentAccountId: details.payment_account_id, alreadyApproved: true };
  }
  const paymentAccountId = await payments.createPayoutAccount(agentId);
  // Approves exactly the submission that was read: a resubmission in between must be looked at again.
  const result = await db
    .updateTable('bank_details')
    .set({
      status: 'approved',
      payment_account_id: paymentAccountId,
      approved_at: Math.floor(Date.now() / 1000),
    })
    .where('user_id', '=', agentId)
    .where('status', '=', 'pending')
    .where('submitted_at', '=', details.submitted_at)
    .where('name', '=', details.name)
    .where('routing_number', '=', details.routing_number)
    .where('account_number', '=', details.account_number)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    throw new Refusal(`The bank details of user ${agentId} changed meanwhile; please look at them again.`);
  }
  return { agentId, paymentAccountId, alreadyApproved: false };
}
