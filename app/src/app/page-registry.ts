import type { ComponentName, PageName } from '../core/page-names';
import type { OTHER_SCREENS } from './other-screens';
import type { TAB_SCREENS } from './tab-screens';
import type { VISITOR_SCREENS } from './visitor-screens';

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
 * A screen's code, fetched through the module that knows its files; those modules, which the
 * shell does not hold, are the visitor's screens', the tabs' and everyone else's.
 */
const visitorScreen = (name: keyof typeof VISITOR_SCREENS) => (): Promise<unknown> =>
  import('./visitor-screens').then(({ VISITOR_SCREENS }): Promise<unknown> => VISITOR_SCREENS[name]());
const tabScreen = (name: keyof typeof TAB_SCREENS) => (): Promise<unknown> =>
  import('./tab-screens').then(({ TAB_SCREENS }): Promise<unknown> => TAB_SCREENS[name]());
const otherScreen = (name: keyof typeof OTHER_SCREENS) => (): Promise<unknown> =>
  import('./other-screens').then(({ OTHER_SCREENS }): Promise<unknown> => OTHER_SCREENS[name]());

/**
 * Every registered screen. A page name joins this list when its screen exists; until then the
 * navigation treats it as not available (what leads there says so in a toast).
 */
export const PAGES: readonly PageEntry[] = [
  {
    name: 'ChangePasswordPage',
    segment: 'change-password',
    presentation: 'push',
    load: otherScreen('ChangePasswordPage'),
  },
  {
    name: 'ImageViewerPage',
    segment: 'image-viewer',
    presentation: 'modal',
    address: 'needs-opener',
    load: otherScreen('ImageViewerPage'),
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    presentation: 'push',
    public: true,
    load: visitorScreen('RegisterPage'),
  },
  {
    name: 'TermsPage',
    segment: 'terms',
    presentation: 'modal',
    public: true,
    address: 'loads-itself',
    load: visitorScreen('TermsPage'),
  },
  {
    name: 'UserProfilePage',
    segment: 'user-profile',
    presentation: 'push',
    load: otherScreen('UserProfilePage'),
  },
  {
    name: 'UserProfileUpdatePage',
    segment: 'user-profile-update',
    presentation: 'push',
    address: 'loads-itself',
    load: otherScreen('UserProfileUpdatePage'),
  },
  {
    name: 'AddBankDetailPage',
    segment: 'add-bank-detail',
    presentation: 'push',
    load: otherScreen('AddBankDetailPage'),
  },
  {
    name: 'ResetPasswordPage',
    segment: 'reset-password',
    presentation: 'push',
    public: true,
    takes: ['token'],
    load: visitorScreen('ResetPasswordPage'),
  },
  {
    name: 'ForgotpasswordPage',
    segment: 'forgotpassword',
    presentation: 'modal',
    public: true,
    load: visitorScreen('ForgotpasswordPage'),
  },
  {
    name: 'HomePage',
    segment: 'home',
    presentation: 'tab',
    load: tabScreen('HomePage'),
  },
  {
    name: 'ItinerariesPage',
    segment: 'itineraries',
    presentation: 'tab',
    load: tabScreen('ItinerariesPage'),
  },
  {
    name: 'ItineraryAddEditPage',
    segment: 'itinerary-add-edit',
    presentation: 'modal',
    address: 'needs-opener',
    load: otherScreen('ItineraryAddEditPage'),
  },
  {
    name: 'Trip2Page',
    segment: 'trip2',
    presentation: 'tab',
    load: tabScreen('Trip2Page'),
  },
  {
    name: 'CreatetripPage',
    segment: 'createtrip',
    presentation: 'modal',
    address: 'needs-opener',
    load: otherScreen('CreatetripPage'),
  },
  {
    name: 'MyTripRequestsPage',
    segment: 'my-trip-requests',
    presentation: 'push',
    load: otherScreen('MyTripRequestsPage'),
  },
  {
    name: 'EarningsPage',
    segment: 'earnings',
    presentation: 'push',
    load: otherScreen('EarningsPage'),
  },
  {
    name: 'OrderDetailPage',
    segment: 'order-detail',
    presentation: 'push',
    load: otherScreen('OrderDetailPage'),
  },
  {
    name: 'MsgboardPage',
    segment: 'msgboard',
    presentation: 'tab',
    load: tabScreen('MsgboardPage'),
  },
  {
    name: 'ChatPage',
    segment: 'chat',
    presentation: 'push',
    load: otherScreen('ChatPage'),
  },
  {
    name: 'ChatAdminPage',
    segment: 'chat-admin',
    presentation: 'push',
    load: otherScreen('ChatAdminPage'),
  },
  {
    name: 'TripdetailsPage',
    segment: 'tripdetails',
    presentation: 'push',
    load: otherScreen('TripdetailsPage'),
  },
  {
    name: 'TripBookPage',
    segment: 'trip-book',
    presentation: 'modal',
    load: otherScreen('TripBookPage'),
  },
  {
    name: 'DashboardPage',
    segment: 'dashboard',
    presentation: 'tab',
    load: tabScreen('DashboardPage'),
  },
  {
    name: 'MytripsPage',
    segment: 'mytrips',
    presentation: 'tab',
    load: tabScreen('MytripsPage'),
  },
  {
    name: 'TripsPage',
    segment: 'trips',
    presentation: 'tab',
    load: tabScreen('TripsPage'),
  },
  {
    name: 'SavedTripsPage',
    segment: 'saved-trips',
    presentation: 'tab',
    load: tabScreen('SavedTripsPage'),
  },
  {
    name: 'AgentsPage',
    segment: 'agents',
    presentation: 'push',
    load: otherScreen('AgentsPage'),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    presentation: 'root',
    public: true,
    load: visitorScreen('LoginPage'),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    presentation: 'root',
    load: tabScreen('TabsPage'),
  },
];

export const COMPONENTS: readonly ComponentEntry[] = [
  {
    name: 'NotificpopComponent',
    tag: 'notificpop-component',
    load: otherScreen('NotificpopComponent'),
  },
  {
    name: 'PopovrComponent',
    tag: 'popovr-component',
    load: otherScreen('PopovrComponent'),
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
