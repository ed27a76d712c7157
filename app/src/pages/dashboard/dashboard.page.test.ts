/*
 * Tests the dashboard page in a fake world: the requests it sends and their order, what it shows
 * for success, refusal and transport failure, and where its clicks lead. Before each test a fresh
 * world is built, a user is signed in and the page is mounted; mounting sends no request, so a
 * test starts the traffic with `enter` or `type`. Replies come from `tripsReply` and
 * `agentsReply`, which a test may swap at any point. Deferred replies hold a request open so that
 * the state in between can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentRecord, ServiceReply } from '../../core/catalogue';
import type { TripRecord } from '../../core/records';
import { tomorrowDate, tomorrowFrom } from '../../lib/dates';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../../test/fakes';
import './dashboard.page';
import type { DashboardPage } from './dashboard.page';

/**
 * `extra` is spread last, so it overrides the defaults; an empty `featureimage` there makes a trip
 * without a picture.
 */
const trip = (id: number, extra: Partial<TripRecord> = {}): TripRecord => ({
  id,
  title: `Trip ${id}`,
  short_description: `About trip ${id}`,
  counting_male: 2,
  counting_female: 1,
  featureimage: `t${id}.jpg`,
  image_path: 'http://svc.test/uploads/',
  ...extra,
});
/**
 * The second agent has an empty picture name, which exercises the default user image.
 */
const AGENTS: AgentRecord[] = [
  { id: 21, profile_picture: 'marco.jpg', image_path: 'http://svc.test/uploads/' },
  { id: 24, profile_picture: '' },
];

type TripsReply = ServiceReply<'getTrips'>;

