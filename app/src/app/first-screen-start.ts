import { parseAddress } from './deep-links';
import { tomorrowDate, tomorrowFrom } from '../lib/dates';
import { recommendedTripsRequest, tripListingRequest } from '../lib/trip-requests';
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
 * screen's first request at once, so the reply is on its way while the code loads; the screen's
 * first view takes it instead of asking (`first-requests.ts`). A wrong guess costs one fetch the
 * cache keeps for later, or one reply nobody takes.
 */

/** The chunks of each screen that can open first, by the address's segment (`visitor`, `tabs` too). */
export type FirstScreenFiles = Record<string, readonly string[]>;

/** Where the storage adapter keeps the user's record on the web. */
const STORED_USER_KEY = PREFERENCES_PREFIX + USER_DATA_KEY;

interface FirstRequest {
  name: string;
  body: object;
}

/** The first request of each first screen that makes one when it first comes into view. */
const FIRST_REQUESTS: Record<string, (user: UserRecord) => FirstRequest | null> = {
  dashboard: (user) =>
    isAgent(user) ? null : { name: 'getTrips', body: recommendedTripsRequest(tomorrowDate(tomorrowFrom())) },
  trips: (user) =>
    isAgent(user) ? null : { name: 'getTrips', body: tripListingRequest(tomorrowDate(tomorrowFrom()), 1) },
  // The agent's home shows the bell, whose count is the tabs' first fetch of the notifications.
  home: (user) => (isAgent(user) ? { name: 'getNotifications', body: { user_id: user.id } } : null),
};

export interface StartPage {
  storedUser(): string | null;
  hash: string;
  origin: string;
  preload(file: string): void;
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
  const request =
    user && (segment === '' || segment === 'tabs' || named) ? FIRST_REQUESTS[screen]?.(user) : null;
  if (user && request) {
    const settings = clientConfig(env, page.origin);
    const wire = serviceRequestWire(
      { apiEndpoint: settings.API_ENDPOINT, apiKey: settings.API_KEY },
      request.name,
      request.body,
      sessionTokenOf(user),
    );
    sendAhead(wire, page.send);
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
    send: postRequest,
  };
}
