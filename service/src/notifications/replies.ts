/*
 * Zod schemas for three reply bodies: the notification list, members with their pictures, and one
 * administrator's id and picture. The notification fields match the columns `visibleNotifications`
 * selects, including `created`, its alias for `created_at`.
 */
import { z } from 'zod';
import { pictureAddress, pictureName, recordId, wholeNumber } from '../services/replies.js';

export const notificationsReply = z.array(
  z
    .object({
      id: recordId,
      text: z.string(),
      notify_for: z.string(),
      module_id: wholeNumber,
      created: wholeNumber.meta({ description: 'Unix seconds.' }),
    })
    .meta({ id: 'NotificationRecord' }),
);

export const bookedMembersReply = z.array(
  z.object({
    id: recordId,
    first_name: z.string(),
    profile_picture: pictureName,
    image_location: pictureAddress,
  }),
);

export const adminDetailReply = z.object({
  admin_id: recordId,
  profile_picture: pictureName,
  image_location: pictureAddress,
});
