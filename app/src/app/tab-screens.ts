import type { ComponentName, PageName } from '../core/page-names';

/**
 * A tab's screen always shows inside the tabs: its header's menu button comes with the tabs'
 * elements, which the tabs' own screen loads beside it anyway.
 */
const inTabs =
  (load: () => Promise<unknown>): (() => Promise<unknown>) =>
  () =>
    Promise.all([import('../platform/ionic/elements/tabs'), load()]);

/** How the tabs' and their screens' code loads (see other-screens.ts). */
export const TAB_SCREENS = {
  TabsPage: () => Promise.all([import('../platform/ionic/elements/tabs'), import('../pages/tabs/tabs.page')]),
  HomePage: inTabs(() => import('../pages/home/home.page')),
  ItinerariesPage: inTabs(() =>
    Promise.all([
      import('../platform/ionic/elements/agent'),
      import('../pages/itineraries/itineraries.page'),
    ]),
  ),
  Trip2Page: inTabs(() =>
    Promise.all([import('../platform/ionic/elements/agent'), import('../pages/trip2/trip2.page')]),
  ),
  MsgboardPage: inTabs(() =>
    Promise.all([import('../platform/ionic/elements/messaging'), import('../pages/msgboard/msgboard.page')]),
  ),
  DashboardPage: inTabs(() =>
    Promise.all([
      import('../platform/ionic/elements/trips'),
      import('../platform/ionic/elements/searchbar'),
      import('../pages/dashboard/dashboard.page'),
    ]),
  ),
  MytripsPage: inTabs(() =>
    Promise.all([
      import('../platform/ionic/elements/trips'),
      import('../platform/ionic/elements/item-divider'),
      import('../pages/mytrips/mytrips.page'),
    ]),
  ),
  // The sheet's module comes with the trip lists' chunk; it fetches the sheet's fields later.
  TripsPage: inTabs(() =>
    Promise.all([
      import('../platform/ionic/elements/trips'),
      import('../pages/trips/trips.page'),
      import('../platform/ionic/filter-sheet'),
    ]).then(([, , sheet]) => sheet.defineFilterSheetLater()),
  ),
  SavedTripsPage: inTabs(() =>
    Promise.all([
      import('../platform/ionic/elements/trips'),
      import('../pages/saved-trips/saved-trips.page'),
    ]),
  ),
} satisfies Partial<Record<PageName | ComponentName, () => Promise<unknown>>>;
