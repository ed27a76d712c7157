import type { PageName } from '../core/page-names';
import type { PageEntry } from './page-registry';

/** A browser address inside the client: `#/segment?field=value&...`. */
export interface AddressRoute {
  segment: string;
  query: Record<string, string>;
}

export function parseAddress(hash: string): AddressRoute | null {
  const match = /^#\/?([a-z0-9-]*)(?:\?(.*))?$/i.exec(hash.trim());
  if (!match || !match[1]) return null;
  const query: Record<string, string> = {};
  for (const [field, value] of new URLSearchParams(match[2] ?? '')) query[field] = value;
  return { segment: match[1].toLowerCase(), query };
}

/**
 * Fields of a parameter record that may stand in an address: ids, list positions and the name of
 * the opener. Anything else (a whole profile handed to its editor) could be personal data, which
 * has no place in a browser's address and history.
 */
const ADDRESSABLE_FIELD = /^(?:[A-Za-z]*Id|[A-Za-z]*Index|fromPage|page_from)$/;

/**
 * The address of a screen: its segment, and the ids of its `data` record as the query, so that
 * reloading the page opens the same screen with the same record. Null for a screen whose record
 * holds nothing that may stand in an address; the address then stays that of the screen beneath.
 */
export function formatAddress(segment: string, params: Record<string, unknown>): string | null {
  const query = new URLSearchParams();
  const data = params.data;
  let withheld = false;
  if (typeof data === 'object' && data !== null) {
    for (const [field, value] of Object.entries(data)) {
      const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
      if (scalar && ADDRESSABLE_FIELD.test(field)) query.set(field, String(value));
      else withheld = true;
    }
  }
  const text = query.toString();
  if (withheld && !text) return null;
  return `#/${segment}${text ? `?${text}` : ''}`;
}

/** Decimal texts come back as numbers, the form in which ids first arrive from the service. */
function dataFromQuery(query: Record<string, string>): Record<string, unknown> | undefined {
  const fields = Object.entries(query);
  if (fields.length === 0) return undefined;
  return Object.fromEntries(
    fields.map(([field, value]) => [field, /^-?\d+$/.test(value) ? Number(value) : value]),
  );
}

export interface StartPlan {
  root: 'LoginPage' | 'TabsPage';
  /** The tab shown first (TabsPage only). */
  tab?: number;
  /** A screen opened over the root once it shows. */
  then?: { page: PageName; presentation: 'push' | 'modal'; params: Record<string, unknown> };
}

/**
 * What a browser address opens. A visitor who is not signed in always lands on the login screen
 * (with a public screen over it when the address names one); a signed-in user always lands on
 * the tabs, with the named tab shown or the named screen opened above them.
 */
export function planFromAddress(
  route: AddressRoute | null,
  signedIn: boolean,
  roleTabs: ReadonlyArray<PageName>,
  pages: ReadonlyArray<PageEntry>,
): StartPlan {
  const entry = route ? pages.find((page) => page.segment === route.segment) : undefined;
  const data = route ? dataFromQuery(route.query) : undefined;
  const params = data ? { data } : {};
  if (!signedIn) {
    if (entry?.public && (entry.presentation === 'push' || entry.presentation === 'modal')) {
      return { root: 'LoginPage', then: { page: entry.name, presentation: entry.presentation, params } };
    }
    return { root: 'LoginPage' };
  }
  if (!entry || entry.public || entry.presentation === 'root') return { root: 'TabsPage' };
  if (entry.presentation === 'tab') {
    const tab = roleTabs.indexOf(entry.name);
    return tab > 0 ? { root: 'TabsPage', tab } : { root: 'TabsPage' };
  }
  return { root: 'TabsPage', then: { page: entry.name, presentation: entry.presentation, params } };
}
