import type { ContentPage, Id, ItineraryRecord, TripRecord } from './records';

/**
 * Every screen by the page name the screens open each other with, and the parameter record it
 * takes. A name is only usable once its screen is registered (see page-registry.ts); the types are
 * here for all of them so a call is checked wherever it is written.
 */
export interface PageParamMap {
  AddBankDetailPage: NoParams;
  AgentsPage: NoParams;
  ChangePasswordPage: NoParams;
  ChatAdminPage: NoParams;
  ChatPage: { data: { tripId: Id } };
  CreatetripPage: { action: 'Create' | 'Edit'; tripData: TripRecord | null };
  DashboardPage: NoParams;
  EarningsPage: NoParams;
  ForgotpasswordPage: NoParams;
  HomePage: NoParams;
  ImageViewerPage: { src: string };
  ItinerariesPage: NoParams;
  ItineraryAddEditPage: { action: 'Create' | 'Edit'; itineraryData: ItineraryRecord | null };
  LoginPage: { message?: string };
  MsgboardPage: NoParams;
  MyTripRequestsPage: NoParams;
  MytripsPage: NoParams;
  OrderDetailPage: {
    data: { orderId: Id; tripIndex?: number; bookIndex?: number; fromPage?: string };
  };
  RegisterPage: NoParams;
  /** `token`: the reset link's, from the address the mail links to; never written into one. */
  ResetPasswordPage: { token?: string };
  /** `tab`: the position shown first, 0 unless a browser address names another. */
  TabsPage: { tab?: number; tabData?: Record<string, string | number> };
  TermsPage: { content: ContentPage };
  /** `waitingList` asks only for the party, to join the trip's waiting list; `party` fills it in. */
  TripBookPage: {
    data: { tripId: Id; waitingList?: boolean; party?: { counting_male: number; counting_female: number } };
  };
  Trip2Page: NoParams;
  TripdetailsPage: { data: { tripId: Id; page_from?: string } };
  /** The listing's criteria (see trip-criteria), as an address or the listing itself gives them. */
  TripsPage: { data?: Record<string, string | number> };
  SavedTripsPage: NoParams;
  UserProfileUpdatePage: { data: Record<string, unknown> };
  UserProfilePage: { data: { userId: Id } };
}

export type NoParams = Record<string, never>;

export type PageName = keyof PageParamMap;
export type PageParams<P extends PageName> = PageParamMap[P];

/** Overlays that are not screens: they are opened as popovers and take their own properties. */
export interface ComponentPropMap {
  NotificpopComponent: { origin: Element };
  PopovrComponent: NoParams;
}

export type ComponentName = keyof ComponentPropMap;
export type ComponentProps<C extends ComponentName> = ComponentPropMap[C];
