/** The three-letter month names the date pickers show. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local calendar day of a moment as YYYY-MM-DD, with the year moved by `years`. */
function dateText(moment: Date, years = 0): string {
  return `${moment.getFullYear() + years}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

/** The days the trip date pickers offer: from the given day to the same day ten years on. */
export function tripDateLimits(now: Date): { minDate: string; maxDate: string } {
  return { minDate: dateText(now), maxDate: dateText(now, 10) };
}

/** The calendar day a picker reports (it may add a time), as YYYY-MM-DD; empty when none. */
export function pickedDate(value: unknown): string {
  const match = typeof value === 'string' ? DATE_TEXT.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** "MMM DD, YYYY" for a kept date text; empty while there is none, the text itself when it is no date. */
export function shownDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = DATE_TEXT.exec(value);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${month} ${match[3]}, ${match[1]}` : value;
}
