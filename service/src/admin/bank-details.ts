/*
 * Lists the agents whose bank details wait for approval, and approves or declines the details of
 * one of them. Approving and declining first find the acting administrator and the agent, then run
 * the operator action through asCommand and print the outcome. Account numbers are printed by
 * their last four digits only, while routing numbers are shown whole.
 */
import { Group } from '../services/access.js';
import { lastFour, listPendingBankDetails } from '../agents/bank-approval.js';
import { approveAgentBankDetails, declineAgentBankDetails } from '../operator/actions.js';
import { asCommand, commandOperatorDeps } from './reply.js';
import { CommandError, type AdminContext } from './context.js';
import { formatUnixSeconds, plural, table } from './format.js';
import { describeUser, findUserByReference, requireAdministrator } from './users.js';

export async function listPendingBankDetailsCommand(context: AdminContext): Promise<void> {
  const pending = await listPendingBankDetails(context.database);
  if (pending.length === 0) {
    context.print('No bank details are waiting for approval.');
    return;
  }
  context.print(`${plural(pending.length, 'agent')} waiting for approval of their bank details:`);
  // The first row holds the headings, so table lays them out together with the data. Every cell is
  // text, which is why the user id goes through String.
  const rows = [
    ['User', 'Agent', 'Holder name', 'Routing number', 'Account', 'Submitted'],
    ...pending.map((entry) => [
      String(entry.user_id),
      `${entry.first_name} ${entry.last_name} <${entry.email}>`,
      entry.name,
      entry.routing_number,
      `ending ${entry.account_last4}`,
      formatUnixSeconds(entry.submitted_at),
    ]),
  ];
  for (const line of table(rows)) context.print(`  ${line}`);
  context.print('Approve one with: approve-bank-details <agent e-mail or id>');
}

export async function approveBankDetailsCommand(context: AdminContext, reference: string): Promise<void> {
  const { db } = context.database;
  const admin = await requireAdministrator(db);
  const agent = await findUserByReference(db, reference);
  // Checked before the action so that a traveller or an administrator is refused by name and no
  // approval is attempted.
  if (agent.group_id !== Group.agent) throw new CommandError(`${describeUser(agent)} is not a travel agent.`);
  const approval = await asCommand(() =>
    approveAgentBankDetails(commandOperatorDeps(context, admin.id), admin.id, agent.id),
  );
  // Read after the approval and only for the digits in the printed line; without a row the line
  // simply leaves the account out.
  const details = await db
    .selectFrom('bank_details')
    .select(['account_number'])
    .where('user_id', '=', agent.id)
    .executeTakeFirst();
  const account = details ? `, account ending ${lastFour(details.account_number)}` : '';
  // Approving twice is not an error: the command names the payout account that exists and returns
  // normally.
  if (approval.alreadyApproved) {
    context.print(
      `The bank details of ${describeUser(agent)}${account} were already approved; payout account ${approval.paymentAccountId}.`,
    );
    return;
  }
  context.print(`Approved the bank details of ${describeUser(agent)}${account}.`);
  context.print(`Payout account ${approval.paymentAccountId} opened: the agent can now take card payments.`);
}

export async function declineBankDetailsCommand(
  context: AdminContext,
  reference: string,
  reason: string,
): Promise<void> {
  const { db } = context.database;
  const admin = await requireAdministrator(db);
  const agent = await findUserByReference(db, reference);
  if (reason.trim() === '') throw new CommandError('Give the reason the agent is told.');
  await asCommand(() =>
    declineAgentBankDetails(commandOperatorDeps(context, admin.id), admin.id, agent.id, reason.trim()),
  );
  context.print(`Declined the bank details of ${describeUser(agent)}; they were told why.`);
}
