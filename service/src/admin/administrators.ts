/*
 * Creates an administrator account from the command line. Address and names are checked before a
 * password is asked for, and the password's length before the insert, which is the only write, so
 * a refusal at any of these checks creates nobody. The administrator found before the insert
 * decides whether the closing note about users' chats is printed.
 */
import { hasEmailShape, normaliseEmail, PASSWORD_MAX, PASSWORD_MIN } from '../accounts/rules.js';
import { insertUser, userSummaryOf } from '../accounts/repository.js';
import { hashPassword } from '../auth/passwords.js';
import { Group } from '../services/access.js';
import { CommandError, type AdminContext } from './context.js';
import { describeUser, findAdministrator } from './users.js';

/** Read from the environment so the password never lands on a command line or in shell history. */
export const ADMIN_PASSWORD_VARIABLE = 'ADMIN_PASSWORD';

// The same bounds the sign-up and change-password forms keep.

async function choosePassword(context: AdminContext): Promise<string> {
  const fromEnvironment = context.env[ADMIN_PASSWORD_VARIABLE];
  // Sign-in trims what it is given, so a password is kept trimmed or it could never be typed in.
  if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment.trim();
  const first = (await context.readSecret('Password for the new administrator: ')).trim();
  // Only a typed password of acceptable length is asked for twice. A pipe has no typing slip to
  // catch, and a password of the wrong length is refused by the caller, so repeating it would be
  // wasted.
  if (context.secretsAreTyped && first.length >= PASSWORD_MIN && first.length <= PASSWORD_MAX) {
    const second = (await context.readSecret('The same password again: ')).trim();
    if (second !== first) throw new CommandError('The two passwords differ; nothing was created.');
  }
  return first;
}

export async function createAdministratorCommand(
  context: AdminContext,
  emailArgument: string,
  firstName: string,
  lastName: string,
): Promise<void> {
  const { db } = context.database;
  const email = normaliseEmail(emailArgument);
  if (!hasEmailShape(email)) throw new CommandError(`"${emailArgument}" is not an e-mail address.`);
  const names = [firstName.trim(), lastName.trim()];
  if (names.some((name) => name === '' || name.length > 100)) {
    throw new CommandError('First and last name must each be 1 to 100 characters.');
  }
  const taken = await userSummaryOf(db, { email });
  if (taken)
    throw new CommandError(`The address ${email} already belongs to user ${taken.id}; nothing was created.`);
  const password = await choosePassword(context);
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new CommandError(
      `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long; nothing was created.`,
    );
  }
  // Looked up before the insert, because afterwards the new account could itself be found as the
  // first administrator and the note below would name it.
  const existing = await findAdministrator(db);
  const fields = { email, first_name: names[0] ?? '', last_name: names[1] ?? '' };
  const id = await insertUser(
    db,
    {
      ...fields,
      group_id: Group.admin,
      password_hash: await hashPassword(password),
      phone: '',
      gender: '',
      location: '',
      terms_accepted_at: null,
    },
    Math.floor(Date.now() / 1000),
  );
  // Put together from the values just written, so no second query is needed for the printed line.
  const created = { id, group_id: Group.admin, ...fields };
  context.print(`Created administrator ${describeUser(created)}. They can sign in with the password given.`);
  if (existing) {
    context.print(
      `Note: users' chats keep going to the first administrator, ${describeUser(existing)}, and replies are sent as them.`,
    );
  }
}
