import { createEvent, type DateArray } from 'ics';

/** What a calendar needs of a booked trip: its days, place and itinerary. */
export interface CalendarTrip {
  id: string | number;
  title: string;
  place: string;
  /** YYYY-MM-DD, the first and the last day of the trip. */
  startDate: string;
  endDate: string;
  itineraries: ReadonlyArray<{ title: string; duration?: string; times?: string }>;
}

export interface CalendarFile {
  name: string;
  text: string;
}

function dayOf(text: string): DateArray | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** The calendar day after `day`, computed on the calendar (UTC), so month and year ends carry over. */
function dayAfter([year, month, day]: DateArray): DateArray {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()];
}

/**
 * The trip as one all-day event from its first day to its last. Trip dates are days at the trip's
 * place, not moments: written as dates (no time, no zone) every calendar shows them on those same
 * days wherever the phone is, where a time converted to the phone's zone could move them a day.
 * The end of an all-day event is the day after the last one (the standard counts it exclusive).
 * Null when the trip's dates are not readable days.
 */
export function tripCalendar(trip: CalendarTrip): CalendarFile | null {
  const start = dayOf(trip.startDate);
  const last = dayOf(trip.endDate);
  if (!start || !last) return null;
  const lines = trip.itineraries.map((entry) =>
    [entry.title, entry.duration, entry.times]
      .filter((part) => part !== undefined && part !== '')
      .join(' · '),
  );
  const { error, value } = createEvent({
    uid: `trip-${trip.id}@travel-marketplace`,
    productId: 'travel-marketplace/trip',
    title: trip.title,
    location: trip.place,
    start,
    end: dayAfter(last),
    ...(lines.length > 0 ? { description: `Itinerary:\n${lines.join('\n')}` } : {}),
  });
  if (error || !value) return null;
  return { name: `trip-${trip.id}.ics`, text: value };
}
