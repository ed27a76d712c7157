/**
 * The dates the screens show. Trip dates are calendar-day texts (year-month-day, as the trip editor
 * writes them) and are shown for the day the text names, whatever the device's time zone; booking
 * and order times are Unix seconds, shown in the device's local time. A date that cannot be read
 * shows as the empty text.
 */

/** January to December, as the screens write them (June and July in four letters). */
export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'June',
  'July',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The moment 24 hours after `now`. */
export function tomorrowFrom(now: number = Date.now()): Date {
  return new Date(now + DAY_MS);
}

/** The `tomorrow_date` of the traveller lists: day-month-year in local time, without leading zeros. */
export function tomorrowDate(tomorrow: Date): string {
  return `${tomorrow.getDate()}-${tomorrow.getMonth() + 1}-${tomorrow.getFullYear()}`;
}

/** A calendar-day text (a time after it, as some services add, is ignored); null when it names no day. */
function calendarDay(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?![\d])/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  return { year, month, day };
}

/** A trip date, day first: "05 June, 2027". */
export function tripDate(text: unknown): string {
  const date = calendarDay(text);
  return date ? `${twoDigits(date.day)} ${MONTH_NAMES[date.month - 1]}, ${date.year}` : '';
}

/** Unix seconds from a number or from the leading whole number of a text; null when there is none. */
function localMoment(seconds: unknown): Date | null {
  let value: number;
  if (typeof seconds === 'number') value = Math.trunc(seconds);
  else if (typeof seconds === 'string' && /^\s*\d+/.test(seconds)) value = parseInt(seconds, 10);
  else return null;
  const moment = new Date(value * 1000);
  return Number.isFinite(value) && !Number.isNaN(moment.getTime()) ? moment : null;
}

/** A booking time, month first: "June 05, 2027". */
export function bookingDate(seconds: unknown): string {
  const moment = localMoment(seconds);
  if (!moment) return '';
  return `${MONTH_NAMES[moment.getMonth()]} ${twoDigits(moment.getDate())}, ${moment.getFullYear()}`;
}

/** An order time, month first with the 12-hour clock: "Mar 01, 2027 3:15 PM". */
export function orderTime(seconds: unknown): string {
  const moment = localMoment(seconds);
  if (!moment) return '';
  const hours = moment.getHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(moment.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${bookingDate(seconds)} ${clock}`;
}

/** A day as the month pickers take their bounds: four-digit year, two-digit month and day. */
export function isoDay(moment: Date, yearsLater = 0): string {
  return `${moment.getFullYear() + yearsLater}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}
