/*
 * Checks the date texts the screens show, together with whole-number reading and title casing.
 * Trip dates start from calendar texts and come out day first; booking and order times start from
 * Unix seconds and come out month first. Unreadable dates and times must give an empty text
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { bookingDate, isoDay, orderTime, tomorrowDate, tomorrowFrom, tripDate } from './dates';
import { readWholeNumber, toWholeNumber } from './numbers';
import { titleCaseWord } from './title-case';

/** Unix seconds of a local wall-clock moment, so the cases hold in every time zone. */
const localSeconds = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes).getTime() / 1000;

describe('tomorrow_date', () => {
  // Month 4 in the `Date` call is June, and the result adds the 1 back. The second row carries
  // day, month and year over at once.
  it.each([
    ['the 5th of June', new Date(2027, 5, 4, 9, 30), '5-6-2027'],
    ['across a year end', new Date(2026, 11, 31, 23, 59), '1-1-2027'],
    ['a two-digit day and month', new Date(2027, 10, 20, 12), '21-11-2027'],
  ])('%s: %s', (_case, now, expected) => {
    expect(tomorrowDate(tomorrowFrom(now.getTime()))).toBe(expected);
  });
});

describe('trip dates, day first', () => {
  // February is checked against the real length of the month, so the 29th passes in 2028 and fails
  // in 2027. '2027-06-051' is refused because no digit may follow the day, while a time after it
  // is ignored.
  it.each([
    ['2027-06-05', '05 June, 2027'],
    ['2027-07-31', '31 July, 2027'],
    ['2027-09-01', '01 Sep, 2027'],
    ['2028-02-29', '29 Feb, 2028'],
    ['2027-1-9', '09 Jan, 2027'],
    ['2027-12-24 00:00:00', '24 Dec, 2027'],
    ['2027-12-24T00:00:00.000Z', '24 Dec, 2027'],
    ['2027-02-29', ''],
    ['2027-13-01', ''],
    ['2027-00-10', ''],
    ['05-06-2027', ''],
    ['2027-06-051', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20270605, ''],
  ])('%j reads %j', (text, expected) => {
    expect(tripDate(text)).toBe(expected);
  });
});

describe('booking and order times, month first', () => {
  // Hours 0 and 12 both leave 0 after division by 12 and are written as 12, with AM or PM telling
  // them apart. The text with a tail is read up to its point.
  it.each([
    ['a number', localSeconds(2027, 3, 1, 15, 15), 'Mar 01, 2027', 'Mar 01, 2027 3:15 PM'],
    ['decimal text', String(localSeconds(2027, 6, 5, 9, 7)), 'June 05, 2027', 'June 05, 2027 9:07 AM'],
    ['midnight', localSeconds(2027, 7, 14, 0, 0), 'July 14, 2027', 'July 14, 2027 12:00 AM'],
    ['five past midnight', localSeconds(2027, 7, 14, 0, 5), 'July 14, 2027', 'July 14, 2027 12:05 AM'],
    ['five past noon', localSeconds(2027, 9, 30, 12, 5), 'Sep 30, 2027', 'Sep 30, 2027 12:05 PM'],
    ['a late evening', localSeconds(2027, 12, 31, 23, 59), 'Dec 31, 2027', 'Dec 31, 2027 11:59 PM'],
    ['text with a tail', `${localSeconds(2027, 1, 2, 8, 0)}.9 s`, 'Jan 02, 2027', 'Jan 02, 2027 8:00 AM'],
  ])('%s', (_case, seconds, date, time) => {
    expect(bookingDate(seconds)).toBe(date);
    expect(orderTime(seconds)).toBe(time);
  });

  // The doubled brackets make one row, so a single test receives all the values and loops over
  // them. 1e20 is finite, but its milliseconds exceed what `Date` can hold.
  it.each([['', 'soon', null, undefined, NaN, Infinity, 1e20, {}]])(
    'an unreadable time %j shows as empty',
    (...values) => {
      for (const value of values) {
        expect([bookingDate(value), orderTime(value)]).toEqual(['', '']);
      }
    },
  );
});

describe('picker bounds', () => {
  it('writes a day with two-digit month and day, optionally years later', () => {
    const day = new Date(2027, 0, 5, 18);
    // The later bound changes the year alone; month and day are copied.
    expect([isoDay(day), isoDay(day, 10)]).toEqual(['2027-01-05', '2037-01-05']);
  });
});

describe('whole-number readings', () => {
  // Blank text reads as 0, whereas a word or a missing value reads as null. `toWholeNumber` must
  // turn that null into 0.
  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    ['99.50', 99],
    [980.5, 980],
    ['', 0],
    ['  ', 0],
    ['twelve', null],
    [null, null],
    [undefined, null],
    [NaN, null],
  ])('%j reads %j', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
    expect(toWholeNumber(value)).toBe(expected ?? 0);
  });
});

describe('titleCaseWord', () => {
  // Only the first letter of the whole title is raised and the rest is lowered, so 'Nice' becomes
  // 'nice'.
  it.each([
    ['paris BY night', 'Paris by night'],
    ['ÉTÉ à Nice', 'Été à nice'],
    ['x', 'X'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j reads %j', (title, expected) => {
    expect(titleCaseWord(title)).toBe(expected);
  });
});
