import type { Selectable } from 'kysely';
import { hashToken } from '../auth/sessions.js';
import type { Db } from '../db/connection.js';
import type { UsersTable } from '../db/schema.js';
import { Group } from '../services/access.js';

/** Every query of the users table family: users, their types, reset links and the mail outbox. */

/** The columns every user record is built from; the password hash and push token stay out. */
export const USER_RECORD_COLUMNS = [
  'id',
  'group_id',
  'email',
  'first_name',
  'last_name',
  'phone',
  'gender',
  'location',
  'profile_picture',
] as const;

export type UserRow = Pick<Selectable<UsersTable>, (typeof USER_RECORD_COLUMNS)[number]>;

/** The personal fields registration and the profile editor write. */
export type PersonalFields = Pick<
  Selectable<UsersTable>,
  'first_name' | 'last_name' | 'phone' | 'gender' | 'email' | 'location'
>;

/**
 * Reset links are kept in the sessions table under a prefixed hash. A session hash is bare hex, so a
 * reset token can never be presented as a bearer token, and ending a user's sessions ends the links too.
 */
const RESET_PREFIX = 'reset:';

export function findUser(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_RECORD_COLUMNS).where('id', '=', userId).executeTakeFirst();
}

/** A user by (normalised) e-mail address, with the password hash to verify a sign-in against. */
export function findUserToSignIn(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select([...USER_RECORD_COLUMNS, 'password_hash', 'suspended_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * The administrator the users' chats reach: the first administrator account. The client is given
 * this one's details, and the operator's command line answers as this one.
 */
export async function findAdministrator(db: Db) {
  const admin = await db
    .selectFrom('users')
    .select(['id', 'group_id', 'email', 'first_name', 'last_name', 'profile_picture'])
    .where('group_id', '=', Group.admin)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return admin ?? null;
}

/** Who a user is, in a line: what the operator's command line names users by. */
export interface UserSummary {
  id: number;
  group_id: number;
  email: string;
  first_name: string;
  last_name: string;
}

const SUMMARY_COLUMNS = ['id', 'group_id', 'email', 'first_name', 'last_name'] as const;

/** A user by id or by (normalised) e-mail address. */
export async function userSummaryOf(
  db: Db,
  by: { id: number } | { email: string },
): Promise<UserSummary | undefined> {
  const query = db.selectFrom('users').select(SUMMARY_COLUMNS);
  return 'id' in by
    ? query.where('id', '=', by.id).executeTakeFirst()
    : query.where('email', '=', by.email).executeTakeFirst();
}

export async function userSummaries(db: Db, userIds: number[]): Promise<UserSummary[]> {
  if (userIds.length === 0) return [];
  return db.selectFrom('users').select(SUMMARY_COLUMNS).where('id', 'in', userIds).execute();
}

export async function emailTakenByOther(
  db: Db,
  address: string,
  exceptUserId: number | null,
): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email', '=', address);
  if (exceptUserId !== null) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The user types a visitor may choose at registration. */
export function registrableTypes(db: Db) {
  return db
    .selectFrom('user_types')
    .select(['id', 'name'])
    .where('registrable', '=', 1)
    .orderBy('id')
    .execute();
}

export function registrableType(db: Db, typeId: number) {
  return db
    .selectFrom('user_types')
    .select(['id', 'name'])
    .where('id', '=', typeId)
    .where('registrable', '=', 1)
    .executeTakeFirst();
}

export async function insertUser(
  db: Db,
  user: PersonalFields & { group_id: number; password_hash: string; terms_accepted_at: number | null },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, profile_picture: '', device_token: null, device_type: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePersonal(db: Db, userId: number, fields: PersonalFields): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}

/** The push device a sign-in comes from; none clears it. */
export async function setDevice(
  db: Db,
  userId: number,
  device: { device_token: string | null; device_type: string | null },
): Promise<void> {
  await db.updateTable('users').set(device).where('id', '=', userId).execute();
}

export async function passwordHashOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** Stores a reset link in place of the user's earlier ones: only the newest link works. */
export async function replaceResetLink(
  trx: Db,
  userId: number,
  token: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'like', `${RESET_PREFIX}%`)
    .execute();
  await trx
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: RESET_PREFIX + hashToken(token),
      expires_at: expiresAt,
      created_at: now,
    })
    .execute();
}

/** Redeems a reset link: the user it was issued for, or null when it is unknown, used or expired. */
export async function consumeResetLink(db: Db, token: string, now: number): Promise<number | null> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', RESET_PREFIX + hashToken(token))
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Known devices are kept in the sessions table too, under a prefix of their own: never a bearer
 * token, and gone with the rest of the user's sessions when the password changes.
 */
const DEVICE_PREFIX = 'device:';
/** The newest devices an account remembers; an older one signs in as any other caller would. */
const KNOWN_DEVICES_KEPT = 20;

/** Whether the token names a device that signed in to the account of this (normalised) e-mail address. */
export async function isKnownDevice(db: Db, email: string, token: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.id')
    .where('sessions.token_hash', '=', DEVICE_PREFIX + hashToken(token))
    .where('users.email', '=', email)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Remembers a device of the user (again, when it is known already), keeping only the newest ones. */
export async function rememberDevice(
  trx: Db,
  userId: number,
  token: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  const tokenHash = DEVICE_PREFIX + hashToken(token);
  await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  await trx
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: now })
    .execute();
  const kept = await trx
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('token_hash', 'like', `${DEVICE_PREFIX}%`)
    .orderBy('id', 'desc')
    .limit(KNOWN_DEVICES_KEPT)
    .execute();
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'like', `${DEVICE_PREFIX}%`)
    .where(
      'id',
      'not in',
      kept.map((row) => row.id),
    )
    .execute();
}

export async function queueMail(
  trx: Db,
  mail: { recipient: string; subject: string; body: string },
  now: number,
): Promise<void> {
  await trx
    .insertInto('outbox')
    .values({ ...mail, created_at: now })
    .execute();
}

/** The newest mails queued for an address, newest first. */
export function mailsTo(db: Db, recipient: string, limit: number) {
  return db
    .selectFrom('outbox')
    .select(['id', 'recipient', 'subject', 'body', 'created_at'])
    .where('recipient', '=', recipient)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function setProfilePicture(db: Db, userId: number, filename: string): Promise<void> {
  await db.updateTable('users').set({ profile_picture: filename }).where('id', '=', userId).execute();
}

/** Whether the user is one of the administrators. */
export async function isAdministrator(db: Db, userId: number): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('group_id', '=', Group.admin)
    .executeTakeFirst();
  return user !== undefined;
}
