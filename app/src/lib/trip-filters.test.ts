/*
 * Exercises the filter functions on plain records: reading criteria from an address, judging them,
 * and turning them into chips. Each case hands a record to one function and compares what it
 * returns, so there is no page, no service and no state carried from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { criteriaChips, criteriaErrors, criteriaFrom } from './trip-filters';

describe('the trip listing’s criteria', () => {
  it('takes known criteria from an address, as texts, and drops the rest', () => {
    // Each entry takes its own way through the reader: `place` is trimmed, the number 100 becomes
    // text, `soonest` goes because it is the default order, 'true' becomes '1', and the empty
    // `days_to` counts as not given. Only `like` keeps its outer spaces.
    expect(
      criteriaFrom({
        place: ' Lisbon ',
        price_from: 100,
        sort: 'soonest',
        places_left: 'true',
        tripId: 4,
        like: ' as typed ',
        days_to: '',
      }),
    ).toEqual({ place: 'Lisbon', price_from: '100', places_left: '1', like: ' as typed ' });
    expect(criteriaFrom({ places_left: '0' })).toEqual({});
    expect(criteriaFrom(undefined)).toEqual({});
  });

  it.each([
    [{ start_from: '2027-02-30' }, 'start_from', 'Write the date as YYYY-MM-DD, for example 2027-06-05.'],
    [{ start_to: '5-6-2027' }, 'start_to', 'Write the date as YYYY-MM-DD, for example 2027-06-05.'],
    [{ price_from: '-1' }, 'price_from', 'Enter an amount from 0 to 1,000,000, with at most two decimals.'],
    [
      { price_to: '1000000.01' },
      'price_to',
      'Enter an amount from 0 to 1,000,000, with at most two decimals.',
    ],
    [{ price_to: '1e3' }, 'price_to', 'Enter an amount from 0 to 1,000,000, with at most two decimals.'],
    [{ days_from: '0' }, 'days_from', 'Enter a whole number of days from 1 to 3650.'],
    [{ days_to: '4000' }, 'days_to', 'Enter a whole number of days from 1 to 3650.'],
    [{ sort: 'cheapest' }, 'sort', 'Choose one of the orders.'],
    [{ places_left: 'maybe' }, 'places_left', 'Choose whether only trips with places left show.'],
    [
      { start_from: '2027-07-01', start_to: '2027-06-30' },
      'start_to',
      'The last start date must not be before the first one.',
    ],
    [{ price_from: '90', price_to: '100.5' }, null, null],
    [
      { price_from: '200', price_to: '100.5' },
      'price_to',
      'The highest price must not be below the lowest one.',
    ],
    [
      { days_from: '10', days_to: '9' },
      'days_to',
      'The longest length must not be shorter than the shortest one.',
    ],
  ])('judges %j', (criteria, field, message) => {
    const errors = criteriaErrors(criteria);
    // A null field means the whole result must be empty. The pair 90 and 100.5 has to be compared
    // as numbers: as texts '90' sorts after '100.5', and a valid range would be refused.
    expect(field === null ? errors : { [field]: errors[field as keyof typeof errors] }).toEqual(
      field === null ? {} : { [field]: message },
    );
  });

  it('shows one chip per criterion in the sheet’s order', () => {
    // The keys stand in another order than the expected chips, because the chips follow
    // `TRIP_CRITERIA`. A value of '1' also takes the singular "day".
    expect(
      criteriaChips({
        sort: 'price_high',
        place: 'Lisbon',
        days_from: '1',
        price_to: '300',
        like: 'sea',
      }).map((chip) => chip.text),
    ).toEqual(['“sea”', 'Up to $300', 'Lisbon', 'At least 1 day', 'Highest price']);
  });
});
