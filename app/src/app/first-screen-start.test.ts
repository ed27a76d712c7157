// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postRequest, trackedReply } from '../platform/http';
import { RecordingLogger, RecordingOverlays } from '../test/fakes';
import { provide, resetInjector } from '../core/injector';
import { callService } from '../services/service-call';
import { OverlayUtilityService, UtilityService } from '../services/utility';
import { sendJson, startHttpServer } from '../test/http-server';
import { MemoryStore } from '../test/memory-store';
import { DASHBOARD_AGENTS_REQUEST, recommendedTripsRequest, tripListingRequest } from '../lib/trip-requests';
import { tomorrowDate, tomorrowFrom } from '../lib/dates';
import { firstRequestsSentAhead, SENT_AHEAD_LIFETIME_MS, sentAheadList } from '../services/first-requests';
import type { LiveConnection } from '../services/live-connection';
import { HttpWebServiceProvider, USER_DATA_KEY, WebServiceProvider } from '../services/web-service';
import { startFirstScreen, type FirstScreenFiles } from './first-screen-start';

const API_KEY = 'TestKey0123456789abcdefghijABCDEFGHIJkl';
/**
 * Group 3 gets the traveller's tabs and group 2 the agent's. The agent's group is text while the
 * travellers' is a number, so the cases cover both forms a stored user can have.
 */
const TRAVELLER = { id: 7, group_id: 3, session_token: 'traveller-session' };
const OTHER_TRAVELLER = { id: 8, group_id: 3, session_token: 'other-session' };
const AGENT = { id: 2, group_id: '2', session_token: 'agent-session' };
/**
 * Each part has a file name of its own, so the list of preloaded files tells which screens were
 * guessed.
 */
const FILES: FirstScreenFiles = {
  visitor: ['login.js'],
  tabs: ['tabs.js'],
  home: ['home.js'],
  dashboard: ['dashboard.js'],
  trips: ['trips.js'],
  mytrips: ['mytrips.js'],
};

const servers: Array<{ close(): Promise<void> }> = [];

