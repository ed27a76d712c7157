import {
  TRIP_CRITERIA,
  TRIP_ORDERS,
  isTripCriterion,
  type TripCriteria,
  type TripCriterion,
  type TripOrder,
} from '../core/trip-criteria';

/**
 * The trip listing's filters and order: read from an address or the filter sheet, checked before
 * anything is sent (a refused criterion says why beside its field), shown as chips, and turned into
 * the fields the service takes.
 */

export const ORDER_NAMES: Record<TripOrder, string> = {
  // The listing's own order, latest start first; its key is the one the service knows it by.
  soonest: 'Latest start',
  price_low: 'Lowest price',
  price_high: 'Highest price',
  places_left: 'Most places left',
  newest: 'Newest',
};

const MAX_PRICE = 1_000_000;
const MAX_DAYS = 3650;
const MAX_TEXT = 200;

/** The criteria of a parameter record or an address: known names only, each as its text. */
export function criteriaFrom(data: unknown): TripCriteria {
  const criteria: TripCriteria = {};
  if (typeof data !== 'object' || data === null) return criteria;
  for (const [name, value] of Object.entries(data)) {
    if (!isTripCriterion(name)) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    const text = String(value);
    if (text.trim() !== '') criteria[name] = name === 'like' ? text : text.trim();
  }
  if (criteria.sort === 'soonest') delete criteria.sort;
  // An address may say "true" or "0"; the sheet itself writes "1" or nothing.
  const placesLeft = criteria.places_left;
  if (placesLeft === 'true') criteria.places_left = '1';
  else if (placesLeft === '0' || placesLeft === 'false') delete criteria.places_left;
  return criteria;
}

export function hasCriteria(criteria: TripCriteria): boolean {
  return TRIP_CRITERIA.some((name) => criteria[name] !== undefined);
}

function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1000 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const isAmount = (text: string) => /^\d{1,7}(\.\d{1,2})?$/.test(text) && Number(text) <= MAX_PRICE;
const isDays = (text: string) => /^\d{1,4}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_DAYS;

const DATE_ERROR = 'Write the date as YYYY-MM-DD, for example 2027-06-05.';
const PRICE_ERROR = 'Enter an amount from 0 to 1,000,000, with at most two decimals.';
const DAYS_ERROR = 'Enter a whole number of days from 1 to 3650.';

export type CriteriaErrors = Partial<Record<TripCriterion, string>>;

/** What is wrong with each criterion, by the field that shows it; empty when all may be sent. */
export function criteriaErrors(criteria: TripCriteria): CriteriaErrors {
  const errors: CriteriaErrors = {};
  const check = (name: TripCriterion, valid: (text: string) => boolean, message: string) => {
    const value = criteria[name];
    if (value !== undefined && !valid(value)) errors[name] = message;
  };
  check('start_from', isCalendarDay, DATE_ERROR);
  check('start_to', isCalendarDay, DATE_ERROR);
  check('price_from', isAmount, PRICE_ERROR);
  check('price_to', isAmount, PRICE_ERROR);
  check('days_from', isDays, DAYS_ERROR);
  check('days_to', isDays, DAYS_ERROR);
  check('place', (text) => text.length <= MAX_TEXT, `A place has at most ${MAX_TEXT} characters.`);
  check('like', (text) => text.length <= MAX_TEXT, `A search has at most ${MAX_TEXT} characters.`);
  check('places_left', (text) => text === '1', 'Choose whether only trips with places left show.');
  check('sort', (text) => (TRIP_ORDERS as readonly string[]).includes(text), 'Choose one of the orders.');
  const reversed = (from: TripCriterion, to: TripCriterion, numeric: boolean, message: string) => {
    const [low, high] = [criteria[from], criteria[to]];
    if (low === undefined || high === undefined || errors[from] || errors[to]) return;
    if (numeric ? Number(low) > Number(high) : low > high) errors[to] = message;
  };
  reversed('start_from', 'start_to', false, 'The last start date must not be before the first one.');
  reversed('price_from', 'price_to', true, 'The highest price must not be below the lowest one.');
  reversed('days_from', 'days_to', true, 'The longest length must not be shorter than the shortest one.');
  return errors;
}

/** The fields the criteria add to a listing request (only valid criteria may come here). */
export function criteriaFields(criteria: TripCriteria): Partial<Record<TripCriterion, string>> {
  const fields: Partial<Record<TripCriterion, string>> = {};
  for (const name of TRIP_CRITERIA) {
    const value = criteria[name];
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

export interface CriterionChip {
  name: TripCriterion;
  text: string;
}

const money = (text: string) => `$${text}`;

/** One removable chip per chosen criterion, in the sheet's order. */
export function criteriaChips(criteria: TripCriteria): CriterionChip[] {
  const texts: Record<TripCriterion, (value: string) => string> = {
    like: (value) => `“${value}”`,
    start_from: (value) => `Starts from ${value}`,
    start_to: (value) => `Starts by ${value}`,
    price_from: (value) => `From ${money(value)}`,
    price_to: (value) => `Up to ${money(value)}`,
    place: (value) => value,
    days_from: (value) => `At least ${value} ${value === '1' ? 'day' : 'days'}`,
    days_to: (value) => `At most ${value} ${value === '1' ? 'day' : 'days'}`,
    places_left: () => 'Places left',
    sort: (value) => ORDER_NAMES[value as TripOrder] ?? value,
  };
  return TRIP_CRITERIA.flatMap((name) => {
    const value = criteria[name];
    return value === undefined ? [] : [{ name, text: texts[name](value) }];
  });
}

export function withoutCriterion(criteria: TripCriteria, name: TripCriterion): TripCriteria {
  const rest = { ...criteria };
  delete rest[name];
  return rest;
}
