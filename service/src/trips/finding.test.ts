/*
 * Runs the trip search, place suggestions and saved trips through service calls, once for each
 * entry in dialects. One beforeAll starts the app and creates five trips with orders on some of
 * them, and the cases share those rows through ids, so a case that changes a shared trip has to
 * put it back. Most listing cases go through find, which fills in a complete valid request and
 * lets the case override parts of it. Expected lists are written as trip names and turned into ids
 * when the case runs. Cases that need a clean slate create their own agent or traveller instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import {
  createTrip,
  dateInDays,
  expectOk,
  expectRefusal,
  insertOrder,
  newAgent,
  newTraveller,
  tomorrow,
} from '../test/fixtures.js';

/*
 * The listing's criteria, orders and positions, and the saved trips, against a real service on each
 * database. Every listing call names the word its own trips carry (`like`), so trips written by
 * other cases never show in a case's list.
 */

type Listed = { id: number; cursor?: string; saved?: boolean; places_left?: number; price?: string };

describe.each(dialects)('finding trips (%s)', (dialect) => {
  let t: TestApp;
  let agent: TestUser;
  let traveller: TestUser;
  // The zeros are only placeholders until beforeAll runs. The it.each tables are built while the
  // tests are being collected, before any trip exists, so their rows hold these key names and not
  // the numbers.
  const ids: Record<'alps' | 'lisbon' | 'lisbonToo' | 'lima' | 'paris', number> = {
    alps: 0,
    lisbon: 0,
    lisbonToo: 0,
    lima: 0,
    paris: 0,
  };

  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await newAgent(t);
    traveller = await newTraveller(t);
    // start and end are offsets in days from today, so the trips stay upcoming whenever the suite
    // runs.
    const trip = (
      title: string,
      place: string,
      price: string,
      start: number,
      end: number,
      capacity: number,
    ) =>
      createTrip(t, agent, {
        title: `Finder ${title}`,
        place,
        price,
        start_date: dateInDays(start),
        end_date: dateInDays(end),
        traveller_capacity: capacity,
      });
    // The five trips are chosen to differ under each criterion. With both end days counted they
    // last 7, 3, 1, 14 and 5 days. Lisbon and Paris share a start day and a price, written 120.50
    // and 120.5, so they show how ties are settled: creation order matters here, because Paris
    // must get the higher id.
    ids.alps = await trip('Alps', 'Alps', '300', 10, 16, 10);
    ids.lisbon = await trip('Lisbon', 'Lisbon', '120.50', 20, 22, 2);
    // The lower case and the outer spaces are deliberate: a search for Lisbon has to find this
    // trip as well, and the suggestions must not list the place twice.
    ids.lisbonToo = await trip('Lisbon again', ' lisbon ', '80', 30, 30, 5);
    ids.lima = await trip('Lima', 'Lima', '500', 40, 53, 20);
    ids.paris = await trip('Paris', 'Paris', '120.5', 20, 24, 8);
    const other = await newTraveller(t);
    // One man and one woman fill both places, which makes this the only full trip of the five.
    await insertOrder(t, {
      trip_id: ids.lisbon,
      user_id: other.id,
      agent_id: agent.id,
      counting_male: 1,
      counting_female: 1,
    });
    // An approved order, status 2, holds places too: 20 - 3 leaves 17, the figure the Lima case
    // expects.
    await insertOrder(t, {
      trip_id: ids.lima,
      user_id: other.id,
      agent_id: agent.id,
      counting_male: 3,
      status: 2,
    });
    // A declined order holds no place.
    await insertOrder(t, {
      trip_id: ids.paris,
      user_id: other.id,
      agent_id: agent.id,
      counting_male: 4,
      status: 1,
    });
  });
  afterAll(() => t.close());

  /** The listing's request as the client sends it, with the criteria added. */
  const find = (criteria: Record<string, unknown>, user: TestUser = traveller) =>
    t.call(
      'getTrips',
      {
        status: 'Y',
        tomorrow_date: tomorrow(),
        booking_status: '0,2',
        record_perpage: '20',
        order_type: 'DESC',
        order_by: 'start_date',
        page_no: '1',
        like: 'Finder',
        ...criteria,
      },
      user.token,
    );
  // Keeps the order of the answer, so callers check sorting as well as membership. A search
  // without matches is answered with a refusal and not with an empty list, so cases expecting
  // nothing call find directly and use expectRefusal.
  const foundIds = async (criteria: Record<string, unknown>) =>
    ((expectOk(await find(criteria)) as Listed[]) ?? []).map((trip) => trip.id);

  describe('criteria', () => {
    // No row sets a sort, so results come latest start first, and on equal starts the higher id
    // leads: Paris before Lisbon. Both ends of a range count. For example, days 3 to 7 keep Paris
    // (5), Lisbon (3) and Alps (7), and drop Lima (14) and the one-day trip. Numbers, digit texts
    // and booleans are mixed on purpose, since the service accepts each form.
    it.each([
      [
        'start dates from / to',
        { start_from: dateInDays(15), start_to: dateInDays(30) },
        ['lisbonToo', 'paris', 'lisbon'],
      ],
      [
        'a start date before tomorrow still lists from tomorrow',
        { start_from: dateInDays(-30), start_to: dateInDays(12) },
        ['alps'],
      ],
      ['price per member from / to', { price_from: '100', price_to: 300 }, ['paris', 'lisbon', 'alps']],
      ['a price range of one amount', { price_from: '120.5', price_to: '120.50' }, ['paris', 'lisbon']],
      ['a place, in any case and spacing', { place: ' LISBON' }, ['lisbonToo', 'lisbon']],
      [
        'length in days from / to, both days counted',
        { days_from: '3', days_to: 7 },
        ['paris', 'lisbon', 'alps'],
      ],
      ['a one-day trip', { days_to: '1' }, ['lisbonToo']],
      ['only trips with places left', { places_left: '1' }, ['lima', 'lisbonToo', 'paris', 'alps']],
      ['a place with places left', { place: 'Lisbon', places_left: true }, ['lisbonToo']],
      ['price and length together', { price_to: '120.50', days_to: '3' }, ['lisbonToo', 'lisbon']],
      [
        'dates, price and place together',
        { start_from: dateInDays(1), price_from: '100', place: 'paris' },
        ['paris'],
      ],
    ])('narrows by %s', async (_label, criteria, expected) => {
      // The lookup has to happen inside the case, when beforeAll has already put the real ids in
      // place.
      expect(await foundIds(criteria)).toEqual(expected.map((name) => ids[name as keyof typeof ids]));
    });

    // The quotes and the OR in the first search must be compared as plain text. If they reached
    // the query as SQL, the condition would be true for other trips and the refusal would not
    // come.
    it('answers "No trips found." when nothing matches, and tells each trip its facts', async () => {
      expectRefusal(await find({ place: "Lisbon' or '1'='1" }), 'No trips found.');
      const [trip] = expectOk(await find({ place: 'Lima' })) as Record<string, unknown>[];
      expect(trip).toMatchObject({
        id: ids.lima,
        place: 'Lima',
        price: '500',
        start_date: dateInDays(40),
        end_date: dateInDays(53),
        places_left: 17,
        counting_male: 3,
        saved: false,
      });
    });

    it('lists one agent’s published trips only, none hidden, none of a suspended agent', async () => {
      const profiled = await newAgent(t);
      // The extra fields are spread last, so a case can replace the default start of five days
      // ahead as well as add a status.
      const ofProfile = (title: string, fields: Record<string, unknown> = {}) =>
        createTrip(t, profiled, { title: `Finder profile ${title}`, start_date: dateInDays(5), ...fields });
      const shown = await ofProfile('Shown');
      const later = await ofProfile('Later', { start_date: dateInDays(9), end_date: dateInDays(10) });
      await ofProfile('Withdrawn', { status: 'N' });
      // Starts today, while the listing begins with tomorrow, so this published trip must stay
      // out.
      await ofProfile('Started', { start_date: dateInDays(0) });
      const hidden = await ofProfile('Hidden by the operator');
      const deleted = await ofProfile('Deleted');
      expectOk(await t.call('deleteTrip', { trip_id: deleted }, profiled.token));
      const { db } = t.database;
      // The mark is written straight to the table, so this case covers how the listing reads
      // hidden_at and not how a trip comes to be hidden.
      await db.updateTable('trips').set({ hidden_at: 1 }).where('id', '=', hidden).execute();

      // find sends DESC unless told otherwise; ASC puts the trip five days ahead before the one
      // nine days ahead.
      const soonestFirst = { sort: 'soonest', order_type: 'ASC' };
      expect(await foundIds({ agent_id: String(profiled.id), ...soonestFirst })).toEqual([shown, later]);
      // The criterion narrows what the others narrow, and pages as they do.
      expect(await foundIds({ agent_id: profiled.id, start_from: dateInDays(8) })).toEqual([later]);
      expect(await foundIds({ agent_id: agent.id, place: 'Alps' })).toEqual([ids.alps]);

      // Suspending the agent takes all of this agent's trips out of the listing. Later cases rely
      // on that too: these titles also begin with "Finder", so without the suspension Shown and
      // Later would turn up in the orders and paging cases, which expect exactly the five shared
      // trips.
      await db.updateTable('users').set({ suspended_at: 1 }).where('id', '=', profiled.id).execute();
      expectRefusal(await find({ agent_id: profiled.id }), 'No trips found.');
      expectRefusal(await find({ agent_id: 'abc' }), /agent_id/);
    });

    // Follows one figure through four changes: 10 places, 7 after an order for two men and one
    // woman, 10 again once it is declined, then 12 with the larger capacity.
    it('keeps places left in step with bookings, declines and a changed capacity', async () => {
      const placesOf = async () =>
        ((expectOk(await find({ place: 'Alps' })) as Listed[])[0] as Listed).places_left;
      expect(await placesOf()).toBe(10);
      const orderId = await insertOrder(t, {
        trip_id: ids.alps,
        user_id: traveller.id,
        agent_id: agent.id,
        counting_male: 2,
        counting_female: 1,
      });
      expect(await placesOf()).toBe(7);
      // Status and capacity are changed directly in the tables, past the service's own calls, so
      // the number of places left has to follow the stored rows.
      await t.database.db.updateTable('orders').set({ status: 1 }).where('id', '=', orderId).execute();
      expect(await placesOf()).toBe(10);
      await t.database.db
        .updateTable('trips')
        .set({ traveller_capacity: 12 })
        .where('id', '=', ids.alps)
        .execute();
      expect(await placesOf()).toBe(12);
      // Alps is shared with the cases below, so its capacity goes back to 10. The declined order
      // may stay, as it holds no place.
      await t.database.db
        .updateTable('trips')
        .set({ traveller_capacity: 10 })
        .where('id', '=', ids.alps)
        .execute();
    });
  });

  describe('orders', () => {
    // Only soonest follows order_type here: find sends DESC with the other sorts too, yet
    // price_low still rises. Ties follow the direction of the list. Lisbon and Paris cost the
    // same, so price_low gives the lower id first and price_high the higher one.
    it.each([
      ['soonest', { sort: 'soonest', order_type: 'ASC' }, ['alps', 'lisbon', 'paris', 'lisbonToo', 'lima']],
      [
        'soonest, as the listing sends it',
        { sort: 'soonest' },
        ['lima', 'lisbonToo', 'paris', 'lisbon', 'alps'],
      ],
      ['price_low', { sort: 'price_low' }, ['lisbonToo', 'lisbon', 'paris', 'alps', 'lima']],
      ['price_high', { sort: 'price_high' }, ['lima', 'alps', 'paris', 'lisbon', 'lisbonToo']],
      ['places_left', { sort: 'places_left' }, ['lima', 'alps', 'paris', 'lisbonToo', 'lisbon']],
      ['newest', { sort: 'newest' }, ['paris', 'lima', 'lisbonToo', 'lisbon', 'alps']],
    ])('orders by %s', async (_label, criteria, expected) => {
      expect(await foundIds(criteria)).toEqual(expected.map((name) => ids[name as keyof typeof ids]));
    });
  });

  describe('paging by position', () => {
    /** For each order, a trip that sorts before every trip of the walk: offsets would repeat rows. */
    const ahead: Record<string, Record<string, unknown>> = {
      soonest: { start_date: dateInDays(300), end_date: dateInDays(301) },
      price_low: { price: '1' },
      price_high: { price: '99999' },
      places_left: { traveller_capacity: 999 },
      newest: {},
    };

    // Proves that a page continues from the last trip seen and not from a row count. After page 1
    // shows days 4 and 3, a new trip takes the first row; an offset of two would then start page 2
    // with day 3 again.
    it.each(Object.keys(ahead))(
      'walks %s to the end without gaps or repeats while trips are added',
      async (sort) => {
        // Each sort gets its own search word, so one walk never meets the trips of another.
        const word = `Pager${sort.replace('_', '')}`;
        const walked: number[] = [];
        // Start, price, places and id all rise together with day, so one expected sequence,
        // forwards or backwards, serves every sort.
        for (let day = 0; day < 5; day += 1) {
          walked.push(
            await createTrip(t, agent, {
              title: `${word} ${day}`,
              price: String(100 + day * 10),
              traveller_capacity: 10 + day,
              start_date: dateInDays(50 + day),
              end_date: dateInDays(52 + day),
            }),
          );
        }
        const seen: number[] = [];
        let after: string | undefined;
        // Five trips at two per page fill three pages, the last with a single trip, and the fourth
        // request must be refused. The fixed limit also stops the loop if the position fails to
        // advance.
        for (let page = 1; page <= 4; page += 1) {
          const reply = await find({
            like: word,
            sort,
            record_perpage: '2',
            page_no: String(page),
            ...(after ? { after } : {}),
          });
          // The end of the list arrives as a refusal, so success is checked before data is read.
          // Refusals for another reason fail here and do not pass as the end.
          if (reply.body.success !== true) {
            expectRefusal(reply, 'No more trips.');
            break;
          }
          const trips = reply.body.data as Listed[];
          seen.push(...trips.map((trip) => trip.id));
          // The position comes from the last row of the page just read. The first request has none
          // and leaves the field out entirely.
          after = trips.at(-1)?.cursor;
          await createTrip(t, agent, { title: `${word} added ${page}`, ...ahead[sort] });
        }
        // The walk's trips rise in start, price and places; only the lowest price comes first ascending.
        expect(seen).toEqual(sort === 'price_low' ? walked : [...walked].reverse());
      },
    );

    // No trip is added between the calls, so row counts and positions must agree: page 1 holds
    // Lima and the later Lisbon trip, and both forms of page 2 continue from there. The request
    // names no sort, which shows that positions also work with the plain order_by form.
    it('answers the listing’s later pages by position the same as by number', async () => {
      const parts = {
        status: 'Y',
        tomorrow_date: tomorrow(),
        booking_status: '0,2',
        record_perpage: '2',
        order_type: 'DESC',
        order_by: 'start_date',
        like: 'Finder',
      };
      const first = expectOk(
        await t.call('getTrips', { ...parts, page_no: '1' }, traveller.token),
      ) as Listed[];
      const byNumber = expectOk(
        await t.call('getTrips', { ...parts, page_no: '2' }, traveller.token),
      ) as Listed[];
      const byPosition = expectOk(
        await t.call('getTrips', { ...parts, page_no: '2', after: first.at(-1)?.cursor }, traveller.token),
      ) as Listed[];
      expect(byPosition.map((trip) => trip.id)).toEqual(byNumber.map((trip) => trip.id));
      expect(first.map((trip) => trip.id)).toEqual([ids.lima, ids.lisbonToo]);
    });
  });

  describe('refusals', () => {
    // The near misses matter most. 1e12 is a number to JavaScript but not in the accepted
    // notation, and 2031-02-30 has the right shape but is no real day. A position belongs to the
    // order it was made for, so one holding a date is refused under price_low.
    it.each([
      [
        { start_from: dateInDays(20), start_to: dateInDays(10) },
        'The first start date must not be after the last one.',
      ],
      [{ price_from: '300', price_to: '100' }, 'The lowest price must not be above the highest one.'],
      [{ days_from: '8', days_to: '2' }, 'The shortest length must not be longer than the longest one.'],
      [{ price_from: '-5' }, 'price_from must not be negative.'],
      [{ price_to: '1000000000000' }, /^price_to must be at most/],
      [{ price_to: '1e12' }, 'price_to must be a number written with digits and a point.'],
      [{ price_to: 'cheap' }, 'price_to must be a number written with digits and a point.'],
      [{ days_from: '0' }, 'days_from must be at least 1.'],
      [{ days_to: '99999' }, 'days_to is too large.'],
      [{ days_to: '2.5' }, 'days_to must be a whole number.'],
      [{ sort: 'cheapest' }, /^sort must be one of soonest, price_low/],
      [{ start_from: '2031-02-30' }, 'start_from must be a date written YYYY-MM-DD.'],
      [{ start_to: '5-6-2031' }, 'start_to must be a date written YYYY-MM-DD.'],
      [{ place: '   ' }, 'place must not be blank.'],
      [{ places_left: 'yes' }, 'places_left must be "1" or "0".'],
      [{ after: "1~2' or 1=1" }, 'after must be the position of a trip in the list.'],
      [{ sort: 'price_low', after: '2031-01-01~5' }, 'after must be the position of a trip in the list.'],
      [{ after: 'x'.repeat(80) }, 'after must be the position of a trip in the list.'],
    ])('refuses %j', async (criteria, message) => {
      // find supplies valid values for everything else, so only the fields of the row can cause
      // the refusal.
      expectRefusal(await find(criteria), message);
    });
  });

  describe('place suggestions', () => {
    // Returns the raw body because finding nothing is a success with an empty list here, unlike in
    // the listing, and the cases check both parts.
    const suggest = async (text: string) =>
      (await t.call('placeSuggestions', { text }, traveller.token)).body as {
        success: boolean;
        data: unknown;
      };

    // Lisbon appears once although two trips carry it in different spellings. Case and leading
    // spaces in the typed text do not matter, % is an ordinary character that no place contains,
    // and an empty text suggests nothing instead of everything.
    it.each([
      ['li', ['Lima', 'Lisbon']],
      ['LIS', ['Lisbon']],
      [' par', ['Paris']],
      ['%', []],
      ['', []],
    ])('suggests for %j each place of the active trips once', async (text, expected) => {
      const reply = await suggest(text);
      expect(reply.data).toEqual(expected);
      expect(reply.success).toBe(true);
    });

    // Both places begin with "qu", so a single lookup would show either one if it leaked through.
    it('leaves out the places of withdrawn and deleted trips', async () => {
      const hidden = await createTrip(t, agent, { title: 'Hidden', place: 'Quito', status: 'N' });
      const gone = await createTrip(t, agent, { title: 'Gone', place: 'Quebec' });
      expectOk(await t.call('deleteTrip', { trip_id: gone }, agent.token));
      expect((await suggest('qu')).data).toEqual([]);
      expect(hidden).toBeGreaterThan(0);
    });
  });

  describe('saved trips', () => {
    const saved = (user: TestUser, body: Record<string, unknown> = {}) =>
      t.call('savedTrips', { record_perpage: '10', page_no: '1', ...body }, user.token);

    it('keeps a traveller’s saved trips, newest saved first, marked in the listing and the details', async () => {
      const keeper = await newTraveller(t);
      expectRefusal(await saved(keeper), 'You have not saved any trip yet.');
      // Alps and Lisbon stay saved. Lima is saved here only to be taken off again below with "0".
      for (const tripId of [ids.alps, ids.lisbon, ids.lima]) {
        expectOk(await t.call('saveTrip', { trip_id: tripId, saved: '1' }, keeper.token));
      }
      // Saving twice keeps one; saving with a boolean works the same.
      expectOk(await t.call('saveTrip', { trip_id: ids.lisbon, saved: true }, keeper.token));
      expectOk(await t.call('saveTrip', { trip_id: ids.lima, saved: '0' }, keeper.token));
      const list = expectOk(await saved(keeper)) as (Listed & { availability: string })[];
      expect(list.map((trip) => [trip.id, trip.availability])).toEqual(
        expect.arrayContaining([
          [ids.alps, 'open'],
          [ids.lisbon, 'full'],
        ]),
      );
      // arrayContaining tolerates extra entries, so the length is what proves that Lima is gone
      // and that saving Lisbon twice left one entry.
      expect(list).toHaveLength(2);
      const listing = (expectOk(await find({ place: 'Lisbon' }, keeper)) as Listed[]).map((trip) => [
        trip.id,
        trip.saved,
      ]);
      expect(listing).toEqual([
        [ids.lisbonToo, false],
        [ids.lisbon, true],
      ]);
      // The listing's own pages, without criteria, mark them too, and only for their keeper.
      const marks = async (user?: TestUser) => {
        const shown = new Map(
          (expectOk(await find({}, user)) as Listed[]).map((trip) => [trip.id, trip.saved]),
        );
        return [ids.alps, ids.lisbon, ids.lima, ids.lisbonToo].map((id) => shown.get(id));
      };
      expect(await marks(keeper)).toEqual([true, true, false, false]);
      expect(await marks()).toEqual([false, false, false, false]);
      const detail = expectOk(await t.call('tripDetail', { trip_id: ids.lisbon }, keeper.token)) as Listed;
      expect(detail.saved).toBe(true);
      // Another traveller's lists know nothing of them.
      expect((expectOk(await find({ place: 'Lisbon' })) as Listed[]).map((trip) => trip.saved)).toEqual([
        false,
        false,
      ]);
    });

    it('says when a saved trip was withdrawn or deleted, and pages by position', async () => {
      const keeper = await newTraveller(t);
      const withdrawn = await createTrip(t, agent, { title: 'Soon withdrawn', place: 'Oslo' });
      const deleted = await createTrip(t, agent, { title: 'Soon deleted', place: 'Bergen' });
      for (const tripId of [withdrawn, deleted, ids.paris]) {
        expectOk(await t.call('saveTrip', { trip_id: tripId, saved: '1' }, keeper.token));
      }
      // The trips have to be saved first and withdrawn afterwards, because saveTrip refuses a trip
      // that is not on offer.
      await t.database.db.updateTable('trips').set({ status: 'N' }).where('id', '=', withdrawn).execute();
      expectOk(await t.call('deleteTrip', { trip_id: deleted }, agent.token));
      // Three saved trips at two per page give pages of two and one, and a third request, made
      // from the last position, is refused.
      const first = expectOk(await saved(keeper, { record_perpage: '2' })) as (Listed & {
        availability: string;
      })[];
      const second = expectOk(
        await saved(keeper, { record_perpage: '2', page_no: '2', after: first.at(-1)?.cursor }),
      ) as (Listed & { availability: string })[];
      expectRefusal(
        await saved(keeper, { record_perpage: '2', page_no: '3', after: second.at(-1)?.cursor }),
        'No more trips.',
      );
      // Merging both pages by id makes the check independent of their order. A trip missing from
      // the pages would leave its key out and fail. Withdrawn and deleted trips share one state,
      // so the traveller cannot tell them apart by it.
      const states = new Map([...first, ...second].map((trip) => [trip.id, trip.availability]));
      expect(Object.fromEntries(states)).toEqual({
        [withdrawn]: 'withdrawn',
        [deleted]: 'withdrawn',
        [ids.paris]: 'open',
      });
    });

    // A trip that exists but is not offered and an id that does not exist get different messages.
    // The position holding a date is refused here as well.
    it('refuses to save a trip the traveller may not see, and a malformed position', async () => {
      const keeper = await newTraveller(t);
      const hidden = await createTrip(t, agent, { title: 'Not offered', status: 'N' });
      expectRefusal(
        await t.call('saveTrip', { trip_id: hidden, saved: '1' }, keeper.token),
        'This trip is not available at the moment.',
      );
      expectRefusal(
        await t.call('saveTrip', { trip_id: 99_999_999, saved: '1' }, keeper.token),
        'Trip not found.',
      );
      expectRefusal(
        await saved(keeper, { after: '2031-01-01~3' }),
        'after must be the position of a trip in the list.',
      );
      // Without a token the call is turned away with HTTP status 401, so the status is checked and
      // not a message.
      expect((await t.call('saveTrip', { trip_id: ids.alps, saved: '1' })).status).toBe(401);
    });
  });
});
