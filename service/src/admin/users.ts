/*
 * Resolves the accounts that operator commands act on, the administrator or a user named by
 * reference, and formats them for output. Both lookups throw a `CommandError` rather than return
 * undefined, so callers can use the result directly.
 */
import type { Db } from '../db/connection.js';
import { findAdministrator, userSummaryOf, type UserSummary } from '../accounts/repository.js';
import { normaliseEmail } from '../accounts/rules.js';

export { findAdministrator, type UserSummary };
import { CommandError } from './context.js';

export function describeUser(user: UserSummary): string {
  return `${user.first_name} ${user.last_name} <${user.email}> (user ${user.id})`;
}

/** A user named on the command line by e-mail address or by id. */
export async function findUserByReference(db: Db, reference: string): Promise<UserSummary> {
  const trimmed = reference.trim();
  let user: UserSummary | undefined;
  // Digits alone are taken as an id, so "42" looks up user 42; anything else needs an "@", or it
  // is rejected before a query runs.
  if (/^\d+$/.test(trimmed)) user = await userSummaryOf(db, { id: Number(trimmed) });
  else if (trimmed.includes('@')) user = await userSummaryOf(db, { email: normaliseEmail(trimmed) });
  else throw new CommandError(`"${reference}" is neither a user id nor an e-mail address.`);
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
