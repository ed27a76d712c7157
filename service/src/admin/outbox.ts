import { mailsTo } from '../accounts/repository.js';
import { normaliseEmail } from '../accounts/rules.js';
import type { AdminContext } from './context.js';
import { formatUnixSeconds, plural } from './format.js';

/** The mails the operator is shown at most: the newest of an address. */
const SHOWN = 5;

/**
 * The mails the service queued for an address (reset links, notices of a changed sign-in address),
 * newest first and whole, so that an operator without a mail relay can hand one on.
 */
export async function showOutboxCommand(context: AdminContext, address: string): Promise<void> {
  const recipient = normaliseEmail(address);
  const mails = await mailsTo(context.database.db, recipient, SHOWN);
  if (mails.length === 0) {
    context.print(`No mail is queued for ${recipient}.`);
    return;
  }
  context.print(`The newest ${plural(mails.length, 'mail')} for ${recipient}, newest first:`);
  for (const mail of mails) {
    context.print('');
    context.print(`${formatUnixSeconds(Number(mail.created_at))}  ${mail.subject}`);
    for (const line of mail.body.split('\n')) context.print(`  ${line}`);
  }
}
