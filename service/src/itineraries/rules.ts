/* Itineraries, the pure part: the wording of refusals. */

/** Why an itinerary that booked trips are made of stays; the trips are named so the agent finds them. */
export function itineraryInUse(tripTitles: string[]): string {
  const one = tripTitles.length === 1;
  const named = tripTitles.map((title) => `"${title}"`).join(', ');
  return one
    ? `This itinerary is part of the trip ${named}, which has pending or approved bookings. Take it out of that trip, or wait until the trip is over, before deleting it.`
    : `This itinerary is part of the trips ${named}, which have pending or approved bookings. Take it out of those trips, or wait until they are over, before deleting it.`;
}
