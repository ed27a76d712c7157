import type { ComponentName, PageName } from '../core/page-names';
import { defineFilterSheetLater } from '../platform/ionic/filter-sheet';

/** The segments of the screens' elements, each declared `page-<segment>` in its module. */
export type PageSegment = {
  [Tag in keyof HTMLElementTagNameMap]: Tag extends `page-${infer Segment}` ? Segment : never;
}[keyof HTMLElementTagNameMap];

/** How a screen opened from a browser address is shown. */
export type Presentation = 'root' | 'tab' | 'push' | 'modal';

export interface PageEntry {
  name: PageName;
  /**
   * The screen's part of a browser address (#/segment); its element is `page-<segment>` (see
   * pageTag), so a segment is checked against the elements the screens declare.
   */
  segment: PageSegment;
  presentation: Presentation;
  /** Open to a visitor who is not signed in. */
  public?: boolean;
  /**
   * How a browser address stands for the screen. Unless set: its segment and the ids of its
   * `data`, and no address of its own when its parameters hold anything else.
   * - "loads-itself": opened from an address, the screen fills itself from storage or the
   *   service; its address is its segment (with ids) whatever it was handed.
   * - "needs-opener": the screen shows only what its opener hands over; no address opens it.
   */
  address?: 'loads-itself' | 'needs-opener';
  /**
   * Fields of an address's query the screen takes as parameters of their own, as they stand (a
   * reset link's token). They are never written back into an address: the browser's history does
   * not keep them once the screen is open.
   */
  takes?: readonly string[];
  /** Loads the screen's code, with the Ionic elements only it uses. */
  load(): Promise<unknown>;
}

export interface ComponentEntry {
  name: ComponentName;
  tag: string;
  load(): Promise<unknown>;
}

/**
 * A tab's screen always shows inside the tabs: its header's menu button comes with the tabs'
 * elements, which the tabs' own screen loads beside it anyway.
 */
const inTabs =
  (load: () => Promise<unknown>): (() => Promise<unknown>) =>
  () =>
    Promise.all([import('../platform/ionic/elements/tabs'), load()]);

/**
 * Every registered screen. A page name joins this list when its screen exists; until then the
 * navigation treats it as not available (what leads there says so in a toast).
 */
