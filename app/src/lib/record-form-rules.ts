import type { ItinerarySaveRequest, TripSaveRequest } from '../core/catalogue';
import type { Id, ItineraryRecord, TripRecord } from '../core/records';
import { firstFailure, isBlank, trimField } from './form-rules';
import type { FormCheck } from './registration-rules';

export const REQUIRED_FIELDS = 'ALL (*) marked fields are required.';
export const PRICE_NOT_A_NUMBER = 'Price should be a number.';
export const START_AFTER_END = 'Trip start date should not be greater than end date.';

/** Digits with an optional sign, decimal point and exponent, as a whole: "12.50", "-3", "1e3", ".5". */
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function readsAsNumber(value: unknown): boolean {
  return NUMBER_TEXT.test(trimField(value));
}

/**
 * A capacity counts as not given when it is absent or blank, or when the whole number its leading
 * digits form (after an optional sign) is below 1: "0", "-2" and "0.5" are not given, "2.7" is.
 * A text without leading digits passes; the service is the judge of it.
 */
export function capacityMissing(value: unknown): boolean {
  const text = trimField(value);
  if (text === '') return true;
  const leading = Number.parseInt(text, 10);
  return !Number.isNaN(leading) && leading < 1;
}

/** A list of chosen ids counts as not given when absent or empty. */
function listMissing(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0;
}

/**
 * The record as the service receives it: every field the editor holds, those the service put into
 * the record included, exactly as held (the trimming of the rules only decides), and the signed-in
 * agent as its owner. A field the form never filled is not in the record, so it is not sent.
 */
function savedRecord<R extends object>(record: R, createdBy: Id): R & { created_by: Id } {
  const fields = Object.entries(record).filter(([, value]) => value !== undefined);
  return { ...(Object.fromEntries(fields) as R), created_by: createdBy };
}

/** The itinerary form's rules in their order. */
export function checkItinerary(record: ItineraryRecord, createdBy: Id): FormCheck<ItinerarySaveRequest> {
  const message = firstFailure([
    [
      [record.title, record.place_name, record.duration, record.times, record.price].some(isBlank),
      REQUIRED_FIELDS,
    ],
    [!readsAsNumber(record.price), PRICE_NOT_A_NUMBER],
  ]);
  if (message !== null) return { ok: false, message };
  return { ok: true, request: savedRecord(record, createdBy) };
}

/** A calendar date text read as a date; null when it does not read as one. */
function dayOf(value: unknown): number | null {
  const time = Date.parse(trimField(value));
  return Number.isNaN(time) ? null : time;
}

function startsAfterEnd(start: unknown, end: unknown): boolean {
  const first = dayOf(start);
  const last = dayOf(end);
  return first !== null && last !== null && first > last;
}

/** The trip editor's rules in their order. The feature image is not required by them. */
export function checkTrip(record: TripRecord, createdBy: Id): FormCheck<TripSaveRequest> {
  const message = firstFailure([
    [
      isBlank(record.title) ||
        listMissing(record.itineraries) ||
        isBlank(record.price) ||
        isBlank(record.start_date) ||
        isBlank(record.end_date) ||
        capacityMissing(record.traveller_capacity),
      REQUIRED_FIELDS,
    ],
    [!readsAsNumber(record.price), PRICE_NOT_A_NUMBER],
    [startsAfterEnd(record.start_date, record.end_date), START_AFTER_END],
  ]);
  if (message !== null) return { ok: false, message };
  return { ok: true, request: savedRecord(record, createdBy) };
}