describe('DashboardPage', () => {
  let world: TestWorld;
  let page: DashboardPage;
  // A function, so that it can return either a finished reply or a promise the test settles later.
  let tripsReply: (body: Record<string, unknown>) => TripsReply | Promise<TripsReply>;
  let agentsReply: ServiceReply<'getAllAgents'>;

  // Runs of whitespace from the template collapse to one space. A missing element gives `null` and
  // an empty one gives `''`, so a test can tell the two apart.
  const text = (selector: string) =>
    page.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const titles = () => [...page.querySelectorAll('.trip-title')].map((title) => title.textContent);
  const has = (selector: string) => page.querySelector(selector) !== null;
  // Pending replies are let through first, then the redraw they caused is awaited; the other way
  // round the assertions could read the old page.
  const render = async () => {
    await settle();
    await page.updateComplete;
  };
  // Imitates the search bar by sending its `ionInput` event with the text in `detail.value`.
  const type = async (value: string) => {
    page.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  // Calls the lifecycle hook by hand, since no router does it here. Calling it again stands for
  // coming back to the page.
  const enter = async () => {
    lifecycle(page, 'ionViewDidEnter');
    await render();
  };

  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: 31, group_id: 3, user_type: 'traveler' });
    tripsReply = () => ({ success: true, data: [trip(1), trip(2)] });
    agentsReply = { success: true, data: AGENTS };
    // The arrow looks up `tripsReply` on each request, so a test that reassigns it changes the
    // next reply without registering again.
    world.web.respond('getTrips', (body) => tripsReply(body as unknown as Record<string, unknown>));
    world.web.respond('getAllAgents', () => agentsReply);
    page = document.createElement('page-dashboard');
    document.body.append(page);
    await page.updateComplete;
  });
  // Takes the page out of the shared document, so it does not linger into the next test.
  afterEach(() => page.remove());

  it('on entry asks for two random trips, all texts in order, then five agents as numbers, without indicator or toast', async () => {
    await enter();
    // Comparing entries instead of objects makes the order of the keys part of the check. It also
    // pins the types: the trips request sends `'2'` as text, the agents request sends 5 as a
    // number.
    expect(world.web.calls.map((call) => [call.name, Object.entries(call.body)])).toEqual([
      [
        'getTrips',
        [
          ['status', 'Y'],
          ['tomorrow_date', tomorrowDate(tomorrowFrom())],
          ['booking_status', '0,2'],
          ['record_perpage', '2'],
          ['page_no', '1'],
          ['order_type', 'RANDOM'],
          ['order_by', 'start_date'],
        ],
      ],
      [
        'getAllAgents',
        [
          ['record_perpage', 5],
          ['page_no', 1],
        ],
      ],
    ]);
    expect([world.overlays.loadersShown, world.overlays.toasts.length]).toEqual([0, 0]);
    expect(text('.trips-heading')).toBe('Recommended Trips');
    expect(titles()).toEqual(['Trip 1', 'Trip 2']);
    expect([has('.view-all-trips'), has('.view-all-agents')]).toEqual([true, true]);
    // Thumbnails carry `?w=160` after the stored address, while the default picture is used
    // without it.
    expect([...page.querySelectorAll('.agent-tile img')].map((img) => img.getAttribute('src'))).toEqual([
      'http://svc.test/uploads/marco.jpg?w=160',
      'assets/imgs/default-user.png',
    ]);
    expect(page.querySelector('.trip-picture')?.getAttribute('src')).toBe(
      'http://svc.test/uploads/t1.jpg?w=160',
    );
  });

  it('while the first trips are on their way, "Loading..." and no agents line', async () => {
    const pending = deferred<TripsReply>();
    tripsReply = () => pending.promise;
    await enter();
    expect(text('.trips-message')).toBe('Loading...');
    // An empty string, not `null`: the agents line is present but has no text yet.
    expect(text('.agents-message')).toBe('');
    // The agents are requested only once the trips reply is in, which the resolve below then
    // shows.
    expect(world.web.callsOf('getAllAgents')).toEqual([]);
    pending.resolve({ success: true, data: [trip(1)] });
    await render();
    expect(world.web.callsOf('getAllAgents')).toHaveLength(1);
  });

  it('searches with the text exactly as typed, switches the heading at once, and clearing brings the recommendation back', async () => {
    await enter();
    const pending = deferred<TripsReply>();
    tripsReply = () => pending.promise;
    await type('  olive ');
    // Index 1 is the search, after the entry request at index 0. It keeps the spaces around the
    // text and, unlike the recommendation, sends no page size or page number.
    expect(world.web.callsOf('getTrips')[1]).toEqual({
      status: 'Y',
      like: '  olive ',
      tomorrow_date: tomorrowDate(tomorrowFrom()),
      booking_status: '0,2',
      order_type: 'DESC',
      order_by: 'start_date',
    });
    // The reply is still held back here, so the new heading stands over the old two trips.
    expect([text('.trips-heading'), titles()]).toEqual(['Seached Result', ['Trip 1', 'Trip 2']]);
    expect(has('.view-all-trips')).toBe(false);
    pending.resolve({ success: true, data: [trip(9)] });
    await render();
    expect(titles()).toEqual(['Trip 9']);
    expect(has('.view-all-trips')).toBe(false);

    tripsReply = () => ({ success: true, data: [trip(1), trip(2)] });
    await type('');
    expect(world.web.callsOf('getTrips')[2].order_type).toBe('RANDOM');
    expect([text('.trips-heading'), titles()]).toEqual(['Recommended Trips', ['Trip 1', 'Trip 2']]);
  });

  it('the last trips reply to arrive decides the list, and each reply asks for the agents', async () => {
    const first = deferred<TripsReply>();
    const second = deferred<TripsReply>();
    // `shift` hands the first promise to the search for `a` and the second to `ab`. They are then
    // resolved in reverse, so the older request answers last.
    const queue = [first, second];
    tripsReply = () => queue.shift()!.promise;
    await type('a');
    await type('ab');
    second.resolve({ success: true, data: [trip(2)] });
    await render();
    first.resolve({ success: true, data: [trip(1)] });
    await render();
    expect(titles()).toEqual(['Trip 1']);
    // The page is never entered in this test, so the two agents requests come from the two trips
    // replies alone.
    expect(world.web.callsOf('getAllAgents')).toHaveLength(2);
  });

  // Each row holds the case name, the reply and the expected line. The first two rows differ only
  // in the final full stop and must give the same text, so a stop is added only where it is
  // absent.
  it.each<[string, TripsReply, string]>([
    ['a refusal', { success: false, message: 'No trips found' }, 'No trips found.'],
    [
      'a refusal that ends with a full stop',
      { success: false, message: 'No trips found.' },
      'No trips found.',
    ],
    [
      'a transport failure',
      transportFailure('No connection. Check your network and try again.'),
      'No connection. Check your network and try again.',
    ],
  ])(
    'after %s the trips line shows the message ending with one full stop, and the agents still load',
    async (_case, reply, line) => {
      tripsReply = () => reply;
      await enter();
      expect([titles(), text('.trips-message'), has('.view-all-trips')]).toEqual([[], line, false]);
      expect(page.querySelectorAll('.agent-tile')).toHaveLength(2);
      expect(world.overlays.toasts).toEqual([]);
    },
  );

  // Enters three times: refused with no agents yet, then successful, then failed. The last failure
  // must leave the two tiles from the second entry in place and show no message.
  it('a failed agents request keeps the agents shown before; with none ever loaded its message shows without a full stop', async () => {
    agentsReply = { success: false, message: 'No agents found' };
    await enter();
    expect([text('.agents-message'), has('.view-all-agents')]).toEqual(['No agents found', false]);
    agentsReply = { success: true, data: AGENTS };
    await enter();
    agentsReply = transportFailure('No reply.');
    await enter();
    expect(page.querySelectorAll('.agent-tile')).toHaveLength(2);
    expect(has('.agents-message')).toBe(false);
  });

  it('leads to the trips tab, the agents, a trip, an agent and a picture; the stand-in picture opens nothing', async () => {
    tripsReply = () => ({ success: true, data: [trip(1), trip(2, { featureimage: '' })] });
    await enter();
    const click = (element: Element | undefined) => (element as HTMLElement).click();
    click(page.querySelector('.view-all-trips')!);
    click(page.querySelector('.view-all-agents')!);
    click(page.querySelectorAll('.trip-open')[1]);
    click(page.querySelectorAll('.agent-tile')[0]);
    click(page.querySelectorAll('.trip-picture')[1]);
    click(page.querySelectorAll('.trip-picture')[0]);
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'selectTab', index: 2 },
      { kind: 'push', page: 'AgentsPage' },
      { kind: 'push', page: 'TripdetailsPage', params: { data: { tripId: 2 } } },
      { kind: 'push', page: 'UserProfilePage', params: { data: { userId: 21 } } },
      { kind: 'openModal', page: 'ImageViewerPage', params: { src: 'http://svc.test/uploads/t1.jpg' } },
    ]);
  });

  it('coming back after a search shows the recommendation again and raises no signal', async () => {
    await enter();
    await type('olive');
    await enter();
    // The third request is `RANDOM` again, so entering drops the search text instead of repeating
    // the search.
    expect(world.web.callsOf('getTrips').map((body) => body.order_type)).toEqual([
      'RANDOM',
      'DESC',
      'RANDOM',
    ]);
    expect(text('.trips-heading')).toBe('Recommended Trips');
    expect(world.web.liveActions).toEqual([]);
  });

  it('offline, each section says so with "Try again", which asks for that section again', async () => {
    tripsReply = () => transportFailure('No connection. Check your network and try again.');
    agentsReply = transportFailure('No connection. Check your network and try again.');
    // Searching without entering first makes the failed request a search, so the retry has a text
    // to preserve.
    await type('lake');
    expect(text('.trips-message')).toBe('No connection. Check your network and try again.');
    expect(page.querySelectorAll('ion-button.try-again')).toHaveLength(2);
    tripsReply = () => ({ success: true, data: [trip(5, { place: 'Como', agent_payable: true })] });
    agentsReply = { success: true, data: [{ id: 21, first_name: 'Marco', last_name: 'Rossi' }] };
    // Clicks the first button only. Both sections recover, since a trips reply is followed by a
    // request for the agents.
    (page.querySelector('ion-button.try-again') as HTMLElement).click();
    await render();
    // The retry repeats the search with its text and does not fall back to the recommendation.
    expect(world.web.callsOf('getTrips').at(-1)).toMatchObject({ like: 'lake' });
    expect(titles()).toEqual(['Trip 5']);
    // Only the place appears: `agent_payable` and the traveller counts of the sample trip add
    // nothing to this line.
    expect(text('.trip-facts')).toBe('Como');
    expect(text('.agent-tile')).toBe('Marco Rossi');
    expect(has('ion-button.try-again')).toBe(false);
  });
});
