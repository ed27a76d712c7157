/*
 * Checks the itinerary and trip forms, starting with the two helpers that judge a price and a
 * capacity. Each form then has a valid base record that the cases override, first to see which
 * message wins and then to see what is sent. The request is the record as held, with the agent's
 * id as owner.
 */
import { describe, expect, it } from 'vitest';
import type { ItineraryRecord, TripRecord } from '../core/records';
import {
  capacityMissing,
  checkItinerary,
  checkTrip,
  PRICE_NOT_A_NUMBER,
  readsAsNumber,
  REQUIRED_FIELDS,
  START_AFTER_END,
} from './record-form-rules';

describe('readsAsNumber', () => {
  // The whole text must match, so a comma, an inner space or a currency sign fails it. "+7."
  // passes because digits may end in a point, "." fails for want of a digit, and "0x1A" and
  // "Infinity" fail although JavaScript's Number would read both.
  it.each([
    ['12.50', true],
    [' 12 ', true],
    ['-3', true],
    ['+7.', true],
    ['.5', true],
    ['1e3', true],
    ['2.5E-2', true],
    [12, true],
    ['12,50', false],
    ['12 50', false],
    ['$12', false],
    ['e3', false],
    ['.', false],
    ['0x1A', false],
    ['Infinity', false],
    ['', false],
  ])('%j: %s', (value, expected) => {
    expect(readsAsNumber(value)).toBe(expected);
  });
});

describe('capacityMissing', () => {
  // The leading whole number decides: "2.7" gives 2 and counts as given, "0.5" gives 0 and counts
  // as missing. ".5" and "many" give NaN, which is not treated as missing.
  it.each([
    [undefined, true],
    ['', true],
    ['   ', true],
    ['0', true],
    ['-2', true],
    ['0.5', true],
    ['1', false],
    ['2.7', false],
    [' 12 ', false],
    ['+3', false],
    [5, false],
    [0, true],
    // Without leading digits the form lets the service judge it.
    ['many', false],
    ['.5', false],
  ])('%j: %s', (value, expected) => {
    expect(capacityMissing(value)).toBe(expected);
  });
});

/**
 * Valid as it stands, so each refused case below fails through its own override.
 */
const ITINERARY: ItineraryRecord = {
  title: 'Old town walk',
  place_name: 'Florence',
  duration: '3 hours',
  times: '9:00',
  price: '12.50',
  status: 1,
};

describe('checkItinerary', () => {
  // A blank price breaks the number rule as well, but the required rule runs first and its message
  // is the one returned.
  it.each<[string, ItineraryRecord, string]>([
    ['nothing filled', { status: 1 }, REQUIRED_FIELDS],
    ['a name of spaces only', { ...ITINERARY, title: '   ' }, REQUIRED_FIELDS],
    ['no place', { ...ITINERARY, place_name: undefined }, REQUIRED_FIELDS],
    ['no duration', { ...ITINERARY, duration: '' }, REQUIRED_FIELDS],
    ['no times', { ...ITINERARY, times: ' ' }, REQUIRED_FIELDS],
    ['no price', { ...ITINERARY, price: '' }, REQUIRED_FIELDS],
    // The required rule comes first, whatever else is wrong.
    ['no name and a price with a comma', { ...ITINERARY, title: '', price: '12,50' }, REQUIRED_FIELDS],
    ['a price with a comma', { ...ITINERARY, price: '12,50' }, PRICE_NOT_A_NUMBER],
  ])('%s: %j', (_case, record, message) => {
    expect(checkItinerary(record, 21)).toEqual({ ok: false, message });
  });

  it('sends the record as held, unknown fields included, with the agent as owner', () => {
    // Holds an owner of 9, a padded title and a field the form does not know. Only the owner may
    // change, to 21, because it is written after the record's own fields.
    const listed = { ...ITINERARY, id: '5', title: ' Walk ', status: '0', sort_order: 3, created_by: 9 };
    expect(checkItinerary(listed, 21)).toEqual({
      ok: true,
      request: { ...listed, created_by: 21 },
    });
  });

  it('leaves out what was never filled', () => {
    const check = checkItinerary({ ...ITINERARY, mode_of_communication: undefined }, '21');
    // The keys are compared because toEqual treats an undefined field like an absent one and would
    // not notice it. The owner comes last, after the record's fields in their order.
    expect(check.ok && Object.keys(check.request)).toEqual([
      'title',
      'place_name',
      'duration',
      'times',
      'price',
      'status',
      'created_by',
    ]);
  });
});

/**
 * Valid as it stands: one itinerary, a capacity of 8 and a start six days before the end. It has
 * no feature image, which the rules do not ask for.
 */
const TRIP: TripRecord = {
  title: 'Hill towns',
  status: 'Y',
  price: '450',
  itineraries: ['3'],
  traveller_capacity: '8',
  start_date: '2030-05-01',
  end_date: '2030-05-07',
  filename: [],
};

describe('checkTrip', () => {
  // The order is required fields, then price, then dates. A start of 2030-06-01 lies after the end
  // of 2030-05-07, yet with the price "free" the price message is given, and with a blank capacity
  // the required one.
  it.each<[string, TripRecord, string]>([
    ['no title', { ...TRIP, title: ' ' }, REQUIRED_FIELDS],
    ['no itineraries list', { ...TRIP, itineraries: undefined }, REQUIRED_FIELDS],
    ['an empty itineraries list', { ...TRIP, itineraries: [] }, REQUIRED_FIELDS],
    ['no price', { ...TRIP, price: undefined }, REQUIRED_FIELDS],
    ['no start date', { ...TRIP, start_date: '' }, REQUIRED_FIELDS],
    ['no end date', { ...TRIP, end_date: undefined }, REQUIRED_FIELDS],
    ['a capacity of 0', { ...TRIP, traveller_capacity: '0' }, REQUIRED_FIELDS],
    ['a negative capacity', { ...TRIP, traveller_capacity: '-4' }, REQUIRED_FIELDS],
    ['a capacity of 0.5', { ...TRIP, traveller_capacity: '0.5' }, REQUIRED_FIELDS],
    [
      'a missing capacity before a bad price and crossed dates',
      { ...TRIP, traveller_capacity: '', price: 'free', start_date: '2030-06-01' },
      REQUIRED_FIELDS,
    ],
    ['a price that is no number', { ...TRIP, price: '4,50' }, PRICE_NOT_A_NUMBER],
    [
      'a bad price before crossed dates',
      { ...TRIP, price: 'free', start_date: '2030-06-01' },
      PRICE_NOT_A_NUMBER,
    ],
    ['a start after the end', { ...TRIP, start_date: '2030-05-08' }, START_AFTER_END],
  ])('%s', (_case, record, message) => {
    expect(checkTrip(record, 21)).toEqual({ ok: false, message });
  });

  // Equal dates pass because the start must be strictly later to fail, and nothing compares the
  // start with today.
  it.each<[string, TripRecord]>([
    ['start and end on the same day', { ...TRIP, start_date: '2030-05-07' }],
    ['a capacity of 2.7, sent as entered', { ...TRIP, traveller_capacity: '2.7' }],
    ['no feature image', { ...TRIP, featureimage: null }],
    ['a stored start before today', { ...TRIP, start_date: '2001-01-01' }],
  ])('passes with %s, sending the record as held', (_case, record) => {
    // Values go out untouched: a capacity of "2.7" is not rounded to 2, and a null feature image
    // stays in the request, since only undefined fields are dropped.
    expect(checkTrip(record, 21)).toEqual({ ok: true, request: { ...record, created_by: 21 } });
  });
});
