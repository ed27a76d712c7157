import type {
  Id,
  ItineraryRecord,
  NotificationRecord,
  NumberOrText,
  OrderRecord,
  TripRecord,
  UserRecord,
  ContentPage,
} from './records';

export type { ContentPage };

/**
 * Every named service the client calls: the request it sends and the `data` of a successful reply.
 * `postService` is typed by this table, so a screen cannot send a misspelt field or read a reply
 * the service does not give.
 */

/** Sent with the sign-in: the empty text, or this installation's push token. */
export type DeviceInfo = '' | { device_token: string; device_type: 'Ios' | 'Android' };

export interface LoginRequest {
  email: string;
  password: string;
  device_info: DeviceInfo;
  /** The token an earlier sign-in to this account handed this installation, when it has one. */
  known_device?: string;
}

export interface ResetPasswordRequest {
  token: string;
  password: string;
  confirm: string;
}

export interface EmailRequest {
  email: string;
}

export interface UserType {
  id: Id;
  name: string;
}

export interface RegistrationRequest {
  /** An `id` of the user-type list, as text. */
  user_type: string;
  first_name: string;
  last_name: string;
  phone: string;
  gender: string;
  email: string;
  password: string;
  location: string;
  terms: boolean;
}

export interface ContentRequest {
  slug: 'page/terms-condition';
}

export interface UserIdRequest {
  user_id: Id;
}

export interface UserProfile {
  id: Id;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  gender?: string;
  user_type?: string;
  location?: string;
  profile_picture?: string | null;
  image_location?: string;
  [field: string]: unknown;
}

export interface UpdateProfileRequest {
  first_name: string;
  last_name: string;
  phone: string;
  gender: string;
  email: string;
  location: string;
  /** The signed-in user's own id. */
  id: Id;
  /** The current password: sent only when the e-mail address changes. */
  password?: string;
}

export interface ChangePasswordRequest {
  old: string;
  new: string;
  confirm: string;
  user_id: Id;
}

/** The traveller lists: dashboard recommendation and search, and the paged trip listing. */
export interface TravellerTripsRequest {
  status: 'Y';
  /** Tomorrow as day-month-year joined by hyphens, without leading zeros. */
  tomorrow_date: string;
  booking_status: string;
  order_type: 'RANDOM' | 'DESC' | 'ASC';
  order_by: 'start_date';
  record_perpage?: string;
  page_no?: string;
  /** The search text as typed. */
  like?: string;
  /** The listing's criteria (see trip-criteria), beside the fields above. */
  start_from?: string;
  start_to?: string;
  price_from?: string;
  price_to?: string;
  place?: string;
  days_from?: string;
  days_to?: string;
  places_left?: string;
  sort?: string;
  /** One agent's trips only: those the agent's profile shows. */
  agent_id?: string;
  /** The `cursor` of the last trip shown: the page after it, whatever was added meanwhile. */
  after?: string;
}

export interface PlaceSuggestionsRequest {
  text: string;
}

export interface SaveTripRequest {
  trip_id: Id;
  /** "1" keeps the trip among the saved ones, "0" lets it go. */
  saved: '1' | '0';
}

export interface SavedTripsRequest {
  record_perpage: string;
  page_no: string;
  after?: string;
}

/** How a saved trip stands now. */
export type SavedTripAvailability = 'open' | 'full' | 'withdrawn' | 'over';

/** The agent's own trips. */
export interface AgentTripsRequest {
  user_id: Id;
}

export interface TripDetailRequest {
  trip_id: Id;
  booking_status?: string;
}

export interface AgentsRequest {
  record_perpage: NumberOrText;
  page_no: NumberOrText;
  order_by_field?: 'id';
  order_by?: 'DESC';
}

export interface AgentRecord {
  id: Id;
  first_name?: string;
  last_name?: string;
  phone?: string;
  location?: string;
  profile_picture?: string | null;
  image_path?: string;
  [field: string]: unknown;
}

export interface AccountDetail {
  /** The agent's payout account; null or empty until the bank details are approved. */
  stripe_account_id: string | null;
  /** "declined" (to the agent only, the reason in the message): the details must be submitted again. */
  status?: 'approved' | 'pending' | 'declined';
  [field: string]: unknown;
}

