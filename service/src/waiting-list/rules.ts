/*
 * The waiting list, the pure part. A party waits in the order it joined; when places come free they
 * are offered to the first waiting parties that fit, in that order (a party too large for the places
 * free is passed over, not the places held back for it). Offered places are held for the party for
 * `waitingListOfferMinutes`; then the offer lapses and the places pass on. A party's offer ends when
 * its traveller books the trip.
 */

export const WAITING = 'waiting';
export const OFFERED = 'offered';
export const BOOKED = 'booked';
export const LEFT = 'left';
export const LAPSED = 'lapsed';

export const ACTIVE_STATES = [WAITING, OFFERED];

export const JOINED = 'You have joined the waiting list of this trip.';
export const LEFT_LIST = 'You have left the waiting list of this trip.';
export const ALREADY_WAITING = 'You are already on the waiting list of this trip.';
export const NOT_WAITING = 'You are not on the waiting list of this trip.';
export const PLACES_FREE = 'There are places free on this trip: you can book it now.';
export const NOT_OPEN = 'This trip is not open for booking.';

export interface Party {
  id: number;
  size: number;
}

/** The parties to offer `free` places to: each waiting party, in order, that fits in what is still free. */
export function partiesToOffer(waiting: readonly Party[], free: number): Party[] {
  const chosen: Party[] = [];
  let left = free;
  for (const party of waiting) {
    if (party.size <= left) {
      chosen.push(party);
      left -= party.size;
    }
  }
  return chosen;
}

export function offerText(tripTitle: string, minutes: number): string {
  const hours = minutes / 60;
  const within = Number.isInteger(hours) ? `${hours} hour${hours === 1 ? '' : 's'}` : `${minutes} minutes`;
  return `Places have come free on ${tripTitle}: book them within ${within}`;
}
