import { z } from 'zod';
import { ok, refuse } from '../http/envelope.js';
import { id, pageNo, recordPerPage, requiredText, choiceText } from '../http/fields.js';
import { requireAgent, requireSelf } from '../services/access.js';
import { defineService, type ServiceTable } from '../services/definition.js';
import { declinedText } from './bank-approval.js';
import { agentPage, payoutState, submitBankDetails } from './repository.js';
import { pictureLocation } from '../uploads/files.js';
import { accountDetailReply, agentsReply } from './replies.js';
import { noData } from '../services/replies.js';

/*
 * Agents and their bank details. Bank details are stored as the agent submitted them and wait for the
 * operator (the operator's console or command line) to approve them; approval opens the agent's payout account at the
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
  reply: agentsReply,
  body: z.object({
    record_perpage: recordPerPage,
    page_no: pageNo,
    order_by_field: choiceText('order_by_field must be id')
      .trim()
      .pipe(z.literal('id', { error: 'Agents can only be ordered by id.' }))
      .default('id'),
    order_by: choiceText('order_by must be DESC or ASC')
      .trim()
      .transform((value) => value.toUpperCase())
      .pipe(z.enum(['DESC', 'ASC'], { error: 'order_by must be DESC or ASC' }))
      .default('DESC'),
  }),
  async handle({ deps }, body) {
    const rows = await agentPage(deps.database.db, {
      direction: body.order_by === 'ASC' ? 'asc' : 'desc',
      limit: body.record_perpage,
      offset: (body.page_no - 1) * body.record_perpage,
    });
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
  reply: accountDetailReply,
  body: z.object({ user_id: id('user_id') }),
  async handle({ deps, caller }, body) {
    const details = await payoutState(deps.database.db, body.user_id);
    if (!details) return refuse(NO_BANK_DETAILS);
    // Declined details: the agent is told the operator's reason and submits again; to others there are none.
    if (details.status === 'declined' && caller.userId === body.user_id) {
      return ok(declinedText(details.decline_reason ?? ''), {
        user_id: body.user_id,
        status: 'declined' as const,
        stripe_account_id: null,
      });
    }
    if (details.status === 'declined') return refuse(NO_BANK_DETAILS);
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
  reply: noData,
  body: z.object({
    user_id: id('user_id'),
    name: requiredText('name', 'Account holder name should not be blank.', 200),
    routing_number: requiredText('routing_number', 'Routing number field should not be blank.', 64),
    account_number: requiredText('account_number', 'Please enter your account number.', 64),
  }),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    requireAgent(caller);
    await submitBankDetails(
      deps.database.db,
      caller.userId,
      { name: body.name, routing_number: body.routing_number, account_number: body.account_number },
      Math.floor(Date.now() / 1000),
    );
    return ok('Your bank details have been submitted and are waiting for approval.', null);
  },
});

export const agentsServices: ServiceTable = { getAllAgents, userAccountDetail, addeditBankdetail };