export interface BookingRequest {
  trip_id: Id;
  agent_id: Id;
  charge_desc: string;
  counting_male: number;
  counting_female: number;
  card_no: string;
  exp_month: string;
  exp_year: string;
  /** The digits as typed, as text: a leading zero is part of the code. */
  cvv: string;
  email: string;
  user_id: Id;
  amount: number;
}

export interface BookedTripsRequest {
  booking_status: string;
  user_id: Id;
  record_perpage: string;
  order_type: 'DESC';
  order_by: 'book_time';
  page_no: string;
  /** "1" lists only trips that are not over yet. */
  not_expired_only?: '1';
}

export type RequestedTripsRequest = Omit<BookedTripsRequest, 'not_expired_only'>;

export interface OrderRequest {
  order_id: Id;
}

export interface OrderStatusRequest {
  /** "1" declines, "2" accepts. */
  status: '1' | '2';
  order_id: Id;
}

export interface BankDetailRequest {
  account_number: string;
  routing_number: string;
  name: string;
  user_id: Id;
}

export type ItinerarySaveRequest = ItineraryRecord & { created_by: Id };

export interface ItineraryDeleteRequest {
  itinerary_id: Id;
}

export type TripSaveRequest = TripRecord & { created_by: Id };

export interface TripIdRequest {
  trip_id: Id;
}

interface NotificationBase {
  sender_id: Id;
  receiver: Id[];
}

/** The fields of a new notification, by kind. */
export type SaveNotificationRequest =
  | (NotificationBase & { notify_for: 'trip_chat'; module_id: Id })
  | (NotificationBase & { notify_for: 'single_chat'; message: string })
  | (NotificationBase & {
      notify_for: 'trip_book_request' | 'trip_request_status';
      module_id: Id;
      trip_id: Id;
    });

export interface NotificationHideRequest {
  user_id: Id;
  note_type: string;
  /** A trip id, an order id, or 0 for the chat with the administrator. */
  module_id: Id;
}

export interface BookedMember {
  id: Id;
  first_name?: string;
  profile_picture?: string | null;
  image_location?: string;
  [field: string]: unknown;
}

export interface AdminDetail {
  admin_id: Id;
  profile_picture?: string | null;
  image_location?: string;
  [field: string]: unknown;
}

type NoFields = Record<string, never>;

export interface ReviewRecord {
  id: number;
  trip_id: number;
  trip_title: string;
  /** 1 to 5. */
  rating: number;
  /** Plain text, shown as text. */
  review: string;
  created_at: number;
  updated_at: number;
  answer: string | null;
  answered_at: number | null;
  user_detail: {
    id: number;
    first_name: string;
    last_name: string;
    profile_picture: string;
    image_location: string;
  };
}

/** The caller's own review of a trip. */
export interface OwnReview {
  id: number;
  rating: number;
  review: string;
  hidden: boolean;
  may_change: boolean;
}

export interface ReviewsPage {
  average: number;
  count: number;
  reviews: ReviewRecord[];
}

export interface TripReviewsPage extends ReviewsPage {
  may_review: boolean;
  own_review: OwnReview | null;
}

/** A traveller's place on a trip's waiting list. */
export interface WaitingEntry {
  trip_id: number;
  counting_male: number;
  counting_female: number;
  /** waiting, offered, or lapsed (an offer past its time, until it passes on). */
  status: string;
  ahead: number;
  offer_expires_at: number | null;
}

export interface WaitingParty {
  id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  counting_male: number;
  counting_female: number;
  /** waiting or offered. */
  status: string;
  joined_at: number;
  offer_expires_at: number | null;
}

export interface ReviewsPageRequest {
  record_perpage: number;
  page_no: number;
}

/** One movement of a booking's money, as the order screen lists it. */
export interface PaymentMovement {
  kind: 'authorised' | 'captured' | 'voided' | 'refunded';
  /** "Authorised", "Captured", "Voided", "Refunded". */
  label: string;
  /** Dollars. */
  amount: number;
  /** Seconds since 1970. */
  at: number;
}

