/*
 * Exercises addeditTrip, getTrips, tripDetail and deleteTrip through service calls, after a short
 * check of the date and pattern helpers. All cases of one dialect share a single app and database,
 * and rows left by one case stay for the next. Cases therefore work with agents of their own, or
 * with start dates far enough ahead that a date limit keeps other trips out. The traveller listing
 * cases depend on their order: some expect the exact set of trips from a given day on, and later
 * cases add more trips beyond that day. Order status 0 is pending, 1 declined and 2 approved, and
 * only pending and approved orders hold places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import {
  createItinerary,
  createTrip,
  dateInDays,
  dayMonthYear,
  expectOk,
  expectRefusal,
  insertOrder,
  newAgent,
  payableAgent,
  newTraveller,
  tomorrow,
  tripFields,
} from '../test/fixtures.js';
import { dayMonthYearToIso, escapeLike } from './rules.js';

/**
 * Values full of characters that mean something in SQL, in LIKE patterns or in escapes. Cases
 * store them and expect the very same text back, so any quoting, stripping or double escaping on
 * the way shows up as a difference.
 */
const HOSTILE = {
  title: "Robert'); DROP TABLE trips;-- 100% _wild_ \\",
  place: 'O\'Hare "gate" ; DELETE FROM orders',
  short_description: "1' OR '1'='1",
  description: 'back\\slash %% and __ under',
};

// The parser takes day, month and year with dashes, with or without leading zeros, and answers
// null for the rest. It checks the calendar as well as the shape: 29 February is accepted in 2032,
// a leap year, and refused in 2031.
describe('date and pattern helpers', () => {
  it.each([
    ['5-6-2031', '2031-06-05'],
    ['05-06-2031', '2031-06-05'],
    ['29-2-2032', '2032-02-29'],
    ['29-2-2031', null],
    ['31-4-2031', null],
    ['2031-06-05', null],
    ['5/6/2031', null],
    ['', null],
  ])('reads the day-month-year %j as %j', (given, expected) => {
    expect(dayMonthYearToIso(given)).toBe(expected);
  });

  // In plain characters, 100%_a\b becomes 100\%\_a\\b. The backslash must be escaped too, or one
  // typed by a user would change the meaning of the character after it.
  it('escapes every LIKE pattern character', () => {
    expect(escapeLike('100%_a\\b')).toBe('100\\%\\_a\\\\b');
  });
});

