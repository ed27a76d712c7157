/*
 * Describes, as zod schemas, what trip requests are answered with: lists, one trip's detail, place
 * suggestions and saved trips. The full records extend one shared summary, while the traveller's
 * record is written out apart and leaves out the status and the cancellation policy. `extend`
 * gives a new schema without the base's meta, so each named record sets its own `id`.
 */
import { z } from 'zod';
import { pictureAddress, recordId, wholeNumber } from '../services/replies.js';

export const policyKey = z
  .enum(['flexible', 'moderate', 'strict'])
  .meta({ description: "The key of the trip's cancellation policy." });

const feature = z.string().nullable().meta({ description: 'File name of the feature picture.' });

/** The trip fields every full trip record carries. */
export const tripSummaryReply = z
  .object({
    id: recordId,
    title: z.string(),
    place: z.string(),
    short_description: z.string(),
    status: z.enum(['Y', 'N']),
    price: z.string(),
    traveller_capacity: wholeNumber,
    start_date: z.iso.date(),
    end_date: z.iso.date(),
    counting_male: wholeNumber,
    counting_female: wholeNumber,
    featureimage: feature,
    image_path: pictureAddress,
    created_by: recordId,
    cancellation_policy: policyKey,
  })
  .meta({ id: 'TripSummary' });

/**
 * `cursor` may be missing, since a row from a list without an order has no position to give.
 */
const travellerTrip = z
  .object({
    id: recordId,
    title: z.string(),
    place: z.string(),
    short_description: z.string(),
    price: z.string(),
    traveller_capacity: wholeNumber,
    start_date: z.iso.date(),
    end_date: z.iso.date(),
    counting_male: wholeNumber,
    counting_female: wholeNumber,
    featureimage: feature,
    image_path: pictureAddress,
    saved: z
      .boolean()
      .meta({ description: 'Whether the signed-in user keeps the trip among the saved ones.' }),
    cursor: z
      .string()
      .optional()
      .meta({ description: "The trip's position in the list's order: the `after` of the next page." }),
    // What a request with the listing's criteria adds about each trip.
    places_left: z.number().int().optional(),
    created_by: recordId,
    agent_payable: z.boolean().meta({
      description: "Whether the trip's agent can take card payments; without, it cannot be booked.",
    }),
  })
  .meta({ id: 'TravellerTripRecord', description: 'A trip in a traveller list.' });

/**
 * Itinerary ids are texts here, as `itineraryIds` gives them (7 becomes "7"), while the trip's
 * detail carries an object for each itinerary.
 */
const agentTrip = tripSummaryReply
  .extend({
    description: z.string(),
    filename: z.array(z.string()),
    itineraries: z.array(z.string()).meta({ description: 'Ids of the chosen itineraries, as texts.' }),
  })
  .meta({
    id: 'AgentTripRecord',
    description: "A trip in the agent's own list: every field the editor handles.",
  });

/**
 * Tried in order: an agent's record lacks `saved` and `agent_payable`, so it fails the first shape
 * and goes on to the second. An empty list matches the first at once.
 */
export const tripsReply = z.union([z.array(travellerTrip), z.array(agentTrip)]);

export const tripDetailReply = tripSummaryReply
  .extend({
    saved: z.boolean(),
    description: z.string(),
    filename: z.array(z.string()),
    itineraries: z.array(z.object({ id: recordId, title: z.string(), duration: z.string() })),
    cancellation_policy_name: z.string(),
    cancellation_policy_text: z
      .string()
      .meta({ description: 'What a cancellation gives back, for a person.' }),
  })
  .meta({ id: 'TripDetail' });

/** The places of active trips that start with the text typed. */
export const placeSuggestionsReply = z
  .array(z.string())
  .meta({ description: 'Places, each once, in order.' });

export const saveTripReply = z.object({ trip_id: recordId, saved: z.boolean() });

/**
 * `saved` can be nothing but true, as `savedTripPage` starts from the saved trips themselves. That
 * query also keeps trips since deleted or already past, so `availability` has to say how each one
 * stands.
 */
export const savedTripsReply = z.array(
  tripSummaryReply
    .extend({
      saved: z.literal(true),
      places_left: z.number().int(),
      availability: z.enum(['open', 'full', 'withdrawn', 'over']),
      cursor: z.string(),
    })
    .meta({ id: 'SavedTripRecord', description: 'A saved trip and how it stands now.' }),
);
