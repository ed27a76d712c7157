/*
 * Holds the two fixed sets of tabs and picks one by the user's role. The order of entries matters
 * beyond display: the tabs page names each tab by its index and matches first screens and
 * parameters by the same index, so moving an entry changes what `tab: 2` opens.
 */
import type { PageName } from '../../core/page-names';
import { isAgent } from '../../lib/user-role';
import type { UserRecord } from '../../core/records';

export interface TabEntry {
  title: string;
  /** The name of the tab's pair of pictures. */
  icon: string;
  /**
   * Becomes the root of the tab's own navigation stack.
   */
  pageName: PageName;
  /** Picture while the tab is not selected, and while it is. */
  pictures: readonly [idle: string, selected: string];
}

const picture = (file: string) => `assets/imgs/${file}`;

/**
 * The Trips entry shares its title, icon and pictures with the traveller's but opens `Trip2Page`,
 * so only `pageName` tells the two apart.
 */
export const AGENT_TABS: readonly TabEntry[] = [
  {
    title: 'Home',
    icon: 'homeC',
    pageName: 'HomePage',
    pictures: [picture('house.png'), picture('househvr.png')],
  },
  {
    title: 'Itineraries',
    icon: 'itineraries',
    pageName: 'ItinerariesPage',
    pictures: [picture('finish.png'), picture('finishhvr.png')],
  },
  {
    title: 'Trips',
    icon: 'trips',
    pageName: 'Trip2Page',
    pictures: [picture('trip.png'), picture('triph.png')],
  },
];

/**
 * Counted from 0, index 2 is Trips here, so `tab: 2` shows `TripsPage` first.
 */
export const TRAVELLER_TABS: readonly TabEntry[] = [
  {
    title: 'Dashboard',
    icon: 'dboard',
    pageName: 'DashboardPage',
    pictures: [picture('db.png'), picture('dbh.png')],
  },
  {
    title: 'My Trips',
    icon: 'mytrip',
    pageName: 'MytripsPage',
    pictures: [picture('mtrip.png'), picture('mtriph.png')],
  },
  {
    title: 'Trips',
    icon: 'trips',
    pageName: 'TripsPage',
    pictures: [picture('trip.png'), picture('triph.png')],
  },
  {
    title: 'Message',
    icon: 'msg',
    pageName: 'MsgboardPage',
    pictures: [picture('msg.png'), picture('msgh.png')],
  },
  {
    title: 'Saved',
    icon: 'saved',
    pageName: 'SavedTripsPage',
    pictures: [picture('saved.png'), picture('savedh.png')],
  },
];

/** Agent tabs for a stored record with `group_id` 2, traveller tabs in every other case. */
export function tabsFor(user: UserRecord | null | undefined): readonly TabEntry[] {
  // Hands out the shared array itself, not a copy; the readonly type keeps callers from changing
  // it.
  return isAgent(user) ? AGENT_TABS : TRAVELLER_TABS;
}
