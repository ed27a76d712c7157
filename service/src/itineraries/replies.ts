/*
 * Describes the itinerary list's reply, where a missing mode_of_communication must already be
 * text, since null does not fit, and status is the number 0 or 1.
 */
import { z } from 'zod';
import { recordId } from '../services/replies.js';

export const itinerariesReply = z.array(
  z
    .object({
      id: recordId,
      title: z.string(),
      place_name: z.string(),
      duration: z.string(),
      times: z.string(),
      price: z.string(),
      mode_of_communication: z.string(),
      status: z.union([z.literal(0), z.literal(1)]),
      created_by: recordId,
    })
    .meta({ id: 'ItineraryRecord' }),
);
