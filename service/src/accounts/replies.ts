import { z } from 'zod';
import { pictureAddress, pictureName, recordId } from '../services/replies.js';

export const userRecordReply = z
  .object({
    id: recordId,
    group_id: z.number().int(),
    user_type: z.enum(['admin', 'agent', 'traveler']),
    email: z.string(),
    first_name: z.string(),
    last_name: z.string(),
    phone: z.string(),
    gender: z.string(),
    location: z.string(),
    profile_picture: pictureName,
    image_location: pictureAddress,
  })
  .meta({ id: 'UserRecord', description: 'A user as the user sees the own profile.' });

/** The record of a sign-in and of a profile change: the session token to present as a bearer. */
export const signedInUserReply = userRecordReply
  .extend({
    session_token: z.string().min(1),
    // Handed out by a sign-in: the device presents it at later sign-ins as one the account knows.
    known_device: z.string().min(1).optional(),
  })
  .meta({ id: 'SignedInUser', description: 'The signed-in user, with the session token to present.' });

/** Another user's profile; contact fields are empty unless the two trade with each other. */
export const profileReply = userRecordReply
  .omit({ group_id: true })
  .meta({ id: 'ProfileRecord', description: 'A profile as another user may see it.' });

export const userTypesReply = z.array(z.object({ id: recordId, name: z.string() }));
