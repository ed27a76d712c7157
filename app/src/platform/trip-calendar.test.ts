/*
 * Reads the generated calendar text back with ical.js, a different library from the one that
 * writes it, so the checks compare the values a calendar would show instead of raw escaped lines.
 * Cases vary one base trip by spreading changed fields over it and go through the same parsing
 * helper. Trips with unreadable dates yield null and are checked without parsing.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { tripCalendar, type CalendarTrip } from './trip-calendar';

/**
 * The comma and semicolon in the title are characters iCalendar text has to escape, and the second
 * itinerary has no times, so its line must end without a dangling separator.
 */
const TRIP: CalendarTrip = {
  id: 12,
  title: 'Paris, by night; and more',
  place: 'Paris, France',
  startDate: '2027-12-29',
  endDate: '2027-12-31',
  itineraries: [
    { title: 'Seine cruise', duration: '2 hours', times: '20:00-22:00' },
    { title: 'Montmartre walk', duration: '3 hours' },
  ],
};

function parsedEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const event = calendar.getFirstSubcomponent('vevent');
  if (!event) throw new Error('no event');
  return new ICAL.Event(event);
}

describe('tripCalendar', () => {
  it('writes the trip as an all-day event from its first to its last day, text kept as written', () => {
    const file = tripCalendar(TRIP);
    expect(file?.name).toBe('trip-12.ics');
    const event = parsedEvent(file?.text ?? '');
    expect(event.summary).toBe('Paris, by night; and more');
    expect(event.location).toBe('Paris, France');
    expect(event.description).toBe(
      'Itinerary:\nSeine cruise · 2 hours · 20:00-22:00\nMontmartre walk · 3 hours',
    );
    expect(event.uid).toBe('trip-12@travel-marketplace');
    // Dates, not moments: no zone can move them to another day.
    expect([event.startDate.isDate, event.endDate.isDate]).toEqual([true, true]);
    expect(event.startDate.toString()).toBe('2027-12-29');
    // The standard's end of an all-day event is the day after the last; here across a year's end.
    expect(event.endDate.toString()).toBe('2028-01-01');
  });

  // 2028 is a leap year: the day after 29 February is computed as 30 February, which rolls over to
  // 1 March.
  it.each([
    ['a one-day trip at a month end', '2028-02-29', '2028-02-29', '2028-03-01'],
    ['a trip over a month end', '2027-04-28', '2027-05-02', '2027-05-03'],
  ])('ends %s on the following day', (_label, startDate, endDate, shownEnd) => {
    const event = parsedEvent(tripCalendar({ ...TRIP, startDate, endDate, itineraries: [] })?.text ?? '');
    expect([event.startDate.toString(), event.endDate.toString(), event.description]).toEqual([
      startDate,
      shownEnd,
      null,
    ]);
  });

  // The second date has the day first, so it fails the year-first pattern and is not guessed at.
  it.each([
    ['no start date', { startDate: '' }],
    ['a date in another form', { endDate: '31-12-2027' }],
  ])('gives nothing for %s', (_label, fields) => {
    expect(tripCalendar({ ...TRIP, ...fields })).toBeNull();
  });
});
