import type { TripRecord } from '../../core/records';
import { firstFailure, trimField } from '../../lib/form-rules';
import { priceCents } from '../../lib/money';
import { toWholeNumber } from '../../lib/numbers';
import { placesLeft } from '../../lib/trip-places';

export const LIMIT_TEXT = 'Sorry, You have exist the trip pending limitation.';

/**
 * The amount in dollars for the members typed, counted in whole cents of the price so that
 * "99.50" for 3 members is exactly 298.50; null when they exceed the places left (or those are unknown).
 */
export function amountFor(trip: TripRecord | null, men: string, women: string): number | null {
  const places = placesLeft(trip);
  const members = toWholeNumber(men) + toWholeNumber(women);
  if (places === null || members > places) return null;
  return (members * priceCents(trip?.price)) / 100;
}

/**
 * The card number as the digits typed, leading zeros dropped; the empty text when blank, all zeros
 * or not digits. It never becomes a JavaScript number, which would lose digits of a long card.
 */
export function cardNumberDigits(typed: string): string {
  const text = trimField(typed);
  return /^\d+$/.test(text) ? text.replace(/^0+/, '') : '';
}

/** The CVV exactly as typed (a leading zero belongs to it); the empty text when blank, all zeros or not digits. */
export function cvvDigits(typed: string): string {
  const text = trimField(typed);
  return /^\d+$/.test(text) && /[1-9]/.test(text) ? text : '';
}

/** The picker's year-month value, split at each hyphen (year first); none when blank. */
export function expiryParts(value: string): string[] {
  const text = trimField(value);
  return text === '' ? [] : text.split('-');
}

export interface CardChecks {
  cardNo: string;
  cvv: string;
  expiry: string[];
  amount: number;
}

/** The message of the highest rule that fails, or null when the booking may be sent. */
export function bookingFailure({ cardNo, cvv, expiry, amount }: CardChecks): string | null {
  return firstFailure([
    [cardNo === '', 'Card number should not be blank.'],
    [cvv === '', 'Please enter a correct CVV number.'],
    [expiry.length === 0, 'Card expire date should not be blank.'],
    [amount === 0, 'Payment amount should not be blank.'],
  ]);
}

/** The picker reports year and month, perhaps with more after them; the form keeps "YYYY-MM". */
export function pickedMonth(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})/.exec(value) : null;
  return match ? `${match[1]}-${match[2]}` : '';
}

/** "MM/YYYY" for the field; empty while nothing is picked. */
export function shownExpiry(value: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(value);
  return match ? `${match[2]}/${match[1]}` : '';
}