/** What was paid for a booking and what came back. */
export interface OrderPayment {
  order_id: Id;
  reference: string;
  amount: number;
  card_brand: string;
  card_last4: string;
  captured: number;
  refunded: number;
  movements: PaymentMovement[];
  /** True for the booking's traveller while the booking may still be cancelled. */
  can_cancel: boolean;
  cancellation_policy: string;
  cancellation_policy_name: string;
  cancellation_policy_text: string;
}

/** What a cancellation gives back, in dollars; the reply's message says it for a person. */
export interface CancellationAmounts {
  refund: number;
  amount: number;
}

export interface ReceiptFile {
  file_name: string;
  content_type: string;
  /** The file, base64-encoded. */
  content: string;
}

export interface CancellationPolicyChoice {
  key: string;
  name: string;
  summary: string;
}

export type PayoutState = 'Not yet due' | 'Due' | 'Paid';

/** One trip of an agent's earnings, amounts in dollars. */
export interface TripEarnings {
  trip_id: Id;
  title: string;
  start_date: string;
  end_date: string;
  traveller_capacity: number;
  counting_male: number;
  counting_female: number;
  captured: number;
  refunded: number;
  fee: number;
  net: number;
  payout_state: PayoutState;
  paid_at: number | null;
  paid_reference: string | null;
}

export interface AgentEarnings {
  /** The marketplace's fee in percent. */
  fee_rate: number;
  totals: { captured: number; refunded: number; fee: number; net: number; paid: number; due: number };
  trips: TripEarnings[];
}

