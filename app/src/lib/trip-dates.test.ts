/*
 * Checks the ten-year range of tripDateLimits and the two date-text conversions, one for display
 * and one for what a picker reports.
 */
import { describe, expect, it } from 'vitest';
import { pickedDate, shownDate, tripDateLimits } from './trip-dates';

describe('tripDateLimits', () => {
  // Months count from 0, so 2 is March. The 23:59 and 0:00 rows guard the use of the local day
  // instead of the UTC one.
  it.each([
    [new Date(2025, 2, 5, 23, 59), { minDate: '2025-03-05', maxDate: '2035-03-05' }],
    [new Date(2024, 11, 9, 0, 0), { minDate: '2024-12-09', maxDate: '2034-12-09' }],
    [new Date(2031, 0, 1, 8), { minDate: '2031-01-01', maxDate: '2041-01-01' }],
  ])('on the local day of %s', (now, limits) => {
    expect(tripDateLimits(now)).toEqual(limits);
  });
});

describe('shownDate and pickedDate', () => {
  it.each([
    ['2025-03-05', 'Mar 05, 2025'],
    ['2025-06-30', 'Jun 30, 2025'],
    ['2025-09-01', 'Sep 01, 2025'],
    ['2025-12-31', 'Dec 31, 2025'],
    ['', ''],
    [undefined, ''],
    ['someday', 'someday'],
  ])('%j is shown as %j', (kept, shown) => {
    expect(shownDate(kept)).toBe(shown);
  });

  // A time after the day is dropped, and a list is refused even when it holds a valid date.
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T10:15:00', '2025-03-05'],
    [['2025-03-05'], ''],
    [undefined, ''],
    ['', ''],
  ])('a picker reporting %j keeps %j', (reported, kept) => {
    expect(pickedDate(reported)).toBe(kept);
  });
});
