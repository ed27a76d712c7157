import type { TripRecord } from '../core/records';
import { readWholeNumber } from './numbers';

/** Places left: the capacity less the men and women already booked; null while that cannot be read. */
export function placesLeft(trip: TripRecord | null): number | null {
  if (!trip) return null;
  const capacity = readWholeNumber(trip.traveller_capacity);
  const women = readWholeNumber(trip.counting_female);
  const men = readWholeNumber(trip.counting_male);
  return capacity === null || women === null || men === null ? null : capacity - (women + men);
}

/**
 * Whether a trip can be booked now: `full` once no place is left, `closed` while its agent cannot
 * take card payments (a list says so in `agent_payable`), else `open`. Places that cannot be read
 * do not close a trip; the booking form judges the members typed against what it loads.
 */
export type BookingChance = 'open' | 'full' | 'closed';

export function bookingChance(trip: TripRecord, agentPayable: unknown = trip.agent_payable): BookingChance {
  const places = placesLeft(trip);
  if (places !== null && places <= 0) return 'full';
  return agentPayable === false ? 'closed' : 'open';
}

/** "3 places left", "1 place left"; empty while the places cannot be read, "Full" when none is left. */
export function placesLeftText(trip: TripRecord): string {
  const places = placesLeft(trip);
  if (places === null) return '';
  if (places <= 0) return 'Full';
  return `${places} ${places === 1 ? 'place' : 'places'} left`;
}