describe.each(dialects)('trips (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Sending user_id without a status asks for the agent's own list. That list has neither the date
  // limit nor the active-only rule of the traveller listing, so cases use it to read back what was
  // stored.
  async function agentList(agent: TestUser) {
    return expectOk(await t.call('getTrips', { user_id: agent.id }, agent.token)) as Record<
      string,
      unknown
    >[];
  }

  // Counts every row of the table, deleted trips included, so a difference between two calls means
  // that a row was inserted in between. This relies on the cases running one after another.
  async function tripCount(): Promise<number> {
    const row = await t.database.db
      .selectFrom('trips')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // Some drivers return a count as text, and toBe would then compare unlike types.
    return Number(row.total);
  }

  describe('addeditTrip and the agent’s own list', () => {
    it('creates a trip and lists every editable field, pictures and itineraries in order', async () => {
      const agent = await newAgent(t);
      const first = await createItinerary(t, agent, { title: 'First' });
      const second = await createItinerary(t, agent, { title: 'Second' });
      // The inputs differ from the stored form on purpose: spaces around the price, itinerary ids
      // as a text and a number, and file names out of alphabetical order.
      const tripId = await createTrip(t, agent, {
        ...HOSTILE,
        price: ' 12.50 ',
        traveller_capacity: 8,
        itineraries: [String(second), first],
        featureimage: 'feature-1.jpg',
        filename: ['b.jpg', 'a.jpg', 'c.jpg'],
      });
      const [trip] = await agentList(agent);
      // toEqual compares the whole record, so a field added to the agent's list has to be added
      // here too. The price loses its spaces but keeps its last zero, itinerary ids come back as
      // texts, and both lists keep the order they were sent in.
      expect(trip).toEqual({
        id: tripId,
        ...HOSTILE,
        status: 'Y',
        price: '12.50',
        traveller_capacity: 8,
        start_date: dateInDays(30),
        end_date: dateInDays(37),
        counting_male: 0,
        counting_female: 0,
        featureimage: 'feature-1.jpg',
        image_path: 'http://127.0.0.1:8100/uploads/',
        filename: ['b.jpg', 'a.jpg', 'c.jpg'],
        itineraries: [String(second), String(first)],
        created_by: agent.id,
        cancellation_policy: 'moderate',
      });
    });

    // A client may send back the complete record it was given. The id in it turns the call into an
    // edit, the lists replace the stored ones (an empty list clears the itineraries), and fields
    // such as counting_male are ignored: 99 is sent and 0 is still reported, as there are no
    // bookings.
    it('saves back the listed record with the edited fields and ignores the extra ones', async () => {
      const agent = await newAgent(t);
      const itinerary = await createItinerary(t, agent);
      await createTrip(t, agent, { itineraries: [itinerary], filename: ['one.jpg', 'two.jpg'] });
      const [listed] = await agentList(agent);
      const edited = {
        ...listed,
        title: 'Renamed',
        status: 'N',
        filename: ['two.jpg'],
        itineraries: [],
        booking_info: [{ id: 1 }],
        counting_male: 99,
        created_by: String(agent.id),
      };
      expectOk(await t.call('addeditTrip', edited, agent.token));
      const [after] = await agentList(agent);
      expect(after).toMatchObject({
        id: listed?.id,
        title: 'Renamed',
        status: 'N',
        filename: ['two.jpg'],
        itineraries: [],
        counting_male: 0,
      });
    });

    // The deleted trip is created between two that stay, so the expected sequence shows both that
    // it is gone and that its neighbours keep their order.
    it('lists inactive and past trips too, newest first, and leaves deleted ones out', async () => {
      const agent = await newAgent(t);
      const past = await createTrip(t, agent, { start_date: '2020-01-01', end_date: '2020-01-05' });
      const inactive = await createTrip(t, agent, { status: 'N' });
      const deleted = await createTrip(t, agent);
      const newest = await createTrip(t, agent);
      expectOk(await t.call('deleteTrip', { trip_id: deleted }, agent.token));
      expect((await agentList(agent)).map((trip) => trip.id)).toEqual([newest, inactive, past]);
    });

    // An empty own list is a success with no rows, while a traveller's search without matches is a
    // refusal. Clients have to handle the two differently.
    it('answers an agent without trips with an empty list', async () => {
      const agent = await newAgent(t);
      expect(await agentList(agent)).toEqual([]);
    });

    // Each row spoils one aspect of an otherwise complete trip. Values that a loose conversion
    // would accept are refused as well: 2.7 is not cut to 2, and the list [5] is not read as 5.
    it.each([
      ['a missing title', { title: undefined }, /title/],
      ['a blank title', { title: '   ' }, 'Trip title should not be blank.'],
      ['a price with a decimal comma', { price: '12,50' }, /price must be a number/],
      ['a negative price', { price: -1 }, /price must not be negative/],
      ['a price of words', { price: 'free' }, /price must be a number/],
      ['a capacity of 0', { traveller_capacity: '0' }, /traveller_capacity must be at least 1/],
      ['a capacity of 2.7', { traveller_capacity: '2.7' }, /traveller_capacity must be a whole number/],
      ['a negative capacity', { traveller_capacity: -3 }, /traveller_capacity/],
      ['a capacity as a list', { traveller_capacity: [5] }, /traveller_capacity/],
      ['an impossible date', { start_date: '2031-02-30' }, /start_date must be a date/],
      ['a day-first date', { end_date: '05-06-2031' }, /end_date must be a date/],
      [
        'a start after the end',
        { start_date: dateInDays(40), end_date: dateInDays(39) },
        'Trip start date should not be greater than end date.',
      ],
      ['an unknown status', { status: 'X' }, /status/],
      ['a feature picture path', { featureimage: '../../etc/passwd' }, /plain file name/],
      ['a picture in a folder', { filename: ['ok.jpg', 'dir/evil.jpg'] }, /plain file name/],
      ['a picture with a backslash', { filename: ['..\\evil.jpg'] }, /plain file name/],
      ['itineraries that are no list', { itineraries: '1,2' }, /itineraries/],
      ['an itinerary id of words', { itineraries: ['one'] }, /itineraries/],
      ['a creator id of words', { created_by: 'me' }, /created_by/],
    ])('refuses %s and stores nothing', async (_label, fields, message) => {
      const agent = await newAgent(t);
      const before = await tripCount();
      const body = tripFields(agent, fields);
      // A field set to undefined is removed from the body, so the service sees a request that
      // lacks the key and not one that holds an odd value.
      for (const [key, value] of Object.entries(fields)) if (value === undefined) delete body[key];
      expectRefusal(await t.call('addeditTrip', body, agent.token), message);
      // A refusal alone would not show whether a row had been written before the check failed, so
      // the count is compared as well.
      expect(await tripCount()).toBe(before);
    });

    // Unlike the title, both descriptions are optional. Missing, null and blank all end up as an
    // empty text, so readers of the list never have to deal with null.
    it.each([
      ['left out', { short_description: undefined, description: undefined }],
      ['blank', { short_description: ' ', description: '' }],
      ['null', { short_description: null, description: null }],
    ])('saves a trip whose descriptions are %s, with empty ones', async (_label, fields) => {
      const agent = await newAgent(t);
      const body = tripFields(agent, fields);
      for (const [key, value] of Object.entries(fields)) if (value === undefined) delete body[key];
      expectOk(await t.call('addeditTrip', body, agent.token));
      const [trip] = await agentList(agent);
      expect(trip).toMatchObject({ short_description: '', description: '' });
    });

    // A one-day trip is valid, so only a start later than the end is refused. Types are settled on
    // storing: the number 80 is listed as the text '80' and the text '3' as the number 3.
    it('accepts equal start and end dates, numbers for texts and texts for numbers', async () => {
      const agent = await newAgent(t);
      const day = dateInDays(50);
      const itinerary = await createItinerary(t, agent);
      await createTrip(t, agent, {
        start_date: day,
        end_date: day,
        price: 80,
        traveller_capacity: '3',
        itineraries: [itinerary],
        created_by: String(agent.id),
      });
      const [trip] = await agentList(agent);
      expect(trip).toMatchObject({ price: '80', traveller_capacity: 3, itineraries: [String(itinerary)] });
    });

    // Each attempt breaks a different ownership rule: an agent creating a trip in another agent's
    // name, a traveller creating one at all, an agent editing a trip of someone else while naming
    // itself as creator, and an agent using an itinerary that belongs to another.
    it('refuses (403) a trip for someone else, by a traveller, or over another agent’s trip or itinerary', async () => {
      const agent = await newAgent(t);
      const other = await newAgent(t);
      const traveller = await newTraveller(t);
      const othersTrip = await createTrip(t, other);
      const othersItinerary = await createItinerary(t, other);
      const before = await tripCount();
      const attempts: [Record<string, unknown>, TestUser][] = [
        [tripFields(other), agent],
        [tripFields(traveller), traveller],
        [{ ...tripFields(agent), id: othersTrip }, agent],
        [tripFields(agent, { itineraries: [othersItinerary] }), agent],
      ];
      for (const [body, caller] of attempts) {
        expect((await t.call('addeditTrip', body, caller.token)).status).toBe(403);
      }
      expect(await tripCount()).toBe(before);
      // The count cannot reveal an edit of an existing row. If the third attempt had moved the
      // trip to the caller, it would be missing from this list and kept would be undefined.
      const [kept] = (await agentList(other)).filter((trip) => trip.id === othersTrip);
      expect(kept?.title).toBe('Coast to coast');
    });

    // An id that matches no trip is refused and does not fall back to creating a new one.
    it('refuses an unknown trip id and an itinerary that does not exist', async () => {
      const agent = await newAgent(t);
      expectRefusal(
        await t.call('addeditTrip', tripFields(agent, { id: 987654 }), agent.token),
        'Trip not found.',
      );
      expectRefusal(
        await t.call('addeditTrip', tripFields(agent, { itineraries: [987654] }), agent.token),
        'One of the chosen itineraries no longer exists.',
      );
    });

    // Three men in the first order and two women in the approved one hold 5 places. The four of
    // the declined order must not count, or the limit would be 9. Lowering to 4 is refused and
    // lowering to exactly 5 is allowed.
    it('does not lower the capacity below the places already held', async () => {
      const agent = await newAgent(t);
      const traveller = await newTraveller(t);
      const tripId = await createTrip(t, agent, { traveller_capacity: 10 });
      await insertOrder(t, { trip_id: tripId, user_id: traveller.id, agent_id: agent.id, counting_male: 3 });
      await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: agent.id,
        counting_female: 2,
        status: 2,
      });
      // A declined booking holds no place.
      await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: agent.id,
        counting_male: 4,
        status: 1,
      });
      // An edit sends the full set of trip fields along with the id, so only the capacity differs
      // between the two calls.
      const edit = (capacity: number) =>
        t.call('addeditTrip', tripFields(agent, { id: tripId, traveller_capacity: capacity }), agent.token);
      expectRefusal(await edit(4), /5 places are already booked/);
      expectOk(await edit(5));
      const [trip] = await agentList(agent);
      expect(trip?.traveller_capacity).toBe(5);
    });
  });

  describe('getTrips for travellers', () => {
    let traveller: TestUser;
    let agent: TestUser;
    // Offsets count from 200 days ahead, so day(5) is 205 days from today.
    const day = (offset: number) => dateInDays(200 + offset);
    const ids: Record<string, number> = {};

    // These trips are shared by the whole block. Several cases below compare against the exact
    // list from day(0) on, so another trip added here that starts then would have to be added to
    // their expectations.
    beforeAll(async () => {
      traveller = await newTraveller(t);
      agent = await newAgent(t);
      // Trips of the other tests start within 60 days; these start later, so "ASC from day 200" is ours.
      ids.early = await createTrip(t, agent, { title: 'Early bird', start_date: day(1), end_date: day(3) });
      ids.sameDayA = await createTrip(t, agent, {
        title: 'Same day A',
        start_date: day(5),
        end_date: day(6),
      });
      // Has the same dates as the trip before it, so only the id can decide between the two: B
      // comes first in descending lists and A in ascending ones.
      ids.sameDayB = await createTrip(t, agent, {
        title: 'Same day B',
        start_date: day(5),
        end_date: day(6),
      });
      ids.late = await createTrip(t, agent, { title: 'Late show', start_date: day(9), end_date: day(9) });
      // Starts between two visible trips, as the deleted one does, so either would show up in the
      // middle of an exact list if it were let through.
      ids.inactive = await createTrip(t, agent, {
        title: 'Hidden',
        status: 'N',
        start_date: day(2),
        end_date: day(4),
      });
      ids.deleted = await createTrip(t, agent, { title: 'Gone', start_date: day(3), end_date: day(4) });
      expectOk(await t.call('deleteTrip', { trip_id: ids.deleted }, agent.token));
      // Together with the trip starting today, this marks the edge of the default date limit: a
      // start on tomorrow_date is included and the day before is not.
      ids.startsTomorrow = await createTrip(t, agent, {
        title: 'Tomorrow',
        start_date: dateInDays(1),
        end_date: dateInDays(2),
      });
      ids.startsToday = await createTrip(t, agent, {
        title: 'Today',
        start_date: dateInDays(0),
        end_date: dateInDays(2),
      });
    });

    // The body is spread last, so a case can replace a default, or pass undefined to do without
    // it. Paging fields have no default here; cases that leave them out test the service's own.
    const list = (body: Record<string, unknown>) =>
      t.call(
        'getTrips',
        { status: 'Y', tomorrow_date: tomorrow(), booking_status: '0,2', order_by: 'start_date', ...body },
        traveller.token,
      );

    it('answers the list fields (with the saved mark and the position), active trips from tomorrow on, newest start first with id as tie-breaker', async () => {
      // The request gives its date as day-month-year while the answer gives dates as
      // year-month-day, hence dayMonthYear around day(0).
      const data = expectOk(
        await list({
          tomorrow_date: dayMonthYear(day(0)),
          record_perpage: '10',
          page_no: '1',
          order_type: 'DESC',
        }),
      ) as Record<string, unknown>[];
      expect(data.map((trip) => trip.id)).toEqual([ids.late, ids.sameDayB, ids.sameDayA, ids.early]);
      // Both sides are sorted, so the order of the keys is free but their set is not: a field
      // added to or dropped from the listing has to be changed here as well.
      expect(Object.keys(data[0] ?? {}).sort()).toEqual(
        [
          'agent_payable',
          'counting_female',
          'counting_male',
          'created_by',
          'cursor',
          'end_date',
          'featureimage',
          'id',
          'image_path',
          'place',
          'price',
          'saved',
          'short_description',
          'start_date',
          'title',
          'traveller_capacity',
        ].sort(),
      );
      expect(data[0]).toMatchObject({
        title: 'Late show',
        price: '100',
        traveller_capacity: 10,
        start_date: day(9),
        end_date: day(9),
        created_by: agent.id,
        agent_payable: false,
      });
    });

    it('tells, page by page and in a random choice, which trips an agent who takes cards offers', async () => {
      const payable = await payableAgent(t);
      const payableTrip = await createTrip(t, payable, {
        title: 'Paid',
        start_date: day(9),
        end_date: day(9),
      });
      const from = dayMonthYear(day(0));
      // The page of 100 is larger than the number of trips from day(0) on, so even the random
      // choice must contain both trips looked up below.
      for (const order_type of ['DESC', 'RANDOM']) {
        const data = expectOk(
          await list({ tomorrow_date: from, record_perpage: '100', page_no: '1', order_type }),
        ) as { id: number; agent_payable: boolean }[];
        const shown = new Map(data.map((trip) => [trip.id, trip.agent_payable]));
        expect(shown.get(payableTrip)).toBe(true);
        expect(shown.get(ids.late)).toBe(false);
      }
      // Needed by the paging case that follows, which expects only the four shared trips from
      // day(0) on. Left in place, this one would lead its first page.
      expectOk(await t.call('deleteTrip', { trip_id: payableTrip }, payable.token));
    });

    it('orders ascending on request and includes a trip starting on tomorrow_date but not one starting today', async () => {
      // Searches from tomorrow, so trips of other cases are in the answer too. The page holds 100,
      // and the four expected trips must lie within the first 100 upcoming ones.
      const data = expectOk(await list({ record_perpage: 100, page_no: 1, order_type: 'ASC' })) as {
        id: number;
      }[];
      const found = data.map((trip) => trip.id);
      expect(found).toContain(ids.startsTomorrow);
      expect(found).not.toContain(ids.startsToday);
      expect(found).not.toContain(ids.inactive);
      expect(found).not.toContain(ids.deleted);
      // Removes the trips of other cases but keeps the sequence, so the comparison below still
      // checks the sorting.
      const ours = found.filter((tripId) =>
        [ids.early, ids.sameDayA, ids.sameDayB, ids.late].includes(tripId),
      );
      expect(ours).toEqual([ids.early, ids.sameDayA, ids.sameDayB, ids.late]);
    });

    // Four trips at three per page give pages of three and one. A page past the end says "No more
    // trips.", while a first page with no match says "No trips found.", so a client can tell an
    // exhausted list from an empty one.
    it('pages through the list and tells when it has ended', async () => {
      const from = dayMonthYear(day(0));
      const page = async (pageNumber: string) =>
        list({ tomorrow_date: from, record_perpage: '3', page_no: pageNumber, order_type: 'DESC' });
      const first = expectOk(await page('1')) as { id: number }[];
      const second = expectOk(await page('2')) as { id: number }[];
      expect([...first, ...second].map((trip) => trip.id)).toEqual([
        ids.late,
        ids.sameDayB,
        ids.sameDayA,
        ids.early,
      ]);
      expectRefusal(await page('3'), 'No more trips.');
      // Relies on nothing starting 300 days ahead or later at this point. The search and bulk
      // cases add such trips, so they have to stay below this one.
      expectRefusal(await list({ tomorrow_date: dayMonthYear(day(100)), page_no: '1' }), 'No trips found.');
    });

    it('counts men and women of the bookings in the asked states only', async () => {
      // Starts later than the four shared trips and is not removed, so cases that expect exactly
      // those four belong above this one.
      const tripId = await createTrip(t, agent, { title: 'Counted', start_date: day(20), end_date: day(21) });
      const someone = await newTraveller(t);
      await insertOrder(t, {
        trip_id: tripId,
        user_id: someone.id,
        agent_id: agent.id,
        counting_male: 2,
        counting_female: 1,
        status: 0,
      });
      await insertOrder(t, {
        trip_id: tripId,
        user_id: someone.id,
        agent_id: agent.id,
        counting_male: 1,
        counting_female: 3,
        status: 2,
      });
      await insertOrder(t, {
        trip_id: tripId,
        user_id: someone.id,
        agent_id: agent.id,
        counting_male: 5,
        counting_female: 5,
        status: 1,
      });
      // Searching upwards from the trip's own start day with one row per page brings back just
      // this trip, and the id check confirms it before the counts are read.
      const counted = async (bookingStatus?: string) => {
        const body = {
          tomorrow_date: dayMonthYear(day(20)),
          order_type: 'ASC',
          record_perpage: 1,
          booking_status: bookingStatus,
        };
        const [trip] = expectOk(await list(body)) as Record<string, unknown>[];
        expect(trip?.id).toBe(tripId);
        return [trip?.counting_male, trip?.counting_female];
      };
      // States 0 and 2 add up to 2 + 1 men and 1 + 3 women, which gives 3 and 4. The declined
      // order counts only when state 1 is asked for, and leaving the field out gives the same as
      // '0,2'.
      expect(await counted('0,2')).toEqual([3, 4]);
      expect(await counted('1')).toEqual([5, 5]);
      expect(await counted('0')).toEqual([2, 1]);
      expect(await counted(undefined)).toEqual([3, 4]);
    });

    describe('like', () => {
      let searcher: TestUser;
      const found: Record<string, number> = {};
      // Runs when this block is reached, after the cases above that need an exact list. The start
      // at day(300), which is 500 days ahead, lets a date limit separate these trips from the ones
      // already there.
      beforeAll(async () => {
        searcher = await newAgent(t);
        // Some trips come in pairs that differ only at a wildcard: "100%" beside "100", and
        // "snake_case" beside "snakeXcase". If % or _ acted as a pattern, the second of a pair
        // would be found too. The texts are spread over title, short description and description,
        // because the search covers all three.
        const trip = (fields: Record<string, unknown>) =>
          createTrip(t, searcher, { start_date: day(300), end_date: day(301), ...fields });
        found.percent = await trip({ title: 'Save 100% today' });
        found.plain = await trip({ title: 'Save 100 today' });
        found.underscore = await trip({ title: 'snake_case tour' });
        found.noUnderscore = await trip({ title: 'snakeXcase tour' });
        found.backslash = await trip({ short_description: 'C:\\Temp walk' });
        found.quote = await trip({ description: "It's O'Brien's favourite" });
        found.upper = await trip({ title: 'MOUNTAIN Hike' });
        found.spaces = await trip({ description: 'double  spaced' });
      });

      // Treats a refusal as no matches, which is how the service answers an empty search. Ids are
      // sorted as numbers because these cases are about which trips match and not about their
      // order.
      const search = async (like: string) => {
        const reply = await list({ like, order_type: 'DESC', tomorrow_date: dayMonthYear(day(300)) });
        if (reply.body.success !== true) return [];
        return (reply.body.data as { id: number }[]).map((trip) => trip.id).sort((a, b) => a - b);
      };

      // The term is used exactly as typed apart from case. Two spaces are not trimmed away and
      // find only the text with a double space, and 'e_c' finds snake_case but not snakeXcase.
      it.each([
        ['%', ['percent']],
        ['100%', ['percent']],
        ['_', ['underscore']],
        ['e_c', ['underscore']],
        ['\\', ['backslash']],
        ['C:\\Temp', ['backslash']],
        ["O'Brien", ['quote']],
        ["' OR '1'='1", []],
        ['mountain hike', ['upper']],
        ['  ', ['spaces']],
        ['save 100', ['percent', 'plain']],
      ])('matches %j literally and case-insensitively', async (like, expected) => {
        // The fallback to 0 only satisfies the type of an index lookup; each key in the table is
        // one that beforeAll has filled.
        expect(await search(like)).toEqual(
          expected.map((key) => found[key]).sort((a, b) => (a ?? 0) - (b ?? 0)),
        );
      });

      // Eight trips match and twenty are asked for, so a random page must return each of them once
      // without padding or repeats. The choice has no fixed order, so both sides are sorted before
      // comparing.
      it('answers every match, in some order, when a random page asks for more than there are', async () => {
        const reply = await list({
          order_type: 'RANDOM',
          record_perpage: '20',
          tomorrow_date: dayMonthYear(day(300)),
        });
        const picked = (expectOk(reply) as { id: number }[]).map((trip) => trip.id);
        expect(picked.sort((a, b) => a - b)).toEqual(Object.values(found).sort((a, b) => a - b));
      });

      it('answers a search without matches with a readable refusal', async () => {
        expectRefusal(await list({ like: 'no such trip anywhere', order_type: 'DESC' }), 'No trips found.');
      });
    });

    // Twenty-one trips are one more than the default page. All start on the same day, so the
    // higher id leads: page 1 holds the last twenty created, in reverse, and page 2 only the very
    // first. The lower-case search word also has to match the capital in the titles.
    it('answers a search without paging fields twenty at a time', async () => {
      const bulk = await newAgent(t);
      const created: number[] = [];
      for (let index = 0; index < 21; index += 1) {
        created.push(
          await createTrip(t, bulk, { title: `Zebra ${index}`, start_date: day(400), end_date: day(401) }),
        );
      }
      const search = (body: Record<string, unknown>) => list({ like: 'zebra', order_type: 'DESC', ...body });
      const first = expectOk(await search({})) as { id: number }[];
      expect(first.map((trip) => trip.id)).toEqual(created.slice(1).reverse());
      const second = expectOk(await search({ page_no: '2' })) as { id: number }[];
      expect(second.map((trip) => trip.id)).toEqual([created[0]]);
    });

    // Chance is tested through what must hold for any draw: two different trips per page, none of
    // them inactive, deleted or starting today.
    it('picks a random page of distinct matching trips and has no second page', async () => {
      const from = dayMonthYear(day(0));
      const seen = new Set<number>();
      for (let round = 0; round < 8; round += 1) {
        const data = expectOk(
          await list({
            tomorrow_date: from,
            order_type: 'RANDOM',
            record_perpage: '2',
            page_no: '1',
            like: '',
          }),
        ) as { id: number }[];
        const picked = data.map((trip) => trip.id);
        expect(picked).toHaveLength(2);
        expect(new Set(picked).size).toBe(2);
        // Trips of the other tests may start later than ours; every pick is an active upcoming one.
        for (const tripId of picked)
          expect([ids.inactive, ids.deleted, ids.startsToday]).not.toContain(tripId);
        picked.forEach((tripId) => seen.add(tripId));
      }
      // At least one of the eight rounds has to differ from the others. Even with only the four
      // shared trips there would be six possible pairs, so an even draw would repeat one pair
      // throughout only once in 6 to the power of 7, or 279,936, runs.
      expect(seen.size).toBeGreaterThan(2);
      const all = expectOk(
        await list({ tomorrow_date: from, like: 'Same day', order_type: 'RANDOM', record_perpage: '5' }),
      ) as { id: number }[];
      // The default sort compares numbers as texts, which is fine here because both sides are
      // sorted the same way.
      expect(all.map((trip) => trip.id).sort()).toEqual([ids.sameDayA, ids.sameDayB].sort());
      // A random choice ends after its first page, even though more trips match than the page can
      // show.
      expectRefusal(
        await list({ tomorrow_date: from, order_type: 'RANDOM', page_no: '2' }),
        'No more trips.',
      );
    });

    // The listing accepts narrow sets of values. The year-first date is refused although
    // start_date uses that form, and 1000 rows per page is refused while 100 is accepted elsewhere
    // in this block. A sort field other than start_date is turned down by name, so its text never
    // becomes part of the order.
    it.each([
      ['a malformed tomorrow_date', { tomorrow_date: '2031-06-05' }, /tomorrow_date/],
      ['an impossible tomorrow_date', { tomorrow_date: '31-2-2031' }, /tomorrow_date/],
      [
        'another sort field',
        { order_by: 'price; drop table trips' },
        /Trips can only be ordered by start_date\./,
      ],
      ['an unknown direction', { order_type: 'SIDEWAYS' }, /order_type/],
      ['inactive trips', { status: 'N' }, /Only active trips/],
      ['a page of 0', { page_no: '0' }, /page_no/],
      ['a page size of words', { record_perpage: 'four' }, /record_perpage/],
      ['a page size beyond the limit', { record_perpage: 1000 }, /record_perpage/],
      ['unknown booking states', { booking_status: '0,7' }, /booking_status/],
      ['a search that is no text', { like: { $ne: 1 } }, /like/],
    ])('refuses %s', async (_label, body, message) => {
      expectRefusal(await list(body), message);
    });

    // The list asked for by user_id belongs to agents. A traveller gets 403 even with their own
    // id, so owning the id is not enough.
    it('refuses the agent list for another user (403) and for a traveller (403)', async () => {
      expect((await t.call('getTrips', { user_id: agent.id }, traveller.token)).status).toBe(403);
      expect((await t.call('getTrips', { user_id: traveller.id }, traveller.token)).status).toBe(403);
    });
  });

  describe('tripDetail', () => {
    it('answers the whole trip with its itineraries in order and its counts', async () => {
      const agent = await newAgent(t);
      const traveller = await newTraveller(t);
      const walk = await createItinerary(t, agent, { title: 'Walk', duration: '2 hours' });
      const boat = await createItinerary(t, agent, { title: 'Boat', duration: '1 day' });
      // The itineraries are given in the opposite order to their creation, so an answer sorted by
      // id would fail.
      const tripId = await createTrip(t, agent, {
        ...HOSTILE,
        price: '99.50',
        itineraries: [boat, walk],
        featureimage: 'main.jpg',
      });
      // Two pending men and three declined women keep the two states apart: the default answer
      // shows 2 and 0, and asking for state 1 shows 0 and 3.
      await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: agent.id,
        counting_male: 2,
        status: 0,
      });
      await insertOrder(t, {
        trip_id: tripId,
        user_id: traveller.id,
        agent_id: agent.id,
        counting_female: 3,
        status: 1,
      });
      const detail = expectOk(await t.call('tripDetail', { trip_id: String(tripId) }, traveller.token));
      // toMatchObject allows further fields in the trip and in each itinerary, but the itineraries
      // array must have exactly these two entries in this order.
      expect(detail).toMatchObject({
        id: tripId,
        ...HOSTILE,
        start_date: dateInDays(30),
        end_date: dateInDays(37),
        price: '99.50',
        featureimage: 'main.jpg',
        image_path: 'http://127.0.0.1:8100/uploads/',
        created_by: agent.id,
        traveller_capacity: 10,
        counting_male: 2,
        counting_female: 0,
        itineraries: [
          { id: boat, title: 'Boat', duration: '1 day' },
          { id: walk, title: 'Walk', duration: '2 hours' },
        ],
      });
      const declinedOnly = expectOk(
        await t.call('tripDetail', { trip_id: tripId, booking_status: '1' }, traveller.token),
      );
      expect(declinedOnly).toMatchObject({ counting_male: 0, counting_female: 3 });
    });

    // Access depends on who asks. An order opens an inactive trip to the traveller who placed it,
    // while being an agent gives no right to another agent's trip. Inactive, deleted and unknown
    // trips each have their own message for someone who may not see them.
    it('shows inactive trips to their agent and to travellers who booked, deleted ones to their agent only', async () => {
      const agent = await newAgent(t);
      const booker = await newTraveller(t);
      const stranger = await newTraveller(t);
      const otherAgent = await newAgent(t);
      const inactive = await createTrip(t, agent, { status: 'N' });
      // This order is the only difference between booker and stranger, so it alone explains their
      // different answers.
      await insertOrder(t, { trip_id: inactive, user_id: booker.id, agent_id: agent.id });
      const deleted = await createTrip(t, agent);
      expectOk(await t.call('deleteTrip', { trip_id: deleted }, agent.token));
      const detail = (tripId: number, user: TestUser) =>
        t.call('tripDetail', { trip_id: tripId }, user.token);

      expectOk(await detail(inactive, agent));
      expectOk(await detail(inactive, booker));
      expectRefusal(await detail(inactive, stranger), 'This trip is not available at the moment.');
      expectRefusal(await detail(inactive, otherAgent), 'This trip is not available at the moment.');
      expectOk(await detail(deleted, agent));
      expectRefusal(await detail(deleted, stranger), 'This trip is no longer available.');
      expectRefusal(await detail(987654, stranger), 'Trip not found.');
      expectRefusal(await t.call('tripDetail', { trip_id: 'abc' }, stranger.token), /trip_id/);
    });
  });

  describe('deleteTrip', () => {
    // The steps build on each other. The open order blocks the deletion, declining it through
    // changeOrderStatus frees its place, and only then can the trip go. A second deletion is
    // refused, because the trip then counts as gone for its own agent too.
    it('refuses while open bookings hold places, then removes the trip and keeps its orders', async () => {
      const agent = await newAgent(t);
      const traveller = await newTraveller(t);
      const tripId = await createTrip(t, agent);
      const orderId = await insertOrder(t, { trip_id: tripId, user_id: traveller.id, agent_id: agent.id });
      expectRefusal(
        await t.call('deleteTrip', { trip_id: tripId }, agent.token),
        /pending or approved bookings/,
      );
      expectOk(await t.call('changeOrderStatus', { order_id: orderId, status: '1' }, agent.token));
      expectOk(await t.call('deleteTrip', { trip_id: String(tripId) }, agent.token));
      expectRefusal(
        await t.call('deleteTrip', { trip_id: tripId }, agent.token),
        'This trip is no longer available.',
      );
      // The traveller must still be able to open the order after its trip is deleted, with the
      // trip id intact.
      const order = expectOk(await t.call('orderDetail', { order_id: orderId }, traveller.token));
      expect(order).toMatchObject({ trip_id: tripId, status: 1 });
      const stored = await t.database.db
        .selectFrom('trips')
        .select('deleted_at')
        .where('id', '=', tripId)
        .executeTakeFirst();
      expect(stored?.deleted_at).not.toBeNull();
    });

    // Approved bookings protect a trip only while it lies ahead. This one ended in 2021, so the
    // order with status 2 does not stand in the way.
    it('deletes a trip that is over, even with approved bookings', async () => {
      const agent = await newAgent(t);
      const traveller = await newTraveller(t);
      const tripId = await createTrip(t, agent, { start_date: '2021-05-01', end_date: '2021-05-03' });
      await insertOrder(t, { trip_id: tripId, user_id: traveller.id, agent_id: agent.id, status: 2 });
      expectOk(await t.call('deleteTrip', { trip_id: tripId }, agent.token));
    });

    // Deleting the trip of someone else answers with status 403, and an unknown id with a message.
    // The id wrapped in a list is refused too, although JavaScript would convert a list of one
    // number to that number.
    it('refuses (403) another agent’s trip and a traveller, and keeps the trip', async () => {
      const agent = await newAgent(t);
      const other = await newAgent(t);
      const traveller = await newTraveller(t);
      const tripId = await createTrip(t, agent);
      expect((await t.call('deleteTrip', { trip_id: tripId }, other.token)).status).toBe(403);
      expect((await t.call('deleteTrip', { trip_id: tripId }, traveller.token)).status).toBe(403);
      expectRefusal(await t.call('deleteTrip', { trip_id: 987654 }, agent.token), 'Trip not found.');
      expectRefusal(await t.call('deleteTrip', { trip_id: [tripId] }, agent.token), /trip_id/);
      // The agent is new and created one trip, so the exact list shows that none of the refused
      // calls removed it.
      expect((await agentList(agent)).map((trip) => trip.id)).toEqual([tripId]);
    });
  });
});
