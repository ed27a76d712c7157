import type { UserProfile } from '../core/catalogue';
import type { UserRecord } from '../core/records';
import { sameId } from './same-id';

export const DEFAULT_AVATAR = 'assets/imgs/avatar-default.png';

/** A user has a picture when the record names a file; null and the empty text name none. */
export function hasProfilePicture(profile: Pick<UserProfile, 'profile_picture'> | null | undefined): boolean {
  const file = profile?.profile_picture;
  return typeof file === 'string' && file !== '';
}

/**
 * The address to show after a profile was fetched: the record's prefix immediately followed by its
 * file name, or, for a user without a picture, whatever was shown before.
 */
export function profilePictureAddress(
  profile: Pick<UserProfile, 'profile_picture' | 'image_location'>,
  shown: string,
): string {
  if (!hasProfilePicture(profile)) return shown;
  return `${profile.image_location ?? ''}${profile.profile_picture}`;
}

/** Whether the profile shown is the signed-in user's own, whichever side holds its id as text. */
export function isOwnProfile(
  loggedUser: Pick<UserRecord, 'id'> | null | undefined,
  profile: Pick<UserProfile, 'id'> | null | undefined,
): boolean {
  return sameId(loggedUser?.id, profile?.id);
}
