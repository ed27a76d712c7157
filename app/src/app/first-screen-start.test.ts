// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postRequest, trackedReply } from '../platform/http';
import { RecordingLogger } from '../test/fakes';
import { sendJson, startHttpServer } from '../test/http-server';
import { MemoryStore } from '../test/memory-store';
import { recommendedTripsRequest, tripListingRequest } from '../lib/trip-requests';
import { tomorrowDate, tomorrowFrom } from '../lib/dates';
import { firstRequestsSentAhead, SENT_AHEAD_LIFETIME_MS, sentAheadList } from '../services/first-requests';
import type { LiveConnection } from '../services/live-connection';
import { HttpWebServiceProvider, USER_DATA_KEY } from '../services/web-service';
import { startFirstScreen, type FirstScreenFiles } from './first-screen-start';

const API_KEY = 'TestKey0123456789abcdefghijABCDEFGHIJkl';
const TRAVELLER = { id: 7, group_id: 3, session_token: 'traveller-session' };
const OTHER_TRAVELLER = { id: 8, group_id: 3, session_token: 'other-session' };
const AGENT = { id: 2, group_id: '2', session_token: 'agent-session' };
const FILES: FirstScreenFiles = {
  visitor: ['login.js'],
  tabs: ['tabs.js'],
  home: ['home.js'],
  dashboard: ['dashboard.js'],
  trips: ['trips.js'],
  mytrips: ['mytrips.js'],
};

const servers: Array<{ close(): Promise<void> }> = [];

beforeEach(() => {
  // The screens' dates are fixed when they are created; the start script's must be the same day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});

afterEach(async () => {
  vi.useRealTimers();
  sentAheadList().length = 0;
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A real service stand-in that answers every call with its own number, so a reply tells which request it was. */
async function service() {
  const server = await startHttpServer((_request, response) =>
    sendJson(response, 200, { success: true, message: `reply ${server.received.length}`, data: [] }),
  );
  servers.push(server);
  return server;
}

function start(url: string, user: object | null, hash = '') {
  const preloaded: string[] = [];
  startFirstScreen(
    FILES,
    { VITE_API_ENDPOINT: url, VITE_API_KEY: API_KEY },
    {
      storedUser: () => (user ? JSON.stringify(user) : null),
      hash,
      origin: 'http://unused.example',
      preload: (file) => void preloaded.push(file),
      send: postRequest,
    },
  );
  return preloaded;
}

async function client(url: string, user: object, now?: () => number) {
  const store = new MemoryStore();
  await store.set(USER_DATA_KEY, JSON.stringify(user));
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

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('the start script guesses the first screen and sends its first request', () => {
  const tomorrow = () => tomorrowDate(tomorrowFrom());
  it.each([
    ['a visitor', null, '', ['login.js'], null],
    [
      'a traveller',
      TRAVELLER,
      '',
      ['tabs.js', 'dashboard.js'],
      ['getTrips', () => recommendedTripsRequest(tomorrow())],
    ],
    [
      'a traveller at the listing',
      TRAVELLER,
      '#/trips',
      ['tabs.js', 'trips.js'],
      ['getTrips', () => tripListingRequest(tomorrow(), 1)],
    ],
    ['an agent', AGENT, '#/tabs', ['tabs.js', 'home.js'], ['getNotifications', () => ({ user_id: 2 })]],
    ['a traveller at a tab without one', TRAVELLER, '#/mytrips', ['tabs.js', 'mytrips.js'], null],
    [
      'a traveller at a screen over the tabs',
      TRAVELLER,
      '#/tripdetails?tripId=3',
      ['tabs.js', 'dashboard.js'],
      null,
    ],
    ['an agent at a traveller tab', AGENT, '#/trips', ['tabs.js', 'trips.js'], null],
  ] as const)('%s', async (_who, user, hash, files, request) => {
    const server = await service();
    expect(start(server.url, user, hash)).toEqual(files);
    if (request === null) {
      expect(sentAheadList()).toEqual([]);
      return;
    }
    await until(() => server.received.length === 1);
    const [received] = server.received;
    expect(received.url).toBe(`/appservices/${request[0]}`);
    expect(JSON.parse(received.body.toString('utf8'))).toEqual({ ...request[1](), authKey: API_KEY });
    expect(received.headers.authorization).toBe(`Bearer ${user?.session_token}`);
  });
});

describe("the client's first view takes the reply sent ahead", () => {
  it('once: the same request again is sent afresh', async () => {
    const server = await service();
    start(server.url, TRAVELLER);
    const web = await client(server.url, TRAVELLER);

    const first = await web.postService('getTrips', recommendedTripsRequest(tomorrowDate(tomorrowFrom())));
    expect(first.message).toBe('reply 1');
    expect(server.received).toHaveLength(1);

    const again = await web.postService('getTrips', recommendedTripsRequest(tomorrowDate(tomorrowFrom())));
    expect(again.message).toBe('reply 2');
    expect(server.received).toHaveLength(2);
  });

  it('only for the very request: another page is asked for itself', async () => {
    const server = await service();
    start(server.url, TRAVELLER, '#/trips');
    const web = await client(server.url, TRAVELLER);
    const second = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 2));
    expect(JSON.parse(server.received[1].body.toString('utf8')).page_no).toBe('2');
    expect(second.message).toBe('reply 2');
    const first = await web.postService('getTrips', tripListingRequest(tomorrowDate(tomorrowFrom()), 1));
    expect(first.message).toBe('reply 1');
    expect(server.received).toHaveLength(2);
  });

  it('never for another user: a reply sent for the one stored before is dropped', async () => {
    const server = await service();
    start(server.url, TRAVELLER);
    const web = await client(server.url, OTHER_TRAVELLER);
    const reply = await web.postService('getTrips', recommendedTripsRequest(tomorrowDate(tomorrowFrom())));
    expect(reply.message).toBe('reply 2');
    expect(server.received[1].headers.authorization).toBe('Bearer other-session');
  });

  it('never after the stored user changed, even back to the same one', async () => {
    const server = await service();
    start(server.url, TRAVELLER);
    const web = await client(server.url, TRAVELLER);
    await web.setStorage(USER_DATA_KEY, OTHER_TRAVELLER);
    await web.setStorage(USER_DATA_KEY, TRAVELLER);
    const reply = await web.postService('getTrips', recommendedTripsRequest(tomorrowDate(tomorrowFrom())));
    expect(reply.message).toBe('reply 2');
  });

  it('not once it has waited longer than a first view would', async () => {
    const server = await service();
    start(server.url, TRAVELLER);
    const web = await client(server.url, TRAVELLER, () => performance.now() + SENT_AHEAD_LIFETIME_MS + 1);
    const reply = await web.postService('getTrips', recommendedTripsRequest(tomorrowDate(tomorrowFrom())));
    expect(reply.message).toBe('reply 2');
    expect(server.received).toHaveLength(2);
    expect(sentAheadList()).toEqual([]);
  });
});
