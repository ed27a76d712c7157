/*
 * Trips, the pure part: dates, prices, random choices and who may see a trip. Decisions the client
 * leaves to the service:
 * - A trip is removed by setting `deleted_at`, so that its orders keep their trip. Deleting is refused
 *   while the trip has pending or approved bookings and has not ended yet: those travellers hold places
 *   (and have paid). The agent declines them first, or waits until the trip is over.
 * - Inactive trips ("N") stay visible to their agent and to travellers who booked them (their booking
 *   history leads there); deleted trips only to their agent.
 * - Traveller lists cover active trips starting on or after `tomorrow_date`; "RANDOM" is a single page
 *   of distinct trips picked at random offsets, so later pages of it answer that the list has ended.
 * - Dates compare as the text YYYY-MM-DD; "today" is the UTC calendar day.
 */

export const TRIP_GONE = 'This trip is no longer available.';
export const TRIP_UNAVAILABLE = 'This trip is not available at the moment.';
export const TRIP_NOT_FOUND = 'Trip not found.';

/** The price a number of members pays is counted in whole dollars per member. */
export function unitPrice(price: string): number {
  return Math.trunc(Number(price));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Today's calendar day, UTC, as YYYY-MM-DD: the form trip dates are stored and compared in. */
export function todayText(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${twoDigits(now.getUTCMonth() + 1)}-${twoDigits(now.getUTCDate())}`;
}

export function tomorrowText(now: Date = new Date()): string {
  return todayText(new Date(now.getTime() + 24 * 3600 * 1000));
}

export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year < 1000 || year > 9999) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Reads "5-6-2031" (day-month-year, leading zeros optional) as "2031-06-05"; null when it is no date. */
export function dayMonthYearToIso(value: string): string | null {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(value.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isCalendarDate(year, month, day) ? `${year}-${twoDigits(month)}-${twoDigits(day)}` : null;
}

export function isIsoDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match !== null && isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** A search text is a literal: the pattern characters of LIKE lose their meaning. */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (character) => `\\${character}`);
}

export function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [copy[index], copy[other]] = [copy[other] as T, copy[index] as T];
  }
  return copy;
}

/** Distinct random offsets below `total`, as many as asked for (or all of them). */
export function randomOffsets(total: number, wanted: number): number[] {
  if (total <= wanted) return shuffled(Array.from({ length: total }, (_, index) => index));
  const picked = new Set<number>();
  while (picked.size < wanted) picked.add(Math.floor(Math.random() * total));
  return [...picked];
}

/** What decides whether a caller may see a trip. */
export interface TripVisibility {
  createdBy: number;
  deleted: boolean;
  active: boolean;
}

/**
 * Refuses a trip the caller may not see, or answers null when it may. `hasBooked` is asked only when
 * it matters: whether the caller holds an order of the trip.
 */
export async function visibilityRefusal(
  trip: TripVisibility,
  callerId: number,
  hasBooked: () => Promise<boolean>,
): Promise<string | null> {
  if (trip.createdBy === callerId) return null;
  if (trip.deleted) return TRIP_GONE;
  if (trip.active) return null;
  return (await hasBooked()) ? null : TRIP_UNAVAILABLE;
}

// ---------------------------------------------------------------------------------------------
// Finding trips

/**
 * A listing position travels as the text "<key>~<id>": the last row's sort key (a day, or a whole
 * number of cents, places or an id) and its id. Null when the text is no such position.
 */
export function parsePosition(
  text: string,
  keyKind: 'day' | 'number',
): { key: string | number; id: number } | null {
  const match = /^(-?\d{1,15}|\d{4}-\d{2}-\d{2})~(\d{1,15})$/.exec(text);
  if (!match) return null;
  const [key, id] = [match[1] as string, Number(match[2])];
  if (keyKind === 'day') return isIsoDate(key) ? { key, id } : null;
  return /^-?\d+$/.test(key) ? { key: Number(key), id } : null;
}

export function positionText(position: { key: string | number; id: number }): string {
  return `${position.key}~${position.id}`;
}

/** How a saved trip stands now, as the saved list tells it. */
export type SavedTripState = 'open' | 'full' | 'withdrawn' | 'over';

export function savedTripState(
  trip: { status: string; deleted_at: number | null; start_date: string; places_left: number },
  today: string,
): SavedTripState {
  if (trip.deleted_at !== null || trip.status !== 'Y') return 'withdrawn';
  if (trip.start_date <= today) return 'over';
  return trip.places_left <= 0 ? 'full' : 'open';
}
