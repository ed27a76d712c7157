/*
 * Describes with zod schemas the data that the agent listing and the bank detail lookup answer
 * with.
 */
import { z } from 'zod';
import { pictureAddress, pictureName, recordId } from '../services/replies.js';

export const agentsReply = z.array(
  z
    .object({
      id: recordId,
      first_name: z.string(),
      last_name: z.string(),
      phone: z.string(),
      location: z.string(),
      profile_picture: pictureName,
      image_path: pictureAddress,
    })
    .meta({ id: 'AgentRecord' }),
);

/**
 * `status` and `stripe_account_id` move together: the handler fills the account field only for
 * "approved" and answers null for "pending" and "declined".
 */
export const accountDetailReply = z.object({
  user_id: recordId,
  status: z.enum(['approved', 'pending', 'declined']).meta({
    description:
      '"declined" only to the agent, with the reason in the message; to others declined details are none.',
  }),
  stripe_account_id: z.string().nullable().meta({
    description: 'Null until approved; others than the agent see only a marker that one is on file.',
  }),
});
