import { parseAddress } from './deep-links';
import { tomorrowDate, tomorrowFrom } from '../lib/dates';
import {
  AGENT_TILE_WIDTH,
  agentPicturesShownFirst,
  DASHBOARD_ROWS_IN_VIEW,
  DASHBOARD_TRIP_PICTURE_WIDTH,
  LISTING_PICTURE_WIDTH,
  LISTING_ROWS_IN_VIEW,
  tripPicturesShownFirst,
} from '../lib/first-view-pictures';
import { DASHBOARD_AGENTS_REQUEST, recommendedTripsRequest, tripListingRequest } from '../lib/trip-requests';
import { asUserRecord, isAgent } from '../lib/user-role';
import type { UserRecord } from '../core/records';
import { postRequest } from '../platform/http';
import { PREFERENCES_PREFIX } from '../platform/storage';
import { clientConfig, type BuildEnvironment } from '../services/config';
import { sendAhead } from '../services/first-requests';
import { serviceRequestWire, sessionTokenOf } from '../services/service-request';
import { USER_DATA_KEY } from '../services/web-service';

/**
 * The page's start script (built on its own into `first-screen-preload.js`, see vite.config.ts),
 * run as the page starts, before the client's code has arrived. From the stored user (the web
 * storage's copy, as the client reads it) and the address it guesses the screen MyApp will open:
 * the login screen for a visitor, else the tabs and the tab the address names or the role's first
 * one. It asks for that screen's code beside the shell, and, for a signed-in user, sends the
 * screen's first request at once (and the one that follows it, once its reply has come), so the
 * replies are on their way while the code loads; the screen's first view takes them instead of
 * asking (`first-requests.ts`), and the pictures they name that show at once are in the cache by
 * then. A wrong guess costs one fetch the cache keeps for later, or one reply nobody takes.
 */

/** The chunks of each screen that can open first, by the address's segment (`visitor`, `tabs` too). */
export type FirstScreenFiles = Record<string, readonly string[]>;

/** Where the storage adapter keeps the user's record on the web. */
const STORED_USER_KEY = PREFERENCES_PREFIX + USER_DATA_KEY;

interface FirstRequest {
  name: string;
  body: object;
  /** The pictures its reply names that the screen shows at once, asked for as soon as it has come. */
  pictures(replyText: string): string[];
}

/**
 * The requests each first screen makes when it first comes into view, in its order: each one after
 * the first is sent once the reply before it has come, as the screen asks for it then.
 */
const FIRST_REQUESTS: Record<string, (user: UserRecord) => FirstRequest[]> = {
  // The dashboard's agents follow its trips, whatever the trips' reply was.
  dashboard: (user) =>
    isAgent(user)
      ? []
      : [
          {
            name: 'getTrips',
            body: recommendedTripsRequest(tomorrowDate(tomorrowFrom())),
            pictures: (text) =>
              tripPicturesShownFirst(text, DASHBOARD_TRIP_PICTURE_WIDTH, DASHBOARD_ROWS_IN_VIEW),
          },
          {
            name: 'getAllAgents',
            body: DASHBOARD_AGENTS_REQUEST,
            pictures: (text) => agentPicturesShownFirst(text, AGENT_TILE_WIDTH),
          },
        ],
  trips: (user) =>
    isAgent(user)
      ? []
      : [
          {
            name: 'getTrips',
            body: tripListingRequest(tomorrowDate(tomorrowFrom()), 1),
            pictures: (text) => tripPicturesShownFirst(text, LISTING_PICTURE_WIDTH, LISTING_ROWS_IN_VIEW),
          },
        ],
  // The agent's home shows the bell, whose count is the tabs' first fetch of the notifications.
  home: (user) =>
    isAgent(user) ? [{ name: 'getNotifications', body: { user_id: user.id }, pictures: () => [] }] : [],
};

export interface StartPage {
  storedUser(): string | null;
  hash: string;
  origin: string;
  preload(file: string): void;
  /** Asks for a picture, so it is in the browser's cache when the screen draws it. */
  preloadPicture(address: string): void;
  send(address: string, text: string, headers: Record<string, string>): Promise<Response>;
}

export function startFirstScreen(files: FirstScreenFiles, env: BuildEnvironment, page: StartPage): void {
  let user: UserRecord | null;
  try {
    user = asUserRecord(JSON.parse(page.storedUser() ?? 'null'));
  } catch {
    user = null;
  }
  const segment = parseAddress(page.hash)?.segment ?? '';
  const named = segment in files && segment !== 'tabs' && segment !== 'visitor' ? segment : null;
  const screen = user ? (named ?? (isAgent(user) ? 'home' : 'dashboard')) : 'visitor';
  // The reply first: it takes longest, and it must be under way before the screen's code arrives.
  const requests =
    user && (segment === '' || segment === 'tabs' || named) ? (FIRST_REQUESTS[screen]?.(user) ?? []) : [];
  if (user && requests.length > 0) {
    const settings = clientConfig(env, page.origin);
    let before: Promise<unknown> | undefined;
    for (const request of requests) {
      const wire = serviceRequestWire(
        { apiEndpoint: settings.API_ENDPOINT, apiKey: settings.API_KEY },
        request.name,
        request.body,
        sessionTokenOf(user),
      );
      const reply = sendAhead(wire, page.send, globalThis, performance.now(), before);
      void reply
        .then((read) => read.text())
        .then((text) => request.pictures(text).forEach((address) => page.preloadPicture(address)))
        .catch(() => undefined);
      before = reply;
    }
  }
  for (const name of user ? ['tabs', screen] : ['visitor']) {
    for (const file of files[name] ?? []) page.preload(file);
  }
}

/** The page this script runs in. */
export function browserStartPage(): StartPage {
  return {
    storedUser: () => localStorage.getItem(STORED_USER_KEY),
    hash: location.hash,
    origin: location.origin,
    preload(file) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = file;
      document.head.appendChild(link);
    },
    preloadPicture(address) {
      // Fetched as the screen's own picture will be (no credentials mode of its own), so the
      // browser's cache answers that one.
      new Image().src = address;
    },
    send: postRequest,
  };
}
