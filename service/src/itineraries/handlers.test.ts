/*
 * Drives the itinerary services through a started test app, once for each dialect, and checks both
 * the replies and what a later listing shows. Each test makes its own agents, so the app and
 * database started once in beforeAll can be shared without one test's rows turning up in another's
 * list. The trip and booking tests add fixtures around an itinerary, then read the trip back to
 * see whether a deletion reached it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import {
  createItinerary,
  createTrip,
  expectOk,
  expectRefusal,
  insertOrder,
  newAgent,
  newTraveller,
} from '../test/fixtures.js';

/**
 * Quotes, semicolons, percent signs, underscores and a backslash would break or change a statement
 * built by joining strings. None of the values has outer spaces, so trimming cannot alter them and
 * the test may expect them back character for character.
 */
const HOSTILE = {
  title: "Tapas'); DROP TABLE itineraries;--",
  place_name: '50% off _old_ town \\ square',
  duration: "2' OR '1'='1",
  times: '09:00; DELETE FROM trips',
  mode_of_communication: 'bus "express" %',
};

describe.each(dialects)('itineraries (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Reads through the service rather than the table, so the newest-first order and the empty text
  // shown for a null mode_of_communication are part of what the tests see.
  const list = async (agent: TestUser) =>
    expectOk(await t.call('getItineraries', { user_id: agent.id }, agent.token)) as Record<string, unknown>[];

  // A body that is valid as it stands: without an id it creates, and without a status it is stored
  // as 1. The overrides are spread last, so a test changes just the field it is about.
  const form = (agent: TestUser, fields: Record<string, unknown> = {}) => ({
    title: 'Harbour tour',
    place_name: 'Porto',
    duration: '2 hours',
    times: '10:00',
    price: '12.50',
    created_by: agent.id,
    ...fields,
  });

  it('creates, lists and updates an agent’s itineraries, texts stored literally', async () => {
    const agent = await newAgent(t);
    expect(await list(agent)).toEqual([]);
    const created = expectOk(await t.call('addeditItinerary', form(agent, HOSTILE), agent.token)) as {
      id: number;
    };
    // A later row gets the higher id, so it must come first in the list.
    const second = await createItinerary(t, agent, { title: 'Second' });
    const [newest, first] = await list(agent);
    expect(newest?.id).toBe(second);
    // The price returns as the text "12.50", not as the number 12.5, and status 1 comes from the
    // schema's default because the form left it out. An extra column in the reply would fail this
    // comparison.
    expect(first).toEqual({
      id: created.id,
      ...HOSTILE,
      price: '12.50',
      status: 1,
      created_by: agent.id,
    });
    // The form sends the listed record back, with the status chosen as text.
    expectOk(
      await t.call(
        'addeditItinerary',
        {
          ...first,
          id: String(created.id),
          title: 'Renamed',
          status: '0',
          price: 30,
          mode_of_communication: '',
        },
        agent.token,
      ),
    );
    // The number 30 is listed as "30" and the text "0" as the number 0. The emptied
    // mode_of_communication is stored as null and listed as empty text again.
    const updated = (await list(agent)).find((item) => item.id === created.id);
    expect(updated).toMatchObject({ title: 'Renamed', status: 0, price: '30', mode_of_communication: '' });
    // Still two rows, so the id sent as text was taken as an edit and did not create a third.
    expect(await list(agent)).toHaveLength(2);
  });

  // Each row spoils one field of a valid form, so the refusal can only come from that field. The
  // list [1] matters because String([1]) is "1": a check that converted first would accept it.
  it.each([
    ['a blank name', { title: ' ' }, /Name should not be blank\./],
    ['a missing place', { place_name: undefined }, /place_name/],
    ['a blank duration', { duration: '' }, /Duration should not be blank\./],
    ['blank times', { times: '  ' }, /Times should not be blank\./],
    ['a price with a decimal comma', { price: '12,50' }, /price must be a number/],
    ['a price of words', { price: 'cheap' }, /price must be a number/],
    ['a price as a list', { price: [1] }, /price must be a number/],
    ['a status of 2', { status: 2 }, /status must be 1/],
    ['a status of words', { status: 'active' }, /status must be 1/],
    ['a creator id of words', { created_by: 'me' }, /created_by/],
  ])('refuses %s and stores nothing', async (_label, fields, message) => {
    const agent = await newAgent(t);
    const body: Record<string, unknown> = form(agent, fields);
    // Spreading an undefined override leaves the key in the object, so it is removed here to send
    // a body that really lacks the field.
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete body[key];
    expectRefusal(await t.call('addeditItinerary', body, agent.token), message);
    expect(await list(agent)).toEqual([]);
  });

  // The price is stored as its own text: ".5" gains no leading zero and 7 becomes "7".
  it.each([['.5'], ['12.50'], [7]])('takes the price %j, which reads as a number', async (price) => {
    const agent = await newAgent(t);
    expectOk(await t.call('addeditItinerary', form(agent, { price }), agent.token));
    expect((await list(agent))[0]?.price).toBe(String(price));
  });

  // "1e2" is 100 to Number(), yet it is refused for its notation. The value -5 is tried as text
  // and as a number, and both must give the same message.
  it.each([
    ['-5', 'price must not be negative.'],
    [-5, 'price must not be negative.'],
    ['1e2', 'price must be a number written with digits and a point.'],
  ])('refuses the price %j with its message and stores nothing', async (price, message) => {
    const agent = await newAgent(t);
    expectRefusal(await t.call('addeditItinerary', form(agent, { price }), agent.token), message);
    expect(await list(agent)).toEqual([]);
  });

  it('refuses (403) another agent’s list, itinerary or name, and a traveller', async () => {
    const agent = await newAgent(t);
    const other = await newAgent(t);
    const traveller = await newTraveller(t);
    const theirs = await createItinerary(t, other);
    // An agent naming another user's id fails the comparison with the caller.
    expect((await t.call('getItineraries', { user_id: other.id }, agent.token)).status).toBe(403);
    // The traveller asks for their own list, which passes the comparison of ids, so it is the
    // agent requirement that refuses this one.
    expect((await t.call('getItineraries', { user_id: traveller.id }, traveller.token)).status).toBe(403);
    expect((await t.call('addeditItinerary', form(other), agent.token)).status).toBe(403);
    // The body names the caller as creator, so the first two checks pass and the owner of the
    // stored row has to stop it.
    expect(
      (await t.call('addeditItinerary', form(agent, { id: theirs, title: 'Taken' }), agent.token)).status,
    ).toBe(403);
    expect((await t.call('addeditItinerary', form(traveller), traveller.token)).status).toBe(403);
    expect((await t.call('deleteItinerary', { itinerary_id: theirs }, agent.token)).status).toBe(403);
    // A 403 alone would not show that the row was left alone, so the title is read back: it is
    // still the fixture's, not "Taken".
    expect(await list(other)).toMatchObject([{ id: theirs, title: 'Old town walk' }]);
    expect(await list(agent)).toEqual([]);
  });

  it('refuses an unknown itinerary', async () => {
    const agent = await newAgent(t);
    expectRefusal(
      await t.call('addeditItinerary', form(agent, { id: 987654 }), agent.token),
      'Itinerary not found.',
    );
    expectRefusal(
      await t.call('deleteItinerary', { itinerary_id: 987654 }, agent.token),
      'Itinerary not found.',
    );
    // Text that is no id fails in the schema, so the message names the field instead of saying
    // that nothing was found.
    expectRefusal(await t.call('deleteItinerary', { itinerary_id: 'x' }, agent.token), /itinerary_id/);
  });

  it('deletes an itinerary and takes it out of the trips that used it', async () => {
    const agent = await newAgent(t);
    const kept = await createItinerary(t, agent, { title: 'Kept' });
    const removed = await createItinerary(t, agent, { title: 'Removed' });
    // The trip uses both itineraries, so the checks below can tell removing one link from emptying
    // the whole trip.
    const tripId = await createTrip(t, agent, { itineraries: [removed, kept] });
    const reply = await t.call('deleteItinerary', { itinerary_id: String(removed) }, agent.token);
    expectOk(reply);
    expect(reply.body.message).toBe('Itinerary deleted successfully.');
    expect((await list(agent)).map((item) => item.id)).toEqual([kept]);
    const detail = expectOk(await t.call('tripDetail', { trip_id: tripId }, agent.token)) as {
      itineraries: unknown;
    };
    expect(detail.itineraries).toEqual([{ id: kept, title: 'Kept', duration: '3 hours' }]);
    const [own] = expectOk(await t.call('getTrips', { user_id: agent.id }, agent.token)) as {
      itineraries: unknown;
    }[];
    // The trip list gives itineraries as ids in text, unlike the detail above, which gives
    // objects. Both must have lost the deleted one.
    expect(own?.itineraries).toEqual([String(kept)]);
  });

  // Bookings with status 0 or 2 block the deletion, while a declined one (1) does not.
  it.each([
    ['pending', 0, false],
    ['approved', 2, false],
    ['declined', 1, true],
  ])(
    'deleting an itinerary that a trip with a %s booking uses (status %i): deleted %s',
    async (_label, status, deletes) => {
      const agent = await newAgent(t);
      const traveller = await newTraveller(t);
      const used = await createItinerary(t, agent, { title: 'Used' });
      const tripId = await createTrip(t, agent, { title: 'Lake days', itineraries: [used] });
      await insertOrder(t, { trip_id: tripId, user_id: traveller.id, agent_id: agent.id, status });
      const reply = await t.call('deleteItinerary', { itinerary_id: used }, agent.token);
      // A function, so that the trip is read after the deletion has been answered and not before.
      const detail = async () =>
        (expectOk(await t.call('tripDetail', { trip_id: tripId }, agent.token)) as { itineraries: unknown[] })
          .itineraries;
      if (deletes) {
        expectOk(reply);
        expect(await detail()).toEqual([]);
        return;
      }
      expectRefusal(
        reply,
        'This itinerary is part of the trip "Lake days", which has pending or approved bookings. Take it out of that trip, or wait until the trip is over, before deleting it.',
      );
      // A refused deletion must leave both the itinerary and its place in the trip.
      expect((await list(agent)).map((item) => item.id)).toEqual([used]);
      expect(await detail()).toEqual([{ id: used, title: 'Used', duration: '3 hours' }]);
    },
  );

  it('deletes an itinerary whose booked trip is over or deleted', async () => {
    const agent = await newAgent(t);
    const traveller = await newTraveller(t);
    const used = await createItinerary(t, agent);
    const over = await createTrip(t, agent, { itineraries: [used] });
    // The date is compared as YYYY-MM-DD text, and "2001-01-02" sorts before today, so this trip
    // no longer counts as one in use.
    await t.database.db.updateTable('trips').set({ end_date: '2001-01-02' }).where('id', '=', over).execute();
    await insertOrder(t, { trip_id: over, user_id: traveller.id, agent_id: agent.id });
    const gone = await createTrip(t, agent, { itineraries: [used] });
    await insertOrder(t, { trip_id: gone, user_id: traveller.id, agent_id: agent.id, status: 1 });
    expectOk(await t.call('deleteTrip', { trip_id: gone }, agent.token));
    // Added after the trip was deleted and without the declined status used above, so the deletion
    // below meets a deleted trip that has gained another booking.
    await insertOrder(t, { trip_id: gone, user_id: traveller.id, agent_id: agent.id });
    expectOk(await t.call('deleteItinerary', { itinerary_id: used }, agent.token));
    expect(await list(agent)).toEqual([]);
  });
});
