/*
 * Finds and describes the accounts that operator commands work on. Lookups here throw a
 * `CommandError` with a readable reason when there is no match, so callers receive a user and need
 * no null check.
 */
import type { Db } from '../db/connection.js';
import { findAdministrator } from '../accounts/repository.js';
import { normaliseEmail } from '../accounts/rules.js';

export { findAdministrator };
import { CommandError } from './context.js';

export interface UserSummary {
  id: number;
  group_id: number;
  email: string;
  first_name: string;
  last_name: string;
}

const SUMMARY_COLUMNS = ['id', 'group_id', 'email', 'first_name', 'last_name'] as const;

export function describeUser(user: UserSummary): string {
  return `${user.first_name} ${user.last_name} <${user.email}> (user ${user.id})`;
}

/** A user named on the command line by e-mail address or by id. */
export async function findUserByReference(db: Db, reference: string): Promise<UserSummary> {
  const trimmed = reference.trim();
  let query = db.selectFrom('users').select(SUMMARY_COLUMNS);
  // Digits are tried first, so "12" is the id 12. Text with an "@" goes through `normaliseEmail`
  // before it is compared, and anything else is refused without querying the database.
  if (/^\d+$/.test(trimmed)) query = query.where('id', '=', Number(trimmed));
  else if (trimmed.includes('@')) query = query.where('email', '=', normaliseEmail(trimmed));
  else throw new CommandError(`"${reference}" is neither a user id nor an e-mail address.`);
  const user = await query.executeTakeFirst();
  if (!user) throw new CommandError(`No user ${trimmed} was found.`);
  return user;
}

export async function requireAdministrator(db: Db): Promise<UserSummary> {
  const admin = await findAdministrator(db);
  if (!admin) {
    throw new CommandError('There is no administrator account yet. Create one with "create-admin".');
  }
  return admin;
}
