import { pictureLocation } from '../uploads/files.js';
import type { Config } from '../config.js';
import type { UserRow } from './repository.js';
import { Group } from '../services/access.js';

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
  /** Handed out at sign-in: the device presents it at later sign-ins as one the account knows. */
  known_device?: string;
}

/** A user as another user sees the profile: the record without the group and the session. */
export type ProfileRecord = Omit<UserRecord, 'group_id' | 'session_token' | 'known_device'>;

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
