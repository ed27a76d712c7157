/**
 * The criteria a traveller narrows and orders the trip listing by, named as the service and the
 * listing's address name them. Values only: an address holding them shows the same list to whoever
 * opens it.
 */
export const TRIP_CRITERIA = [
  'like',
  'start_from',
  'start_to',
  'price_from',
  'price_to',
  'place',
  'days_from',
  'days_to',
  'places_left',
  'sort',
] as const;

export type TripCriterion = (typeof TRIP_CRITERIA)[number];

/** The criteria as typed or chosen; a criterion left out (or empty) does not narrow the list. */
export type TripCriteria = Partial<Record<TripCriterion, string>>;

/** The listing's orders; "soonest" is the listing's own order, the one used when none is chosen. */
export const TRIP_ORDERS = ['soonest', 'price_low', 'price_high', 'places_left', 'newest'] as const;
export type TripOrder = (typeof TRIP_ORDERS)[number];

export function isTripCriterion(name: string): name is TripCriterion {
  return (TRIP_CRITERIA as readonly string[]).includes(name);
}
