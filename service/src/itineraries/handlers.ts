/*
 * Lets an agent list, save and delete itineraries. A body passes its schema first, then the
 * handler decides who may act: listing and saving compare the user id in the body with the caller
 * and require an agent, while deleting goes by the owner of the stored row. Unknown or still
 * booked itineraries are answered with a refusal, and someone else's with Forbidden.
 */
import { z } from 'zod';
import { ok, refuse, Forbidden } from '../http/envelope.js';
import { id, priceField, requiredText, text, TITLE_MAX } from '../http/fields.js';
import { requireAgent, requireSelf } from '../services/access.js';
import { defineService, type ServiceTable } from '../services/definition.js';
import { todayText } from '../trips/rules.js';
import { itineraryInUse } from './rules.js';
import {
  bookedTripsUsing,
  deleteItinerary as removeItinerary,
  findItinerary,
  insertItinerary,
  itinerariesOf,
  updateItinerary,
  type ItineraryFields,
} from './repository.js';
import { itinerariesReply } from './replies.js';
import { noData, savedRecord } from '../services/replies.js';

/** One itinerary of an agent, as the list and the form handle it. */
export interface ItineraryRecord {
  id: number;
  title: string;
  place_name: string;
  duration: string;
  times: string;
  /**
   * Text, so a price keeps the form it was sent in, such as "12.50".
   */
  price: string;
  /**
   * Empty when the column holds null.
   */
  mode_of_communication: string;
  status: number;
  created_by: number;
}

const ITINERARY_NOT_FOUND = 'Itinerary not found.';

const getItineraries = defineService({
  access: 'user',
  reply: itinerariesReply,
  body: z.object({ user_id: id('user_id') }),
  async handle({ deps, caller }, body) {
    // A traveller asking for their own id passes this check, so the agent check after it is needed
    // as well.
    requireSelf(caller, body.user_id);
    requireAgent(caller);
    const rows = await itinerariesOf(deps.database.db, body.user_id);
    const records: ItineraryRecord[] = rows.map((row) => ({
      ...row,
      mode_of_communication: row.mode_of_communication ?? '',
    }));
    // An empty list is still a list: the screen shows its own line for it.
    return ok(records.length === 0 ? 'No itineraries created yet.' : 'Itineraries found.', records);
  },
});

/**
 * Takes 0 or 1 as a number or as text, so "0" becomes 0. Leaving it out gives 1, on an edit too,
 * while null is refused.
 */
const statusField = z
  .union([z.literal(0), z.literal(1), z.enum(['0', '1'])], {
    error: 'status must be 1 (active) or 0 (inactive)',
  })
  .transform(Number)
  .default(1);

/**
 * Creates when the id is absent, null or empty text, and edits when it is a number after parsing.
 * A mode_of_communication of blanks is trimmed to nothing and stored as null.
 */
const addeditItinerary = defineService({
  access: 'user',
  reply: savedRecord,
  body: z.object({
    id: z
      .union([id('id'), z.null(), z.literal('')])
      .optional()
      .transform((value) => (typeof value === 'number' ? value : undefined)),
    created_by: id('created_by'),
    title: requiredText('title', 'Name should not be blank.', TITLE_MAX),
    place_name: requiredText('place_name', 'Place should not be blank.', TITLE_MAX),
    duration: requiredText('duration', 'Duration should not be blank.', TITLE_MAX),
    times: requiredText('times', 'Times should not be blank.', 500),
    price: priceField('price'),
    mode_of_communication: z
      .union([text('mode_of_communication', TITLE_MAX), z.null()])
      .optional()
      .transform((value) => value?.trim() || null),
    status: statusField,
  }),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.created_by);
    requireAgent(caller);
    const { db } = deps.database;
    const now = Math.floor(Date.now() / 1000);
    // Listed one by one so that neither the id nor created_by from the body can reach the update.
    const fields: ItineraryFields = {
      title: body.title,
      place_name: body.place_name,
      duration: body.duration,
      times: body.times,
      price: body.price,
      mode_of_communication: body.mode_of_communication,
      status: body.status,
      updated_at: now,
    };
    if (body.id === undefined) {
      const created = await insertItinerary(db, fields, caller.userId, now);
      return ok('Itinerary created successfully.', { id: created });
    }
    const existing = await findItinerary(db, body.id);
    if (!existing) return refuse(ITINERARY_NOT_FOUND);
    // The earlier check covers only the creator named in the body; the id may still point at
    // another agent's row.
    if (existing.created_by !== caller.userId) throw new Forbidden('You may only edit your own itineraries.');
    await updateItinerary(db, existing.id, caller.userId, fields);
    return ok('Itinerary updated successfully.', { id: existing.id });
  },
});

const deleteItinerary = defineService({
  access: 'user',
  reply: noData,
  body: z.object({ itinerary_id: id('itinerary_id') }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    const existing = await findItinerary(db, body.itinerary_id);
    if (!existing) return refuse(ITINERARY_NOT_FOUND);
    if (existing.created_by !== caller.userId) {
      throw new Forbidden('You may only delete your own itineraries.');
    }
    // Must come before the removal, which also takes the itinerary out of its trips. A trip ending
    // today still counts as in use.
    const inUse = await bookedTripsUsing(db, existing.id, todayText());
    if (inUse.length > 0) return refuse(itineraryInUse(inUse));
    await removeItinerary(db, existing.id, caller.userId);
    return ok('Itinerary deleted successfully.', null);
  },
});

/**
 * The property names are the service names that callers use, so renaming a constant here renames
 * its service.
 */
export const itinerariesServices: ServiceTable = { getItineraries, addeditItinerary, deleteItinerary };