// Only `Date` is faked. Real timers have to keep running, since the polling in `until` and the
// HTTP calls depend on them.
beforeEach(() => {
  // The screens' dates are fixed when they are created; the start script's must be the same day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});

afterEach(async () => {
  vi.useRealTimers();
  // The list is shared by the start script and the client, so it is emptied in place. A reply left
  // in it could be taken by the next test in place of one from that test's own server.
  sentAheadList().length = 0;
  // `splice(0)` hands over the servers and empties the list in one step, so no server is closed
  // twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A real service stand-in that answers every call with its own number, so a reply tells which request it was. */
async function service() {
  // A request is already counted when its handler runs, so the first reply says `reply 1`.
  const server = await startHttpServer((_request, response) =>
    sendJson(response, 200, { success: true, message: `reply ${server.received.length}`, data: [] }),
  );
  servers.push(server);
  return server;
}

/**
 * Runs the start script with its surroundings replaced, but with real requests to `url`. The
 * preloaded files are returned at once. Pictures become known only after replies have come, so the
 * caller passes in its own array and watches it fill.
 */
function start(url: string, user: object | null, hash = '', pictures: string[] = []) {
  const preloaded: string[] = [];
  startFirstScreen(
    FILES,
    { VITE_API_ENDPOINT: url, VITE_API_KEY: API_KEY },
    {
      storedUser: () => (user ? JSON.stringify(user) : null),
      hash,
      origin: 'http://unused.example',
      preload: (file) => void preloaded.push(file),
      preloadPicture: (address) => void pictures.push(address),
      send: postRequest,
    },
  );
  return preloaded;
}

/**
 * Builds the real web service over a memory store, as the client would after the start script has
 * run. `now` replaces the clock by which waiting replies are judged too old.
 */
async function client(url: string, user: object, now?: () => number) {
  const store = new MemoryStore();
  // The user is written straight to the store before the service exists. Going through the
  // service's `setStorage` would count as a change of user and drop the reply sent ahead.
  await store.set(USER_DATA_KEY, JSON.stringify(user));
  // These tests need no live data, so subscribing does nothing.
  const live: LiveConnection = {
    handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
    reset: () => undefined,
  };
  const web = new HttpWebServiceProvider(
    { apiEndpoint: url, apiKey: API_KEY },
    {
      http: { post: (address, body, headers) => trackedReply(postRequest(address, body, headers)) },
      store,
      live,
      logger: new RecordingLogger(),
      firstRequests: firstRequestsSentAhead(trackedReply, globalThis, now),
    },
  );
  return web;
}

/**
 * Polls every 5 ms. It has no limit of its own: a condition that never comes true ends in the
 * test's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('the start script guesses the first screen and sends its first request', () => {
  // A function, because the table below is built before `beforeEach` has set the clock. For the
  // same reason the expected bodies are functions, called only inside the test.
  const tomorrow = () => tomorrowDate(tomorrowFrom());
  it.each([
    ['a visitor', null, '', ['login.js'], []],
    [
      'a traveller: the trips, then the agents',
      TRAVELLER,
      '',
      ['tabs.js', 'dashboard.js'],
      [
        ['getTrips', () => recommendedTripsRequest(tomorrow())],
        ['getAllAgents', () => DASHBOARD_AGENTS_REQUEST],
      ],
    ],
    [
      'a traveller at the listing',
      TRAVELLER,
      '#/trips',
      ['tabs.js', 'trips.js'],
      [['getTrips', () => tripListingRequest(tomorrow(), 1)]],
    ],
    ['an agent', AGENT, '#/tabs', ['tabs.js', 'home.js'], [['getNotifications', () => ({ user_id: 2 })]]],
    ['a traveller at a tab without one', TRAVELLER, '#/mytrips', ['tabs.js', 'mytrips.js'], []],
    [
      'a traveller at a screen over the tabs',
      TRAVELLER,
      '#/tripdetails?tripId=3',
      ['tabs.js', 'dashboard.js'],
      [],
    ],
    ['an agent at a traveller tab', AGENT, '#/trips', ['tabs.js', 'trips.js'], []],
  ] as const)('%s', async (_who, user, hash, files, requests) => {
    const server = await service();
    // Signed-in users get the tabs' file first, then that of the tab guessed from the hash. For
    // `#/tripdetails` that is the role's first tab, though no request goes out for it.
    expect(start(server.url, user, hash)).toEqual(files);
    if (requests.length === 0) {
      expect(sentAheadList()).toEqual([]);
      return;
    }
    // The requests leave after `start` has returned, and the agents' only after the trips' reply,
    // so their number is awaited before any is read.
    await until(() => server.received.length === requests.length);
    requests.forEach(([name, body], index) => {
      const received = server.received[index];
      expect(received.url).toBe(`/appservices/${name}`);
      // The API key travels in the body as `authKey`, the session token only in the header checked
      // below.
      expect(JSON.parse(received.body.toString('utf8'))).toEqual({ ...body(), authKey: API_KEY });
      expect(received.headers.authorization).toBe(`Bearer ${user?.session_token}`);
    });
  });

  it("sends the dashboard's agents only once its trips' reply has come", async () => {
    // The promise's executor runs at once and puts its `resolve` here, so the test can release the
    // held reply at a moment it chooses.
    let answerTrips = () => undefined as void;
    const tripsAnswered = new Promise<void>((resolve) => (answerTrips = resolve));
    const server = await startHttpServer(async (request, response) => {
      // Only the trips wait. An agents request sent too early would be recorded straight away and
      // show up in the list checked below.
      if (request.url?.endsWith('/getTrips')) await tripsAnswered;
      sendJson(response, 200, { success: true, message: request.url ?? '', data: [] });
    });
    servers.push(server);
    start(server.url, TRAVELLER);
    await until(() => server.received.length === 1);
    // Well past the time a request takes here: the agents are not asked for while the trips wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received.map((received) => received.url)).toEqual(['/appservices/getTrips']);
    answerTrips();
    await until(() => server.received.length === 2);
    expect(server.received[1].url).toBe('/appservices/getAllAgents');
  });

  it('asks for the pictures its replies name that show at once, as the screens draw them', async () => {
    const trip = (id: number) => ({
      id,
      image_path: 'http://pictures.test/uploads/',
      featureimage: `t${id}.jpg`,
    });
    // The second agent and the last trip have no picture name, which covers the fallback for the
    // agents and an entry without a picture among the trips.
    const server = await startHttpServer((request, response) =>
      sendJson(response, 200, {
        success: true,
        message: '',
        data: request.url?.endsWith('/getAllAgents')
          ? [
              { id: 4, image_path: 'http://pictures.test/uploads/', profile_picture: 'a4.jpg' },
              { id: 5, image_path: 'http://pictures.test/uploads/', profile_picture: '' },
            ]
          : [trip(1), trip(2), trip(3), { id: 9, featureimage: '' }],
      }),
    );
    servers.push(server);
    const dashboard: string[] = [];
    start(server.url, TRAVELLER, '', dashboard);
    await until(() => dashboard.length === 4);
    // Two trips come first, then two agents, since the agents are requested only after the trips'
    // reply. The third trip is not asked for, and the agent without a picture gets the default
    // image. The width must match what the screens ask for, or the browser would fetch the picture
    // a second time under another address.
    expect(dashboard).toEqual([
      'http://pictures.test/uploads/t1.jpg?w=160',
      'http://pictures.test/uploads/t2.jpg?w=160',
      'http://pictures.test/uploads/a4.jpg?w=160',
      'assets/imgs/default-user.png',
    ]);
    const listing: string[] = [];
    start(server.url, TRAVELLER, '#/trips', listing);
    await until(() => listing.length === 2);
    // Only the first two cards show before scrolling; the others load as they come near.
    expect(listing).toEqual([
      'http://pictures.test/uploads/t1.jpg?w=640',
      'http://pictures.test/uploads/t2.jpg?w=640',
    ]);
  });
});

describe("the client's first view takes the reply sent ahead", () => {
  it('once: the same request again is sent afresh', async () => {
    const server = await service();
    start(server.url, TRAVELLER, '#/trips');
    const web = await client(server.url, TRAVELLER);

    const first = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 1));
    // The number in the reply proves where it came from: `reply 1` belongs to the start script's
    // request, and the server has seen no other.
    expect(first.message).toBe('reply 1');
    expect(server.received).toHaveLength(1);

    // The body is identical, so only the fact that the first call used up the waiting reply can
    // explain a second request.
    const again = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 1));
    expect(again.message).toBe('reply 2');
    expect(server.received).toHaveLength(2);
  });

  it("the dashboard's trips and agents both: neither is asked for again", async () => {
    const server = await service();
    start(server.url, TRAVELLER);
    const web = await client(server.url, TRAVELLER);
    const trips = await web.postService('getTrips', recommendedTripsRequest(tomorrowDate(tomorrowFrom())));
    const agents = await web.postService('getAllAgents', DASHBOARD_AGENTS_REQUEST);
    // Two replies for two calls and two requests in total: both came from the start script, each
    // matched to the call for its own service name.
    expect([trips.message, agents.message]).toEqual(['reply 1', 'reply 2']);
    expect(server.received).toHaveLength(2);
  });

  it('shows no loading indicator over a reply that has come already, and one over a reply still on its way', async () => {
    let answer = () => undefined as void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Lets one server play both parts: it answers at once in the first half and waits for `answer`
    // in the second.
    let hold = false;
    const server = await startHttpServer(async (_request, response) => {
      if (hold) await held;
      sendJson(response, 200, { success: true, message: 'here', data: [] });
    });
    servers.push(server);
    const overlays = new RecordingOverlays();
    resetInjector();
    provide(UtilityService, new OverlayUtilityService(overlays));
    const page = (pageNo: number) => tripListingRequest(tomorrowDate(tomorrowFrom()), pageNo);

    start(server.url, TRAVELLER, '#/trips');
    const web = await client(server.url, TRAVELLER);
    provide(WebServiceProvider, web);
    // The loading indicator depends on whether the reply has arrived, so the test waits for that
    // mark. Without the wait the first half would depend on timing.
    await until(() => sentAheadList()[0]?.arrived === true);
    expect((await callService('getTrips', page(1))).message).toBe('here');
    expect(overlays.loadersShown).toBe(0);

    sentAheadList().length = 0;
    hold = true;
    start(server.url, TRAVELLER, '#/trips');
    // Not awaited here, because the reply comes only after `answer()` below; awaiting it at this
    // point would never end.
    const waiting = callService('getTrips', page(1));
    await until(() => overlays.openLoaders === 1);
    answer();
    expect((await waiting).message).toBe('here');
    // The count covers both halves, so this also shows that the first half added none. The zero
    // below shows that the one indicator was closed again.
    expect(overlays.loadersShown).toBe(1);
    expect(overlays.openLoaders).toBe(0);
    // One request for each `start`, so neither call through `callService` sent its own.
    expect(server.received).toHaveLength(2);
  });

  it('only for the very request: another page is asked for itself', async () => {
    const server = await service();
    start(server.url, TRAVELLER, '#/trips');
    const web = await client(server.url, TRAVELLER);
    // Page 2 does not match the waiting request for page 1, so it goes out as the server's second
    // request.
    const second = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 2));
    expect(JSON.parse(server.received[1].body.toString('utf8')).page_no).toBe('2');
    expect(second.message).toBe('reply 2');
    // The mismatch did not use up the waiting reply: page 1 still gets it, and the server's count
    // stays at two.
    const first = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 1));
    expect(first.message).toBe('reply 1');
    expect(server.received).toHaveLength(2);
  });

  it('never for another user: a reply sent for the one stored before is dropped', async () => {
    const server = await service();
    start(server.url, TRAVELLER, '#/trips');
    const web = await client(server.url, OTHER_TRAVELLER);
    const reply = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 1));
    expect(reply.message).toBe('reply 2');
    // The second request is the client's own and carries the session of the user now stored, not
    // that of the one the start script found.
    expect(server.received[1].headers.authorization).toBe('Bearer other-session');
  });

  it('never after the stored user changed, even back to the same one', async () => {
    const server = await service();
    start(server.url, TRAVELLER, '#/trips');
    const web = await client(server.url, TRAVELLER);
    // After both writes the stored user equals the first one again. Comparing users at the time of
    // the call would not notice anything, so the change itself has to drop the reply.
    await web.setStorage(USER_DATA_KEY, OTHER_TRAVELLER);
    await web.setStorage(USER_DATA_KEY, TRAVELLER);
    const reply = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 1));
    expect(reply.message).toBe('reply 2');
  });

  it('not once it has waited longer than a first view would', async () => {
    const server = await service();
    start(server.url, TRAVELLER, '#/trips');
    // The client's clock runs ahead by the lifetime plus one millisecond, so a reply sent a moment
    // ago is already too old and the test need not wait.
    const web = await client(server.url, TRAVELLER, () => performance.now() + SENT_AHEAD_LIFETIME_MS + 1);
    const reply = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 1));
    expect(reply.message).toBe('reply 2');
    expect(server.received).toHaveLength(2);
    // The outdated reply is removed from the list, not just passed over.
    expect(sentAheadList()).toEqual([]);
  });
});
