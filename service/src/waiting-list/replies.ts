/*
 * Describes the two reply shapes of the waiting list: a traveller's own place and the agent's list
 * of parties.
 */
import { z } from 'zod';
import { recordId, wholeNumber } from '../services/replies.js';

const seconds = wholeNumber.meta({ description: 'Unix seconds.' });

/**
 * `lapsed` is worked out by `entryRecord` for an offer past its time; a row stored as lapsed gives
 * no entry.
 */
export const waitingEntryReply = z
  .object({
    trip_id: recordId,
    counting_male: wholeNumber,
    counting_female: wholeNumber,
    status: z.enum(['waiting', 'offered', 'lapsed']),
    ahead: wholeNumber.meta({ description: 'Parties ahead on the list.' }),
    offer_expires_at: seconds.nullable(),
  })
  .meta({ id: 'WaitingEntry' });

/**
 * Holds active parties only, with the stored status, so `lapsed` is not among the values.
 */
export const waitingPartiesReply = z.array(
  z
    .object({
      id: recordId,
      user_id: recordId,
      first_name: z.string(),
      last_name: z.string(),
      counting_male: wholeNumber,
      counting_female: wholeNumber,
      status: z.enum(['waiting', 'offered']),
      joined_at: seconds,
      offer_expires_at: seconds.nullable(),
    })
    .meta({ id: 'WaitingParty' }),
);