export interface ServiceCatalogue {
  login: { request: LoginRequest; reply: UserRecord };
  /** Ends the session the request's token names. */
  logout: { request: NoFields; reply: unknown };
  forgotPasswordMail: { request: EmailRequest; reply: unknown };
  resetPassword: { request: ResetPasswordRequest; reply: unknown };
  getAllUsertypes: { request: NoFields; reply: UserType[] };
  registration: { request: RegistrationRequest; reply: unknown };
  getCmsContent: { request: ContentRequest; reply: ContentPage };
  getUserDetail: { request: UserIdRequest; reply: UserProfile };
  updateProfile: { request: UpdateProfileRequest; reply: UserRecord };
  changePassword: { request: ChangePasswordRequest; reply: unknown };
  getTrips: { request: TravellerTripsRequest | AgentTripsRequest; reply: TripRecord[] };
  tripDetail: { request: TripDetailRequest; reply: TripRecord };
  placeSuggestions: { request: PlaceSuggestionsRequest; reply: string[] };
  saveTrip: { request: SaveTripRequest; reply: { trip_id: Id; saved: boolean } };
  savedTrips: { request: SavedTripsRequest; reply: TripRecord[] };
  getAllAgents: { request: AgentsRequest; reply: AgentRecord[] };
  userAccountDetail: { request: UserIdRequest; reply: AccountDetail };
  bookingTrip: { request: BookingRequest; reply: Id };
  userBookedTrips: { request: BookedTripsRequest; reply: TripRecord[] };
  userRequestedTrips: { request: RequestedTripsRequest; reply: TripRecord[] };
  orderDetail: { request: OrderRequest; reply: OrderRecord };
  changeOrderStatus: { request: OrderStatusRequest; reply: OrderRecord };
  addeditBankdetail: { request: BankDetailRequest; reply: unknown };
  getItineraries: { request: UserIdRequest; reply: ItineraryRecord[] };
  addeditItinerary: { request: ItinerarySaveRequest; reply: unknown };
  deleteItinerary: { request: ItineraryDeleteRequest; reply: unknown };
  addeditTrip: { request: TripSaveRequest; reply: unknown };
  deleteTrip: { request: TripIdRequest; reply: unknown };
  saveNotification: { request: SaveNotificationRequest; reply: unknown };
  notificationHide: { request: NotificationHideRequest; reply: unknown };
  getNotifications: { request: UserIdRequest; reply: NotificationRecord[] };
  getBookedUsersbyTrip: { request: TripIdRequest; reply: BookedMember[] };
  getAdminDetail: { request: NoFields; reply: AdminDetail };
  orderPayments: { request: OrderRequest; reply: OrderPayment };
  cancelBookingQuote: { request: OrderRequest; reply: CancellationAmounts };
  cancelOrder: { request: OrderRequest; reply: CancellationAmounts };
  orderReceipt: { request: OrderRequest; reply: ReceiptFile };
  agentEarnings: { request: UserIdRequest; reply: AgentEarnings };
  cancellationPolicies: { request: NoFields; reply: CancellationPolicyChoice[] };
  /** A Firebase custom token for the signed-in user, for clients built for Cloud Firestore. */
  liveStoreToken: { request: NoFields; reply: { token: string } };
  tripReviews: { request: ReviewsPageRequest & { trip_id: Id }; reply: TripReviewsPage };
  agentReviews: { request: ReviewsPageRequest & { agent_id: Id }; reply: ReviewsPage };
  addeditReview: { request: { trip_id: Id; rating: number; review: string }; reply: OwnReview };
  joinWaitingList: {
    request: { trip_id: Id; user_id: Id; counting_male: number; counting_female: number };
    reply: WaitingEntry;
  };
  leaveWaitingList: { request: TripIdRequest; reply: null };
  waitingListEntry: { request: TripIdRequest; reply: WaitingEntry };
  tripWaitingList: { request: TripIdRequest; reply: WaitingParty[] };
  answerReview: { request: { review_id: Id; answer: string }; reply: { id: number; answer: string } };
  // The operator's console (administrators only).
  operatorInbox: { request: { user_ids: number[] }; reply: InboxPerson[] };
  operatorMarkRead: { request: { user_id: number; read_until: number }; reply: null };
  operatorReplied: { request: { user_id: number; message: string }; reply: null };
  operatorPendingBankDetails: { request: NoFields; reply: PendingBankDetails[] };
  operatorApproveBankDetails: { request: { user_id: number }; reply: null };
  operatorDeclineBankDetails: { request: { user_id: number; reason: string }; reply: null };
  operatorUsers: { request: OperatorSearch; reply: OperatorUser[] };
  operatorSuspendUser: { request: { user_id: number; reason: string }; reply: null };
  operatorReactivateUser: { request: { user_id: number }; reply: null };
  operatorTrips: { request: OperatorSearch; reply: OperatorTrip[] };
  operatorHideTrip: { request: { trip_id: number; reason: string }; reply: null };
  operatorShowTrip: { request: { trip_id: number }; reply: null };
  operatorReviews: { request: OperatorSearch & { trip_id?: number }; reply: OperatorReview[] };
  operatorHideReview: { request: { review_id: number; reason: string }; reply: null };
  operatorShowReview: { request: { review_id: number }; reply: null };
  operatorBookings: { request: BookingSearch; reply: OperatorBooking[] };
  operatorOrderDetail: { request: { order_id: number }; reply: OperatorBookingDetail };
  operatorRefund: {
    request: { order_id: number; amount: number; reason: string; refund_key: string };
    reply: null;
  };
  operatorDuePayouts: { request: NoFields; reply: DuePayout[] };
  operatorRecordPayout: { request: { trip_id: number; reference: string }; reply: { paid: number } };
  operatorAuditLog: { request: AuditSearch; reply: AuditEntry[] };
}

export interface OperatorSearch {
  search?: string;
  page_no?: number;
  record_perpage?: number;
}

export interface InboxPerson {
  id: number;
  group_id: number;
  name: string;
  email: string;
  profile_picture: string;
  image_location: string;
  suspended: boolean;
  /** Send time (milliseconds) of the last of their messages the operator has seen. */
  read_until: number;
}

export interface PendingBankDetails {
  user_id: number;
  email: string;
  first_name: string;
  last_name: string;
  name: string;
  routing_number: string;
  account_last4: string;
  /** Seconds. */
  submitted_at: number;
}

export interface OperatorUser {
  id: number;
  group_id: number;
  name: string;
  email: string;
  location: string;
  profile_picture: string;
  image_location: string;
  created_at: number;
  suspended_at: number | null;
}

export interface OperatorTrip {
  id: number;
  title: string;
  place: string;
  start_date: string;
  end_date: string;
  agent_id: number;
  agent_name: string;
  agent_email: string;
  agent_suspended: boolean;
  hidden_at: number | null;
  hidden_reason: string | null;
}

