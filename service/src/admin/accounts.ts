/*
 * Turns the arguments of the suspend, reactivate, hide and show commands into calls of the
 * operator actions. A reason or trip id is checked before the database is asked for anything; then
 * the administrator in whose name the command acts is looked up, and the action runs through
 * asCommand. The confirmation is printed only once the action has resolved, so a thrown error
 * leaves no success line behind.
 */
import { hideTrip, reactivateUser, showTrip, suspendUser } from '../operator/actions.js';
import { CommandError, type AdminContext } from './context.js';
import { asCommand, commandOperatorDeps } from './reply.js';
import { describeUser, findUserByReference, requireAdministrator } from './users.js';

/** Suspending and reactivating accounts, hiding and showing trips: the console's actions on the command line. */

function reasonOf(words: string[]): string {
  // The reason comes as separate words: "Fake" and "trips." become "Fake trips.", while no words
  // or only blanks leave an empty text, which is refused.
  const reason = words.join(' ').trim();
  if (reason === '') throw new CommandError('Give the reason the person is told.');
  return reason;
}

export async function suspendCommand(context: AdminContext, reference: string, words: string[]) {
  const reason = reasonOf(words);
  const admin = await requireAdministrator(context.database.db);
  const user = await findUserByReference(context.database.db, reference);
  await asCommand(() => suspendUser(commandOperatorDeps(context, admin.id), admin.id, user.id, reason));
  context.print(
    `Suspended ${describeUser(user)}: their sessions have ended and their trips left the listings.`,
  );
}

export async function reactivateCommand(context: AdminContext, reference: string) {
  const admin = await requireAdministrator(context.database.db);
  const user = await findUserByReference(context.database.db, reference);
  await asCommand(() => reactivateUser(commandOperatorDeps(context, admin.id), admin.id, user.id));
  context.print(`Reactivated ${describeUser(user)}.`);
}

function tripIdOf(raw: string): number {
  // Number alone would also take "", "1e3" or "0x10", hence the digits test; the safe-integer test
  // refuses ids so long that rounding could turn them into another number.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(Number(raw)))
    throw new CommandError(`"${raw}" is not a trip id.`);
  return Number(raw);
}

export async function hideTripCommand(context: AdminContext, rawId: string, words: string[]) {
  const reason = reasonOf(words);
  const tripId = tripIdOf(rawId);
  const admin = await requireAdministrator(context.database.db);
  await asCommand(() => hideTrip(commandOperatorDeps(context, admin.id), admin.id, tripId, reason));
  context.print(`Trip ${tripId} left the listings; its agent was told why.`);
}

export async function showTripCommand(context: AdminContext, rawId: string) {
  const tripId = tripIdOf(rawId);
  const admin = await requireAdministrator(context.database.db);
  await asCommand(() => showTrip(commandOperatorDeps(context, admin.id), admin.id, tripId));
  context.print(`Trip ${tripId} is in the listings again.`);
}