export const PAGES: readonly PageEntry[] = [
  {
    name: 'ChangePasswordPage',
    segment: 'change-password',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/input'),
        import('../pages/change-password/change-password.page'),
      ]),
  },
  {
    name: 'ImageViewerPage',
    segment: 'image-viewer',
    presentation: 'modal',
    address: 'needs-opener',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/footer'),
        import('../pages/image-viewer/image-viewer.page'),
      ]),
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    presentation: 'push',
    public: true,
    load: () =>
      Promise.all([import('../platform/ionic/elements/accounts'), import('../pages/register/register.page')]),
  },
  {
    name: 'TermsPage',
    segment: 'terms',
    presentation: 'modal',
    public: true,
    address: 'loads-itself',
    load: () => import('../pages/terms/terms.page'),
  },
  {
    name: 'UserProfilePage',
    segment: 'user-profile',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/accounts'),
        import('../pages/user-profile/user-profile.page'),
      ]),
  },
  {
    name: 'UserProfileUpdatePage',
    segment: 'user-profile-update',
    presentation: 'push',
    address: 'loads-itself',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/accounts'),
        import('../pages/user-profile-update/user-profile-update.page'),
      ]),
  },
  {
    name: 'AddBankDetailPage',
    segment: 'add-bank-detail',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/input'),
        import('../pages/add-bank-detail/add-bank-detail.page'),
      ]),
  },
  {
    name: 'ResetPasswordPage',
    segment: 'reset-password',
    presentation: 'push',
    public: true,
    takes: ['token'],
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/input'),
        import('../pages/reset-password/reset-password.page'),
      ]),
  },
  {
    name: 'ForgotpasswordPage',
    segment: 'forgotpassword',
    presentation: 'modal',
    public: true,
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/input'),
        import('../pages/forgotpassword/forgotpassword.page'),
      ]),
  },
  {
    name: 'HomePage',
    segment: 'home',
    presentation: 'tab',
    load: inTabs(() => import('../pages/home/home.page')),
  },
  {
    name: 'ItinerariesPage',
    segment: 'itineraries',
    presentation: 'tab',
    load: inTabs(() =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/itineraries/itineraries.page'),
      ]),
    ),
  },
  {
    name: 'ItineraryAddEditPage',
    segment: 'itinerary-add-edit',
    presentation: 'modal',
    address: 'needs-opener',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/itinerary-add-edit/itinerary-add-edit.page'),
      ]),
  },
  {
    name: 'Trip2Page',
    segment: 'trip2',
    presentation: 'tab',
    load: inTabs(() =>
      Promise.all([import('../platform/ionic/elements/agent'), import('../pages/trip2/trip2.page')]),
    ),
  },
  {
    name: 'CreatetripPage',
    segment: 'createtrip',
    presentation: 'modal',
    address: 'needs-opener',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/createtrip/createtrip.page'),
      ]),
  },
  {
    name: 'MyTripRequestsPage',
    segment: 'my-trip-requests',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/my-trip-requests/my-trip-requests.page'),
      ]),
  },
  {
    name: 'EarningsPage',
    segment: 'earnings',
    presentation: 'push',
    load: () =>
      Promise.all([import('../platform/ionic/elements/agent'), import('../pages/earnings/earnings.page')]),
  },
  {
    name: 'OrderDetailPage',
    segment: 'order-detail',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/trip-details'),
        import('../pages/order-detail/order-detail.page'),
      ]),
  },
  {
    name: 'MsgboardPage',
    segment: 'msgboard',
    presentation: 'tab',
    load: inTabs(() =>
      Promise.all([
        import('../platform/ionic/elements/messaging'),
        import('../pages/msgboard/msgboard.page'),
      ]),
    ),
  },
  {
    name: 'ChatPage',
    segment: 'chat',
    presentation: 'push',
    load: () =>
      Promise.all([import('../platform/ionic/elements/messaging'), import('../pages/chat/chat.page')]),
  },
  {
    name: 'ChatAdminPage',
    segment: 'chat-admin',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/messaging'),
        import('../pages/chat-admin/chat-admin.page'),
      ]),
  },
  {
    name: 'TripdetailsPage',
    segment: 'tripdetails',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/trip-details'),
        import('../pages/tripdetails/tripdetails.page'),
      ]),
  },
  {
    name: 'TripBookPage',
    segment: 'trip-book',
    presentation: 'modal',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/booking'),
        import('../pages/trip-book/trip-book.page'),
      ]),
  },
  {
    name: 'DashboardPage',
    segment: 'dashboard',
    presentation: 'tab',
    load: inTabs(() =>
      Promise.all([
        import('../platform/ionic/elements/trips'),
        import('../platform/ionic/elements/searchbar'),
        import('../pages/dashboard/dashboard.page'),
      ]),
    ),
  },
  {
    name: 'MytripsPage',
    segment: 'mytrips',
    presentation: 'tab',
    load: inTabs(() =>
      Promise.all([
        import('../platform/ionic/elements/trips'),
        import('../platform/ionic/elements/item-divider'),
        import('../pages/mytrips/mytrips.page'),
      ]),
    ),
  },
  {
    name: 'TripsPage',
    segment: 'trips',
    presentation: 'tab',
    load: inTabs(() =>
      Promise.all([import('../platform/ionic/elements/trips'), import('../pages/trips/trips.page')]).finally(
        defineFilterSheetLater,
      ),
    ),
  },
  {
    name: 'SavedTripsPage',
    segment: 'saved-trips',
    presentation: 'tab',
    load: inTabs(() =>
      Promise.all([
        import('../platform/ionic/elements/trips'),
        import('../pages/saved-trips/saved-trips.page'),
      ]),
    ),
  },
  {
    name: 'AgentsPage',
    segment: 'agents',
    presentation: 'push',
    load: () =>
      Promise.all([import('../platform/ionic/elements/trip-details'), import('../pages/agents/agents.page')]),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    presentation: 'root',
    public: true,
    load: () =>
      Promise.all([import('../platform/ionic/elements/input'), import('../pages/login/login.page')]),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    presentation: 'root',
    load: () => Promise.all([import('../platform/ionic/elements/tabs'), import('../pages/tabs/tabs.page')]),
  },
];

export const COMPONENTS: readonly ComponentEntry[] = [
  {
    name: 'NotificpopComponent',
    tag: 'notificpop-component',
    load: () => import('../components/notificpop/notificpop.component'),
  },
  {
    name: 'PopovrComponent',
    tag: 'popovr-component',
    load: () => import('../components/popovr/popovr.component'),
  },
];

/** A screen's element name is always `page-` followed by its segment. */
export function pageTag(page: Pick<PageEntry, 'segment'>): `page-${string}` {
  return `page-${page.segment}`;
}

export function pageBySegment(segment: string): PageEntry | undefined {
  return PAGES.find((page) => page.segment === segment);
}

export function pageByName(name: PageName): PageEntry | undefined {
  return PAGES.find((page) => page.name === name);
}
