import type { ComponentName, PageName } from '../core/page-names';

/**
 * How each screen's and overlay's code loads, with the Ionic elements only it uses. Each of these
 * imports carries the list of files its screen needs, and together those lists name nearly every
 * file of the client, so they stay out of the shell every first screen waits for: here the screens
 * no first screen is (opened from another, or from an address), and in visitor-screens.ts and
 * tab-screens.ts the first screens' own, which come in the sign-in's and the tabs' chunks (see
 * vite.config.ts).
 */
export const OTHER_SCREENS = {
  ChangePasswordPage: () =>
    Promise.all([
      import('../platform/ionic/elements/input'),
      import('../pages/change-password/change-password.page'),
    ]),
  ImageViewerPage: () =>
    Promise.all([
      import('../platform/ionic/elements/footer'),
      import('../pages/image-viewer/image-viewer.page'),
    ]),
  UserProfilePage: () =>
    Promise.all([
      import('../platform/ionic/elements/accounts'),
      import('../pages/user-profile/user-profile.page'),
    ]),
  UserProfileUpdatePage: () =>
    Promise.all([
      import('../platform/ionic/elements/accounts'),
      import('../pages/user-profile-update/user-profile-update.page'),
    ]),
  AddBankDetailPage: () =>
    Promise.all([
      import('../platform/ionic/elements/input'),
      import('../pages/add-bank-detail/add-bank-detail.page'),
    ]),
  ItineraryAddEditPage: () =>
    Promise.all([
      import('../platform/ionic/elements/agent'),
      import('../pages/itinerary-add-edit/itinerary-add-edit.page'),
    ]),
  CreatetripPage: () =>
    Promise.all([import('../platform/ionic/elements/agent'), import('../pages/createtrip/createtrip.page')]),
  MyTripRequestsPage: () =>
    Promise.all([
      import('../platform/ionic/elements/agent'),
      import('../pages/my-trip-requests/my-trip-requests.page'),
    ]),
  EarningsPage: () =>
    Promise.all([import('../platform/ionic/elements/agent'), import('../pages/earnings/earnings.page')]),
  OrderDetailPage: () =>
    Promise.all([
      import('../platform/ionic/elements/trip-details'),
      import('../pages/order-detail/order-detail.page'),
    ]),
  ChatPage: () =>
    Promise.all([import('../platform/ionic/elements/messaging'), import('../pages/chat/chat.page')]),
  ChatAdminPage: () =>
    Promise.all([
      import('../platform/ionic/elements/messaging'),
      import('../pages/chat-admin/chat-admin.page'),
    ]),
  TripdetailsPage: () =>
    Promise.all([
      import('../platform/ionic/elements/trip-details'),
      import('../pages/tripdetails/tripdetails.page'),
    ]),
  TripBookPage: () =>
    Promise.all([import('../platform/ionic/elements/booking'), import('../pages/trip-book/trip-book.page')]),
  AgentsPage: () =>
    Promise.all([import('../platform/ionic/elements/trip-details'), import('../pages/agents/agents.page')]),
  NotificpopComponent: () =>
    Promise.all([
      import('../platform/ionic/elements/lists'),
      import('../components/notificpop/notificpop.component'),
    ]),
  PopovrComponent: () =>
    Promise.all([
      import('../platform/ionic/elements/lists'),
      import('../components/popovr/popovr.component'),
    ]),
} satisfies Partial<Record<PageName | ComponentName, () => Promise<unknown>>>;
