import type { Selectable } from 'kysely';
import { pictureLocation } from '../uploads/files.js';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { UsersTable } from '../db/schema.js';
import { Group } from './access.js';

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

export type UserType = 'admin' | 'agent' | 'traveler';

/** The signed-in user's record; the client stores it whole and sends its token back as a bearer. */
export interface UserRecord {
  id: number;
  group_id: number;
  user_type: UserType;
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  gender: string;
  location: string;
  profile_picture: string;
  image_location: string;
  session_token?: string;
}

/** A user as another user sees the profile: the record without the group and the session. */
export type ProfileRecord = Omit<UserRecord, 'group_id' | 'session_token'>;

/** How much of a profile the viewer may see: all of it, or what an agent shows every signed-in user. */
export type ProfileDetail = 'contact' | 'public';

export function userTypeOf(groupId: number): UserType {
  if (groupId === Group.admin) return 'admin';
  return groupId === Group.agent ? 'agent' : 'traveler';
}

/** `token` is given only on replies that sign the user in or keep the sign-in going. */
export function userRecord(row: UserRow, config: Config, token?: string): UserRecord {
  const record: UserRecord = {
    id: row.id,
    group_id: row.group_id,
    user_type: userTypeOf(row.group_id),
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    phone: row.phone,
    gender: row.gender,
    location: row.location,
    profile_picture: row.profile_picture,
    image_location: pictureLocation(config),
  };
  if (token !== undefined) record.session_token = token;
  return record;
}

export function profileRecord(row: UserRow, config: Config, detail: ProfileDetail): ProfileRecord {
  const { group_id: _group, session_token: _token, ...profile } = userRecord(row, config);
  // Public: name, picture and location; contact details stay between those who trade with each other.
  return detail === 'contact' ? profile : { ...profile, email: '', phone: '', gender: '' };
}

export function findUser(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_RECORD_COLUMNS).where('id', '=', userId).executeTakeFirst();
}

/** E-mail addresses are stored lower-cased, so an equality on the unique index finds them. */
export function normaliseEmail(address: string): string {
  return address.trim().toLowerCase();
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
