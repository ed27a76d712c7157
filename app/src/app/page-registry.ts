import type { ComponentName, PageName } from '../core/page-names';

/** How a screen opened from a browser address is shown. */
export type Presentation = 'root' | 'tab' | 'push' | 'modal';

export interface PageEntry {
  name: PageName;
  /** The screen's part of a browser address (#/segment). */
  segment: string;
  tag: string;
  presentation: Presentation;
  /** Open to a visitor who is not signed in. */
  public?: boolean;
  /** Loads the screen's code, with the Ionic elements only it uses. */
  load(): Promise<unknown>;
}

export interface ComponentEntry {
  name: ComponentName;
  tag: string;
  load(): Promise<unknown>;
}

/**
 * Every registered screen. A page name joins this list when its screen exists; until then the
 * navigation treats it as not available (menus and buttons that lead there do nothing).
 */
export const PAGES: readonly PageEntry[] = [
  {
    name: 'ChangePasswordPage',
    segment: 'change-password',
    tag: 'page-change-password',
    presentation: 'push',
    load: () => import('../pages/change-password/change-password.page'),
  },
  {
    name: 'ImageViewerPage',
    segment: 'image-viewer',
    tag: 'page-image-viewer',
    presentation: 'modal',
    load: () => import('../pages/image-viewer/image-viewer.page'),
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    tag: 'page-register',
    presentation: 'push',
    public: true,
    load: () =>
      Promise.all([import('../platform/ionic/elements/accounts'), import('../pages/register/register.page')]),
  },
  {
    name: 'TermsPage',
    segment: 'terms',
    tag: 'page-terms',
    presentation: 'modal',
    public: true,
    load: () => import('../pages/terms/terms.page'),
  },
  {
    name: 'UserProfilePage',
    segment: 'user-profile',
    tag: 'page-user-profile',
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
    tag: 'page-user-profile-update',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/accounts'),
        import('../pages/user-profile-update/user-profile-update.page'),
      ]),
  },
  {
    name: 'AddBankDetailPage',
    segment: 'add-bank-detail',
    tag: 'page-add-bank-detail',
    presentation: 'push',
    load: () => import('../pages/add-bank-detail/add-bank-detail.page'),
  },
  {
    name: 'ForgotpasswordPage',
    segment: 'forgotpassword',
    tag: 'page-forgotpassword',
    presentation: 'modal',
    public: true,
    load: () => import('../pages/forgotpassword/forgotpassword.page'),
  },
  {
    name: 'HomePage',
    segment: 'home',
    tag: 'page-home',
    presentation: 'tab',
    load: () => import('../pages/home/home.page'),
  },
  {
    name: 'ItinerariesPage',
    segment: 'itineraries',
    tag: 'page-itineraries',
    presentation: 'tab',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/itineraries/itineraries.page'),
      ]),
  },
  {
    name: 'ItineraryAddEditPage',
    segment: 'itinerary-add-edit',
    tag: 'page-itinerary-add-edit',
    presentation: 'modal',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/itinerary-add-edit/itinerary-add-edit.page'),
      ]),
  },
  {
    name: 'Trip2Page',
    segment: 'trip2',
    tag: 'page-trip2',
    presentation: 'tab',
    load: () =>
      Promise.all([import('../platform/ionic/elements/agent'), import('../pages/trip2/trip2.page')]),
  },
  {
    name: 'CreatetripPage',
    segment: 'createtrip',
    tag: 'page-createtrip',
    presentation: 'modal',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/createtrip/createtrip.page'),
      ]),
  },
  {
    name: 'MyTripRequestsPage',
    segment: 'my-trip-requests',
    tag: 'page-my-trip-requests',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/agent'),
        import('../pages/my-trip-requests/my-trip-requests.page'),
      ]),
  },
  {
    name: 'OrderDetailPage',
    segment: 'order-detail',
    tag: 'page-order-detail',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/trips'),
        import('../pages/order-detail/order-detail.page'),
      ]),
  },
  {
    name: 'TripdetailsPage',
    segment: 'tripdetails',
    tag: 'page-tripdetails',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/trips'),
        import('../pages/tripdetails/tripdetails.page'),
      ]),
  },
  {
    name: 'TripBookPage',
    segment: 'trip-book',
    tag: 'page-trip-book',
    presentation: 'modal',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/booking'),
        import('../pages/trip-book/trip-book.page'),
      ]),
  },
  {
    name: 'MsgboardPage',
    segment: 'msgboard',
    tag: 'page-msgboard',
    presentation: 'tab',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/messaging'),
        import('../pages/msgboard/msgboard.page'),
      ]),
  },
  {
    name: 'ChatPage',
    segment: 'chat',
    tag: 'page-chat',
    presentation: 'push',
    load: () =>
      Promise.all([import('../platform/ionic/elements/messaging'), import('../pages/chat/chat.page')]),
  },
  {
    name: 'ChatAdminPage',
    segment: 'chat-admin',
    tag: 'page-chat-admin',
    presentation: 'push',
    load: () =>
      Promise.all([
        import('../platform/ionic/elements/messaging'),
        import('../pages/chat-admin/chat-admin.page'),
      ]),
  },
  {
    name: 'DashboardPage',
    segment: 'dashboard',
    tag: 'page-dashboard',
    presentation: 'tab',
    load: () =>
      Promise.all([import('../platform/ionic/elements/trips'), import('../pages/dashboard/dashboard.page')]),
  },
  {
    name: 'MytripsPage',
    segment: 'mytrips',
    tag: 'page-mytrips',
    presentation: 'tab',
    load: () =>
      Promise.all([import('../platform/ionic/elements/trips'), import('../pages/mytrips/mytrips.page')]),
  },
  {
    name: 'TripsPage',
    segment: 'trips',
    tag: 'page-trips',
    presentation: 'tab',
    load: () =>
      Promise.all([import('../platform/ionic/elements/trips'), import('../pages/trips/trips.page')]),
  },
  {
    name: 'AgentsPage',
    segment: 'agents',
    tag: 'page-agents',
    presentation: 'push',
    load: () =>
      Promise.all([import('../platform/ionic/elements/trips'), import('../pages/agents/agents.page')]),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    tag: 'page-login',
    presentation: 'root',
    public: true,
    load: () => import('../pages/login/login.page'),
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    tag: 'page-tabs',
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

export function pageBySegment(segment: string): PageEntry | undefined {
  return PAGES.find((page) => page.segment === segment);
}

export function pageByName(name: PageName): PageEntry | undefined {
  return PAGES.find((page) => page.name === name);
}