export interface OperatorReview {
  id: number;
  trip_id: number;
  trip_title: string;
  rating: number;
  review: string;
  answer: string | null;
  created_at: number;
  traveller_id: number;
  traveller_name: string;
  traveller_email: string;
  agent_id: number;
  agent_name: string;
  hidden_at: number | null;
  hidden_reason: string | null;
}

export interface BookingSearch {
  trip?: string;
  traveller?: string;
  agent?: string;
  status?: number | '';
  /** YYYY-MM-DD, both days included. */
  from?: string;
  to?: string;
  page_no?: number;
  record_perpage?: number;
}

export interface OperatorBooking {
  id: number;
  trip_id: number;
  trip_title: string;
  start_date: string;
  end_date: string;
  traveller_id: number;
  traveller_name: string;
  traveller_email: string;
  agent_id: number;
  agent_name: string;
  agent_email: string;
  men: number;
  women: number;
  amount: number;
  status: number;
  /** Seconds. */
  book_time: number;
  card_last4: string;
}

export interface MoneyMovement {
  kind: 'authorised' | 'captured' | 'voided' | 'refunded';
  /** Dollars. */
  amount: number;
  at: number;
  reason: string;
}

export interface OperatorBookingDetail extends OperatorBooking {
  movements: MoneyMovement[];
  /** Dollars captured and not yet refunded. */
  refundable: number;
}

/** An ended trip whose earnings wait to be paid out to its agent. */
export interface DuePayout {
  trip_id: number;
  title: string;
  end_date: string;
  agent_id: number;
  agent_name: string;
  agent_email: string;
  /** Dollars the payout would pay now. */
  net: number;
}

export interface AuditSearch {
  action?: string;
  search?: string;
  page_no?: number;
  record_perpage?: number;
}

export interface AuditEntry {
  id: number;
  operator_id: number;
  operator_name: string;
  operator_email: string;
  action: string;
  subject: string;
  details: string;
  /** Seconds. */
  created_at: number;
}

export type ServiceName = keyof ServiceCatalogue;
export type ServiceRequest<N extends ServiceName> = ServiceCatalogue[N]['request'];
export type ServiceData<N extends ServiceName> = ServiceCatalogue[N]['reply'];

/** The envelope of a reply the service gave; only the JSON value true counts as success. */
export interface ServiceSuccess<D> {
  success: true;
  message?: string;
  data: D;
  transport?: undefined;
  /**
   * Set when the service could not be reached and this is the copy kept on the device instead:
   * when it was kept, in milliseconds since 1970.
   */
  keptAt?: number;
}

export interface ServiceRefusal {
  success: false;
  message?: string;
  data?: unknown;
  transport?: undefined;
}

/**
 * What a caller receives in place of a reply when no usable one arrived: no `success`, no `data`,
 * a `message` for a person, and the address and HTTP status (0: no reply) for the log.
 */
export interface TransportFailure {
  success?: undefined;
  data?: undefined;
  message: string;
  transport: {
    address: string;
    status: number;
    /** The service answered 401 to a request made for a stored session: the session has ended. */
    sessionEnded?: boolean;
  };
}

export type ServiceResult<D> = ServiceSuccess<D> | ServiceRefusal | TransportFailure;

/** No usable reply arrived: neither a success nor a refusal of the service. */
export function isTransportFailure<D>(reply: ServiceResult<D>): reply is TransportFailure {
  return reply.transport !== undefined;
}
export type ServiceReply<N extends ServiceName> = ServiceResult<ServiceData<N>>;

/** Picture upload: form fields beside the file. */
export interface UploadParams {
  user_id: Id;
  image_for: 'profile' | 'trip' | 'tripother';
  /** The file name being replaced (profile and feature pictures). */
  prev_file?: string;
}

/** The upload's own envelope: `success` is the TEXT "true", and the message field is plural. */
export interface UploadReply {
  success?: unknown;
  messages?: string;
  data?: {
    img_file?: string;
    image_path?: string;
    user_info?: UserRecord;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}
