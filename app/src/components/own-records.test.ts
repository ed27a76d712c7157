/*
 * Runs one suite against both of the agent's record screens, itineraries and trips, with a table
 * supplying the words, services and parameter names that differ. Each test starts with a signed-in
 * user and a mounted page that has not yet come into view, so nothing has been fetched. Tests then
 * fire the enter event, click the buttons and answer the alert, and compare the titles shown with
 * the calls, toasts, alerts and loaders the test world recorded. The list service reads its reply
 * through a replaceable function, so a test can change the answer between two fetches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceName, ServiceReply } from '../core/catalogue';
import type { PageName } from '../core/page-names';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../test/fakes';
import '../pages/itineraries/itineraries.page';
import '../pages/trip2/trip2.page';

/**
 * One row of the table: the texts expected on the screen, the service names, and the keys under
 * which the record's id and the record itself are sent.
 */
interface Screen {
  tag: 'page-itineraries' | 'page-trip2';
  title: string;
  caption: string;
  create: string;
  empty: string;
  list: 'getItineraries' | 'getTrips';
  remove: 'deleteItinerary' | 'deleteTrip';
  removeField: 'itinerary_id' | 'trip_id';
  question: string;
  editor: PageName;
  recordParam: 'itineraryData' | 'tripData';
}

const SCREENS: Screen[] = [
  {
    tag: 'page-itineraries',
    title: 'Itineraries',
    caption: 'My Itineraries',
    create: 'Create Itinerary',
    empty: 'No itineraries created yet.',
    list: 'getItineraries',
    remove: 'deleteItinerary',
    removeField: 'itinerary_id',
    question: 'Do you want to delete this itinerary?',
    editor: 'ItineraryAddEditPage',
    recordParam: 'itineraryData',
  },
  {
    tag: 'page-trip2',
    title: 'Trips',
    caption: 'Trip Posted',
    create: 'Create Trip',
    empty: 'No trip created yet.',
    list: 'getTrips',
    remove: 'deleteTrip',
    removeField: 'trip_id',
    question: 'Do you want to delete this trip?',
    editor: 'CreatetripPage',
    recordParam: 'tripData',
  },
];

/**
 * The ids mix numbers and a string on purpose of comparison: '7' must match a later 7 when a
 * record is taken out. The third record has no status and is still listed.
 */
const RECORDS = [
  { id: 4, title: 'Hill towns', created_by: 21, status: 'Y' },
  { id: '7', title: 'Lagoon islands', created_by: 21, status: 'N' },
  { id: 9, title: 'Harvest week', created_by: 21 },
];

