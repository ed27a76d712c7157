import type { ComponentName, PageName } from '../core/page-names';
import type { PageEntry } from './page-registry';
import { isTripCriterion } from '../core/trip-criteria';

/** The paths of the links the service mails; the client's own addresses are `#/segment?...`. */
const MAILED_LINK = /\/(reset-password)\/?$/;

/**
 * The client's own address for a link the service mailed (`/reset-password?token=...`), or null for
 * any other path; `base` is the path the client is served under.
 */
export function mailedLinkAddress(pathname: string, search: string): { base: string; hash: string } | null {
  const match = MAILED_LINK.exec(pathname);
  if (!match?.[1]) return null;
  return { base: pathname.slice(0, match.index + 1), hash: `#/${match[1]}${search}` };
}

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
const ADDRESSABLE_NAME = /^(?:[A-Za-z]*Id|[A-Za-z]*Index|fromPage|page_from)$/;

/** Besides, the values a list is narrowed and ordered by (the trip listing's criteria). */
const ADDRESSABLE_FIELD = { test: (field: string) => ADDRESSABLE_NAME.test(field) || isTripCriterion(field) };

type AddressedEntry = Pick<PageEntry, 'segment' | 'address'>;

/**
 * The address of a screen: its segment, and the ids of its `data` record as the query, so that
 * reloading the page opens the same screen with the same record. Null for a screen that shows only
 * what its opener handed over, or whose parameters hold nothing that may stand in an address (and
 * that cannot fill itself); the address then stays that of the layer beneath.
 */
export function formatAddress(entry: AddressedEntry, params: Record<string, unknown>): string | null {
  if (entry.address === 'needs-opener') return null;
  const query = new URLSearchParams();
  let withheld = false;
  for (const [key, value] of Object.entries(params)) {
    if (key === 'data' && typeof value === 'object' && value !== null) {
      for (const [field, fieldValue] of Object.entries(value)) {
        if (isScalar(fieldValue) && ADDRESSABLE_FIELD.test(field)) query.set(field, String(fieldValue));
        else withheld = true;
      }
    } else if (key !== 'tab') {
      withheld = true;
    }
  }
  const text = query.toString();
  if (withheld && !text && entry.address !== 'loads-itself') return null;
  return `#/${entry.segment}${text ? `?${text}` : ''}`;
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * What an address may hand a screen: the fields the app itself writes into addresses (ids,
 * positions, the opener's name), nothing else. Whole decimal numbers come back as numbers, the
 * form in which ids first arrive from the service, unless too large to be one exactly.
 */
export function dataFromQuery(query: Record<string, string>): Record<string, string | number> | undefined {
  const fields = Object.entries(query).filter(([field]) => ADDRESSABLE_FIELD.test(field));
  if (fields.length === 0) return undefined;
  return Object.fromEntries(
    fields.map(([field, value]) => {
      const number = /^-?\d+$/.test(value) ? Number(value) : NaN;
      return [field, Number.isSafeInteger(number) ? number : value];
    }),
  );
}

/**
 * The address of each layer on screen, bottom first. A layer without an address of its own
 * (a popover, a screen whose record may not stand in an address) keeps the one beneath. None while
 * the tabs are the top screen (modals and popovers aside): the navigation puts their tab's screen in
 * their place once it is there, and until then the address is still the one that asked for it, which
 * a reload opens again.
 */
export function addressesOf(
  layers: ReadonlyArray<{ name: PageName | ComponentName; params: Record<string, unknown>; tab?: number }>,
  pages: ReadonlyArray<PageEntry>,
): string[] {
  const entries = layers.map((layer) => pages.find((page) => page.name === layer.name));
  const topScreen = layers.filter((_, index) => (entries[index]?.presentation ?? 'modal') !== 'modal').at(-1);
  if (topScreen?.name === 'TabsPage') return [];
  const addresses: string[] = [];
  for (const [index, layer] of layers.entries()) {
    const entry = entries[index];
    const own = entry ? formatAddress(entry, layer.params) : null;
    // A screen pushed in a tab names the tab, so a reload opens it there again, over the tab.
    const inTab =
      own !== null && entry?.presentation === 'push' && layer.tab !== undefined
        ? `${own}${own.includes('?') ? '&' : '?'}${TAB_FIELD}=${layer.tab}`
        : own;
    addresses.push(inTab ?? addresses.at(-1) ?? '#/');
  }
  return addresses;
}

/** The query field that names the role tab a pushed screen was opened in. */
const TAB_FIELD = 'tab';

/** The tab an address names, when it names one of the role tabs. */
function tabOf(query: Record<string, string>, tabCount: number): number | undefined {
  const text = query[TAB_FIELD];
  const index = text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(index) && index < tabCount ? index : undefined;
}

export interface StartPlan {
  root: 'LoginPage' | 'TabsPage';
  /** The tab shown first (TabsPage only). */
  tab?: number;
  /** What the address gives that tab's first screen. */
  tabData?: Record<string, string | number>;
  /** A screen opened over the root once it shows; `inTab`: pushed on the shown tab's stack. */
  then?: { page: PageName; presentation: 'push' | 'modal'; params: Record<string, unknown>; inTab?: boolean };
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
  const named = route ? pages.find((page) => page.segment === route.segment) : undefined;
  // A screen that shows only what its opener hands over never opens from an address.
  const entry = named?.address === 'needs-opener' ? undefined : named;
  const data = route ? dataFromQuery(route.query) : undefined;
  const taken = Object.fromEntries(
    (entry?.takes ?? []).flatMap((field) =>
      route && Object.hasOwn(route.query, field) ? [[field, route.query[field]]] : [],
    ),
  );
  const params = { ...(data ? { data } : {}), ...taken };
  if (!signedIn) {
    if (entry?.public && (entry.presentation === 'push' || entry.presentation === 'modal')) {
      return { root: 'LoginPage', then: { page: entry.name, presentation: entry.presentation, params } };
    }
    return { root: 'LoginPage' };
  }
  if (!entry || entry.public || entry.presentation === 'root') return { root: 'TabsPage' };
  if (entry.presentation === 'tab') {
    const tab = roleTabs.indexOf(entry.name);
    if (tab <= 0) return { root: 'TabsPage' };
    return data ? { root: 'TabsPage', tab, tabData: data } : { root: 'TabsPage', tab };
  }
  const tab = entry.presentation === 'push' && route ? tabOf(route.query, roleTabs.length) : undefined;
  if (tab !== undefined) {
    return {
      root: 'TabsPage',
      ...(tab > 0 ? { tab } : {}),
      then: { page: entry.name, presentation: 'push', params, inTab: true },
    };
  }
  return { root: 'TabsPage', then: { page: entry.name, presentation: entry.presentation, params } };
}