describe.each(SCREENS)("$tag, the agent's own $title", (screen) => {
  let world: TestWorld;
  let page: HTMLElement & { updateComplete: Promise<boolean> };
  // Holds the current answer of the list service; it may return a promise, which lets a test keep
  // a fetch pending.
  let listReply: () => ServiceReply<ServiceName> | Promise<ServiceReply<ServiceName>>;

  const respondList = (reply: () => ServiceReply<ServiceName> | Promise<ServiceReply<ServiceName>>) =>
    (listReply = reply);
  // The card of the empty state carries the own-record class too, so an empty list yields its text
  // as the single title, while placeholder rows yield nothing.
  const titles = () => [...page.querySelectorAll('.own-record')].map((card) => card.textContent?.trim());
  // Waits for the pending replies first and for Lit's redraw second; the other way round,
  // updateComplete could resolve before the reply had changed the list.
  const render = async () => {
    await settle();
    await page.updateComplete;
  };
  // Coming into view is what triggers the signal and the fetch; mounting the page alone does not.
  const comeIntoView = async () => {
    lifecycle(page, 'ionViewWillEnter');
    await render();
  };
  // The index picks among the matching buttons in list order, so index 1 of the edit or delete
  // buttons belongs to the second record.
  const click = async (selector: string, index = 0) => {
    (page.querySelectorAll(selector)[index] as HTMLElement).click();
    await render();
  };
  const lastAlert = () => world.overlays.alerts.at(-1)!;
  // The "No" button has no handler, hence the optional call: answering with it runs nothing.
  const answer = async (text: 'No' | 'Yes') => {
    lastAlert()
      .buttons.find((button) => button.text === text)
      ?.handler?.();
    await render();
  };

  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: 21, group_id: 2 });
    respondList(() => ({ success: true, message: 'Found.', data: RECORDS }));
    // The arrow calls listReply at each request instead of passing its present value, so a later
    // respondList takes effect without registering the service again.
    world.web.respond(screen.list, () => listReply() as never);
    page = document.createElement(screen.tag);
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  it('raises the change signal and then fetches, without an indicator, each time it is about to come into view', async () => {
    expect(page.querySelector('ion-title')?.textContent).toBe(screen.title);
    // Not yet fetched: placeholder rows, not a claim that the list is empty.
    expect(titles()).toEqual([]);
    expect(page.querySelector('.list-skeleton')).not.toBeNull();
    await comeIntoView();
    await comeIntoView();
    // Two entries give two signals and, below, two fetches for user 21.
    expect(world.web.liveActions.map((action) => [action.collection, action.action])).toEqual([
      ['notification_count', 'update'],
      ['notification_count', 'update'],
    ]);
    expect(world.web.callsOf(screen.list)).toEqual([{ user_id: 21 }, { user_id: 21 }]);
    // The list is requested with the loader switched off, so the count stays 0 even after two
    // fetches.
    expect(world.overlays.loadersShown).toBe(0);
    expect(titles()).toEqual(['Hill towns', 'Lagoon islands', 'Harvest week']);
    const buttons = [...page.querySelectorAll('.own-records-actions ion-button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual([screen.caption, screen.create]);
  });

  // The third case reports success but carries null; the list is replaced only when the data is an
  // array, so it counts as no answer to show.
  it.each<[string, ServiceReply<ServiceName>]>([
    ['a refusal', { success: false, message: 'Not now.' }],
    ['a transport failure', transportFailure('The service could not be reached.')],
    ['a success without a list', { success: true, data: null }],
  ])('after %s the list stays as it was, and nothing is said', async (_case, reply) => {
    await comeIntoView();
    respondList(() => reply);
    await comeIntoView();
    expect(titles()).toEqual(['Hill towns', 'Lagoon islands', 'Harvest week']);
    expect(world.overlays.toasts).toEqual([]);
  });

  // The first fetch is held open while the second answers with one record. When the first finally
  // resolves with three, those three replace the one, because replies are applied in order of
  // arrival and not of request.
  it('the last reply to arrive decides the list', async () => {
    const first = deferred<ServiceReply<ServiceName>>();
    respondList(() => first.promise);
    await comeIntoView();
    respondList(() => ({ success: true, data: [RECORDS[2]] }));
    await comeIntoView();
    first.resolve({ success: true, data: RECORDS });
    await render();
    expect(titles()).toEqual(['Hill towns', 'Lagoon islands', 'Harvest week']);
  });

  it('opens the editor for a new record and for a listed one, and fetches again (no signal) after each close', async () => {
    await comeIntoView();
    // Each opened editor gets its own promise of closing, so the two can be closed one after the
    // other.
    const closes = [deferred<void>(), deferred<void>()];
    const opened: unknown[] = [];
    world.navigation.openModal = async (name, params) => {
      opened.push({ name, params });
      // The push above has already raised the length, so the first opening takes index 0 and the
      // second index 1.
      return { closed: closes[opened.length - 1].promise };
    };
    await click('.own-records-create');
    await click('.own-record-edit', 1);
    expect(opened).toEqual([
      { name: screen.editor, params: { action: 'Create', [screen.recordParam]: null } },
      { name: screen.editor, params: { action: 'Edit', [screen.recordParam]: RECORDS[1] } },
    ]);
    // Still the one fetch from coming into view: opening an editor requests nothing until it
    // closes.
    expect(world.web.callsOf(screen.list)).toHaveLength(1);
    respondList(() => ({ success: true, data: [RECORDS[0]] }));
    closes[0].resolve();
    await render();
    expect(world.web.callsOf(screen.list)).toHaveLength(2);
    closes[1].resolve();
    await render();
    expect(world.web.callsOf(screen.list)).toHaveLength(3);
    // Closing an editor goes straight to the fetch and not through the entering step, so the count
    // stays at the single signal raised on entry.
    expect(world.web.liveActions).toHaveLength(1);
    expect(titles()).toEqual(['Hill towns']);
  });

  describe('deleting', () => {
    // Every deletion test starts with a filled list and one fetch already counted.
    beforeEach(comeIntoView);

    it('asks first; "No" sends nothing', async () => {
      await click('.own-record-delete', 1);
      // Comparing the whole alert also fixes the order of the buttons and that "No" has only the
      // cancel role.
      expect(world.overlays.alerts).toEqual([
        {
          header: 'Confirm Delete',
          message: screen.question,
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Yes', handler: expect.any(Function) },
          ],
        },
      ]);
      await answer('No');
      expect(world.web.callsOf(screen.remove)).toEqual([]);
    });

    it('"Yes" deletes under the indicator, takes the record out without a refetch and shows the service\'s message', async () => {
      world.web.respond(screen.remove, () => ({
        success: true,
        message: 'Deleted successfully.',
        data: null,
      }));
      await click('.own-record-delete', 1);
      await answer('Yes');
      // The id goes out as the record holds it, here the string '7', under the key of the screen's
      // own service.
      expect(world.web.callsOf(screen.remove)).toEqual([{ [screen.removeField]: '7' }]);
      expect(titles()).toEqual(['Hill towns', 'Harvest week']);
      expect(world.overlays.toastTexts).toEqual(['Deleted successfully.']);
      // One loader was shown, by the deletion, and none is left open.
      expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
      // The only fetch is the one from coming into view; the shorter list comes from filtering the
      // items in memory.
      expect(world.web.callsOf(screen.list)).toHaveLength(1);
    });

    // Without success the items are not filtered, yet the toast appears in each case. A refusal
    // that brings no message gets a general text instead of an empty toast.
    it.each<[string, ServiceReply<ServiceName>, string]>([
      [
        'a refusal',
        { success: false, message: 'This trip has pending or approved bookings.' },
        'This trip has pending or approved bookings.',
      ],
      [
        'a transport failure',
        transportFailure('The service could not be reached.'),
        'The service could not be reached.',
      ],
      ['a refusal without a message', { success: false }, 'Please try later to do this action.'],
    ])('after %s the record stays and the message is shown', async (_case, reply, toast) => {
      world.web.respond(screen.remove, () => reply as never);
      await click('.own-record-delete', 0);
      await answer('Yes');
      expect(titles()).toEqual(['Hill towns', 'Lagoon islands', 'Harvest week']);
      expect(world.overlays.toastTexts).toEqual([toast]);
    });

    // The question is asked about '7' at position 1. The fetch then gives the order 9, 4, 7, which
    // puts Hill towns at position 1. Answering "Yes" still sends '7', and the filter drops the
    // record whose id is now the number 7, leaving 9 and 4.
    it('removes the record deleted, not the one now at its former position, when the list changed meanwhile', async () => {
      world.web.respond(screen.remove, () => ({ success: true, message: 'Deleted.', data: null }));
      await click('.own-record-delete', 1);
      // A fetch while the question is open puts another record at that position.
      respondList(() => ({ success: true, data: [RECORDS[2], RECORDS[0], { ...RECORDS[1], id: 7 }] }));
      await comeIntoView();
      await answer('Yes');
      expect(world.web.callsOf(screen.remove)).toEqual([{ [screen.removeField]: '7' }]);
      expect(titles()).toEqual(['Harvest week', 'Hill towns']);
    });

    // A second entry first cuts the list to record 4. Once it is deleted the list is empty but
    // already loaded, so the empty text appears and not the placeholders.
    it('deleting the last record shows the empty line', async () => {
      respondList(() => ({ success: true, data: [RECORDS[0]] }));
      await comeIntoView();
      world.web.respond(screen.remove, () => ({ success: true, message: 'Deleted.', data: null }));
      await click('.own-record-delete');
      await answer('Yes');
      expect(world.web.callsOf(screen.remove)).toEqual([{ [screen.removeField]: 4 }]);
      expect(titles()).toEqual([screen.empty]);
    });
  });

  // The page has not come into view here: the bell listens from its creation, so a published 3
  // reaches it without any fetch, and waiting for the redraw is enough.
  it('shows each published notification count on its bell', async () => {
    world.events.publish('notification:count', 3);
    await page.updateComplete;
    expect(page.querySelector('ion-button.note-count')?.textContent?.trim()).toBe('3');
  });
});
