/* Generated from service/openapi.json by app/scripts/contract-types.mjs; do not edit by hand. */

export interface ServiceContract {
  addeditBankdetail: {
    request: ApiKey & {
      user_id: number | string;
      name: string | number;
      routing_number: string | number;
      account_number: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  addeditItinerary: {
    request: ApiKey & {
      id?: (number | string) | null | '';
      created_by: number | string;
      title: string | number;
      place_name: string | number;
      duration: string | number;
      times: string | number;
      price: number | string;
      mode_of_communication?: string | number | null;
      status?: 0 | 1 | ('0' | '1');
      [k: string]: unknown;
    };
    data: {
      id: number;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  addeditReview: {
    request: ApiKey & {
      trip_id: number | string;
      rating: number | string;
      review: string | number;
      [k: string]: unknown;
    };
    data: OwnReview;
    [k: string]: unknown;
  };
  addeditTrip: {
    request: ApiKey & {
      id?: (number | string) | null | '';
      created_by: number | string;
      title: string | number;
      place?: string | number;
      short_description?: string | number | null;
      description?: string | number | null;
      status?: 'Y' | 'N';
      price: number | string;
      cancellation_policy?: 'flexible' | 'moderate' | 'strict';
      traveller_capacity: number | string;
      start_date: string;
      end_date: string;
      /**
       * @maxItems 100
       */
      itineraries?: (number | string)[];
      featureimage?: string | null | '';
      /**
       * @maxItems 100
       */
      filename?: string[];
      [k: string]: unknown;
    };
    data: {
      id: number;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  agentEarnings: {
    request: ApiKey & {
      user_id: number | string;
      [k: string]: unknown;
    };
    data: AgentEarnings;
    [k: string]: unknown;
  };
  agentReviews: {
    request: ApiKey & {
      agent_id: number | string;
      record_perpage?: number | string;
      page_no?: number | string;
      [k: string]: unknown;
    };
    data: ReviewsPage;
    [k: string]: unknown;
  };
  answerReview: {
    request: ApiKey & {
      review_id: number | string;
      answer: string | number;
      [k: string]: unknown;
    };
    data: {
      id: number;
      answer: string;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  bookingTrip: {
    request: ApiKey & {
      trip_id: number | string;
      agent_id: number | string;
      user_id: number | string;
      counting_male: number | string;
      counting_female: number | string;
      amount: number | string;
      card_no: string;
      exp_month: string | number;
      exp_year: string | number;
      cvv: string | number;
      email?: string | number;
      charge_desc?: string | number;
      [k: string]: unknown;
    };
    /**
     * The id of the new order.
     */
    data: number;
    [k: string]: unknown;
  };
  cancelBookingQuote: {
    request: ApiKey & {
      order_id: number | string;
      [k: string]: unknown;
    };
    data: CancellationAmounts;
    [k: string]: unknown;
  };
  cancelOrder: {
    request: ApiKey & {
      order_id: number | string;
      [k: string]: unknown;
    };
    data: CancellationAmounts;
    [k: string]: unknown;
  };
  cancellationPolicies: {
    request: ApiKey & {
      [k: string]: unknown;
    };
    data: CancellationPolicy[];
    [k: string]: unknown;
  };
  changeOrderStatus: {
    request: ApiKey & {
      order_id: number | string;
      status: number | string;
      [k: string]: unknown;
    };
    data: OrderRecord;
    [k: string]: unknown;
  };
  changePassword: {
    request: ApiKey & {
      old: string | number;
      new: string | number;
      confirm: string | number;
      user_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  deleteItinerary: {
    request: ApiKey & {
      itinerary_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  deleteTrip: {
    request: ApiKey & {
      trip_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  forgotPasswordMail: {
    request: ApiKey & {
      email: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  getAdminDetail: {
    request: ApiKey & {
      [k: string]: unknown;
    };
    data: {
      admin_id: number;
      profile_picture: string;
      /**
       * Address prefix; the file name is appended.
       */
      image_location: string;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  getAllAgents: {
    request: ApiKey & {
      record_perpage?: number | string;
      page_no?: number | string;
      order_by_field?: string;
      order_by?: string;
      [k: string]: unknown;
    };
    data: AgentRecord[];
    [k: string]: unknown;
  };
  getAllUsertypes: {
    request: ApiKey & {
      [k: string]: unknown;
    };
    data: {
      id: number;
      name: string;
      [k: string]: unknown;
    }[];
    [k: string]: unknown;
  };
  getBookedUsersbyTrip: {
    request: ApiKey & {
      trip_id: number | string;
      [k: string]: unknown;
    };
    data: {
      id: number;
      first_name: string;
      profile_picture: string;
      /**
       * Address prefix; the file name is appended.
       */
      image_location: string;
      [k: string]: unknown;
    }[];
    [k: string]: unknown;
  };
  getCmsContent: {
    request: ApiKey & {
      slug: string | number;
      [k: string]: unknown;
    };
    data: {
      name: string;
      /**
       * Markup.
       */
      description: string;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  getItineraries: {
    request: ApiKey & {
      user_id: number | string;
      [k: string]: unknown;
    };
    data: ItineraryRecord[];
    [k: string]: unknown;
  };
  getNotifications: {
    request: ApiKey & {
      user_id: number | string;
      [k: string]: unknown;
    };
    data: NotificationRecord[];
    [k: string]: unknown;
  };
  getTrips: {
    request: ApiKey & {
      user_id?: number | string;
      status?: string;
      tomorrow_date?: string;
      like?: string | number;
      booking_status?: string;
      order_by?: string;
      order_type?: string;
      record_perpage?: number | string;
      page_no?: number | string;
      start_from?: string;
      start_to?: string;
      price_from?: number | string;
      price_to?: number | string;
      place?: string | number;
      days_from?: number | string;
      days_to?: number | string;
      places_left?: boolean | ('0' | '1');
      sort?: 'soonest' | 'price_low' | 'price_high' | 'places_left' | 'newest';
      agent_id?: number | string;
      after?: string;
      [k: string]: unknown;
    };
    data: TravellerTripRecord[] | AgentTripRecord[];
    [k: string]: unknown;
  };
  getUserDetail: {
    request: ApiKey & {
      user_id: number | string;
      [k: string]: unknown;
    };
    data: ProfileRecord;
    [k: string]: unknown;
  };
  joinWaitingList: {
    request: ApiKey & {
      trip_id: number | string;
      user_id: number | string;
      counting_male: number | string;
      counting_female: number | string;
      [k: string]: unknown;
    };
    data: WaitingEntry;
    [k: string]: unknown;
  };
  leaveWaitingList: {
    request: ApiKey & {
      trip_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  liveStoreToken: {
    request: ApiKey & {
      [k: string]: unknown;
    };
    data: {
      token: string;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  login: {
    request: ApiKey & {
      email: string | number;
      password: string | number;
      known_device?: string | number;
      device_info?:
        | ''
        | {
            device_token: string | number;
            device_type: 'Ios' | 'Android';
            [k: string]: unknown;
          };
      [k: string]: unknown;
    };
    data: SignedInUser;
    [k: string]: unknown;
  };
  logout: {
    request: ApiKey & {
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  notificationHide: {
    request: ApiKey & {
      user_id: number | string;
      note_type: 'trip_chat' | 'single_chat' | 'trip_book_request' | 'trip_request_status';
      module_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorApproveBankDetails: {
    request: ApiKey & {
      user_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorAuditLog: {
    request: ApiKey & {
      action?:
        | ''
        | (
            | 'reply'
            | 'approve_bank_details'
            | 'decline_bank_details'
            | 'suspend_user'
            | 'reactivate_user'
            | 'hide_trip'
            | 'show_trip'
            | 'hide_review'
            | 'show_review'
            | 'refund'
            | 'record_payout'
          );
      search?: string | number;
      page_no?: number | string;
      record_perpage?: number | string;
      [k: string]: unknown;
    };
    data: AuditEntry[];
    [k: string]: unknown;
  };
  operatorBookings: {
    request: ApiKey & {
      trip?: string | number;
      traveller?: string | number;
      agent?: string | number;
      status?: '' | number;
      from?: string;
      to?: string;
      page_no?: number | string;
      record_perpage?: number | string;
      [k: string]: unknown;
    };
    data: OperatorBooking[];
    [k: string]: unknown;
  };
  operatorDeclineBankDetails: {
    request: ApiKey & {
      user_id: number | string;
      reason: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorDuePayouts: {
    request: ApiKey & {
      [k: string]: unknown;
    };
    data: DuePayout[];
    [k: string]: unknown;
  };
  operatorHideReview: {
    request: ApiKey & {
      review_id: number | string;
      reason: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorHideTrip: {
    request: ApiKey & {
      trip_id: number | string;
      reason: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorInbox: {
    request: ApiKey & {
      /**
       * @maxItems 1000
       */
      user_ids: (number | string)[];
      [k: string]: unknown;
    };
    data: InboxPerson[];
    [k: string]: unknown;
  };
  operatorMarkRead: {
    request: ApiKey & {
      user_id: number | string;
      read_until: number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorOrderDetail: {
    request: ApiKey & {
      order_id: number | string;
      [k: string]: unknown;
    };
    data: OperatorBookingDetail;
    [k: string]: unknown;
  };
  operatorPendingBankDetails: {
    request: ApiKey & {
      [k: string]: unknown;
    };
    data: PendingBankDetails[];
    [k: string]: unknown;
  };
  operatorReactivateUser: {
    request: ApiKey & {
      user_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorRecordPayout: {
    request: ApiKey & {
      trip_id: number | string;
      reference: string | number;
      [k: string]: unknown;
    };
    data: {
      /**
       * Dollars paid out.
       */
      paid: number;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  operatorRefund: {
    request: ApiKey & {
      order_id: number | string;
      amount: number;
      reason: string | number;
      refund_key: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorReplied: {
    request: ApiKey & {
      user_id: number | string;
      message: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorReviews: {
    request: ApiKey & {
      search?: string | number;
      trip_id?: number | string;
      page_no?: number | string;
      record_perpage?: number | string;
      [k: string]: unknown;
    };
    data: OperatorReview[];
    [k: string]: unknown;
  };
  operatorShowReview: {
    request: ApiKey & {
      review_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorShowTrip: {
    request: ApiKey & {
      trip_id: number | string;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorSuspendUser: {
    request: ApiKey & {
      user_id: number | string;
      reason: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  operatorTrips: {
    request: ApiKey & {
      search?: string | number;
      page_no?: number | string;
      record_perpage?: number | string;
      [k: string]: unknown;
    };
    data: OperatorTrip[];
    [k: string]: unknown;
  };
  operatorUsers: {
    request: ApiKey & {
      search?: string | number;
      page_no?: number | string;
      record_perpage?: number | string;
      [k: string]: unknown;
    };
    data: OperatorUser[];
    [k: string]: unknown;
  };
  orderDetail: {
    request: ApiKey & {
      order_id: number | string;
      [k: string]: unknown;
    };
    data: OrderRecord;
    [k: string]: unknown;
  };
  orderPayments: {
    request: ApiKey & {
      order_id: number | string;
      [k: string]: unknown;
    };
    data: OrderPayment;
    [k: string]: unknown;
  };
  orderReceipt: {
    request: ApiKey & {
      order_id: number | string;
      [k: string]: unknown;
    };
    data: ReceiptFile;
    [k: string]: unknown;
  };
  placeSuggestions: {
    request: ApiKey & {
      text: string | number;
      [k: string]: unknown;
    };
    /**
     * Places, each once, in order.
     */
    data: string[];
    [k: string]: unknown;
  };
  registration: {
    request: ApiKey & {
      user_type: number | string;
      first_name: string | number;
      last_name: string | number;
      phone: string | number;
      gender: string | number;
      email: string | number;
      location: string | number;
      password: string | number;
      terms?: boolean;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  resetPassword: {
    request: ApiKey & {
      token: string | number;
      password: string | number;
      confirm: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  saveNotification: {
    request: ApiKey & {
      notify_for: 'trip_chat' | 'single_chat' | 'trip_book_request' | 'trip_request_status';
      sender_id: number | string;
      /**
       * @minItems 1
       * @maxItems 500
       */
      receiver: [number | string, ...(number | string)[]];
      module_id?: number | string;
      trip_id?: number | string;
      message?: string | number;
      [k: string]: unknown;
    };
    /**
     * Nothing beyond the message.
     */
    data: null;
    [k: string]: unknown;
  };
  saveTrip: {
    request: ApiKey & {
      trip_id: number | string;
      saved: boolean | ('0' | '1');
      [k: string]: unknown;
    };
    data: {
      trip_id: number;
      saved: boolean;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  savedTrips: {
    request: ApiKey & {
      record_perpage?: number | string;
      page_no?: number | string;
      after?: string;
      [k: string]: unknown;
    };
    data: SavedTripRecord[];
    [k: string]: unknown;
  };
  tripDetail: {
    request: ApiKey & {
      trip_id: number | string;
      booking_status?: string;
      [k: string]: unknown;
    };
    data: TripDetail;
    [k: string]: unknown;
  };
  tripReviews: {
    request: ApiKey & {
      trip_id: number | string;
      record_perpage?: number | string;
      page_no?: number | string;
      [k: string]: unknown;
    };
    data: TripReviewsPage;
    [k: string]: unknown;
  };
  tripWaitingList: {
    request: ApiKey & {
      trip_id: number | string;
      [k: string]: unknown;
    };
    data: WaitingParty[];
    [k: string]: unknown;
  };
  updateProfile: {
    request: ApiKey & {
      id: number | string;
      first_name: string | number;
      last_name: string | number;
      phone: string | number;
      gender: string | number;
      email: string | number;
      location: string | number;
      password?: string | number;
      [k: string]: unknown;
    };
    data: SignedInUser;
    [k: string]: unknown;
  };
  userAccountDetail: {
    request: ApiKey & {
      user_id: number | string;
      [k: string]: unknown;
    };
    data: {
      user_id: number;
      /**
       * "declined" only to the agent, with the reason in the message; to others declined details are none.
       */
      status: 'approved' | 'pending' | 'declined';
      /**
       * Null until approved; others than the agent see only a marker that one is on file.
       */
      stripe_account_id: string | null;
      [k: string]: unknown;
    };
    [k: string]: unknown;
  };
  userBookedTrips: {
    request: ApiKey & {
      user_id: number | string;
      booking_status?: string;
      record_perpage?: number | string;
      page_no?: number | string;
      order_by?: string;
      order_type?: string;
      not_expired_only?: boolean | 1 | 0 | ('0' | '1' | 'true' | 'false' | '');
      [k: string]: unknown;
    };
    data: TripWithBookings[];
    [k: string]: unknown;
  };
  userRequestedTrips: {
    request: ApiKey & {
      user_id: number | string;
      booking_status?: string;
      record_perpage?: number | string;
      page_no?: number | string;
      order_by?: string;
      order_type?: string;
      [k: string]: unknown;
    };
    data: TripWithBookings[];
    [k: string]: unknown;
  };
  waitingListEntry: {
    request: ApiKey & {
      trip_id: number | string;
      [k: string]: unknown;
    };
    data: WaitingEntry;
    [k: string]: unknown;
  };
}
/**
 * Every body carries the client's API key beside its own fields.
 */
export interface ApiKey {
  authKey: string;
  [k: string]: unknown;
}
export interface OwnReview {
  id: number;
  rating: number;
  review: string;
  hidden: boolean;
  may_change: boolean;
  [k: string]: unknown;
}
export interface AgentEarnings {
  /**
   * The marketplace's fee, in percent.
   */
  fee_rate: number;
  totals: {
    /**
     * Dollars, to the cent.
     */
    captured: number;
    /**
     * Dollars, to the cent.
     */
    refunded: number;
    /**
     * Dollars, to the cent.
     */
    fee: number;
    net: number;
    /**
     * Dollars, to the cent.
     */
    paid: number;
    due: number;
    [k: string]: unknown;
  };
  trips: {
    trip_id: number;
    title: string;
    start_date: string;
    end_date: string;
    traveller_capacity: number;
    counting_male: number;
    counting_female: number;
    /**
     * Dollars, to the cent.
     */
    captured: number;
    /**
     * Dollars, to the cent.
     */
    refunded: number;
    /**
     * Dollars, to the cent.
     */
    fee: number;
    net: number;
    payout_state: 'Not yet due' | 'Due' | 'Paid';
    paid_at: number | null;
    paid_reference: string | null;
    [k: string]: unknown;
  }[];
  [k: string]: unknown;
}
export interface ReviewsPage {
  /**
   * One decimal; 0 without reviews.
   */
  average: number;
  count: number;
  reviews: Review[];
  [k: string]: unknown;
}
export interface Review {
  id: number;
  trip_id: number;
  trip_title: string;
  rating: number;
  /**
   * Plain text, shown as text.
   */
  review: string;
  /**
   * Unix seconds.
   */
  created_at: number;
  /**
   * Unix seconds.
   */
  updated_at: number;
  answer: string | null;
  answered_at: number | null;
  user_detail: {
    id: number;
    first_name: string;
    last_name: string;
    profile_picture: string;
    /**
     * Address prefix; the file name is appended.
     */
    image_location: string;
    [k: string]: unknown;
  };
  [k: string]: unknown;
}
/**
 * What a cancellation gives back of what was paid.
 */
export interface CancellationAmounts {
  /**
   * Dollars, to the cent.
   */
  refund: number;
  /**
   * Dollars, to the cent.
   */
  amount: number;
  [k: string]: unknown;
}
export interface CancellationPolicy {
  /**
   * The key of the trip's cancellation policy.
   */
  key: 'flexible' | 'moderate' | 'strict';
  name: string;
  summary: string;
  [k: string]: unknown;
}
export interface OrderRecord {
  id: number;
  user_id: number;
  trip_id: number;
  agent_id: number;
  trip_title: string;
  trip_start_date: string;
  trip_end_date: string;
  counting_male: number;
  counting_female: number;
  book_time: number;
  amount: number;
  /**
   * 0 pending, 1 declined, 2 approved, 5 cancelled by the traveller.
   */
  status: 0 | 1 | 2 | 5;
  user_detail?: {
    id: number;
    first_name: string;
    last_name: string;
    location: string;
    profile_picture: string;
    /**
     * Address prefix; the file name is appended.
     */
    image_location: string;
    [k: string]: unknown;
  };
  [k: string]: unknown;
}
export interface AgentRecord {
  id: number;
  first_name: string;
  last_name: string;
  phone: string;
  location: string;
  profile_picture: string;
  /**
   * Address prefix; the file name is appended.
   */
  image_path: string;
  [k: string]: unknown;
}
export interface ItineraryRecord {
  id: number;
  title: string;
  place_name: string;
  duration: string;
  times: string;
  price: string;
  mode_of_communication: string;
  status: 0 | 1;
  created_by: number;
  [k: string]: unknown;
}
export interface NotificationRecord {
  id: number;
  text: string;
  notify_for: string;
  module_id: number;
  /**
   * Unix seconds.
   */
  created: number;
  [k: string]: unknown;
}
/**
 * A trip in a traveller list.
 */
export interface TravellerTripRecord {
  id: number;
  title: string;
  place: string;
  short_description: string;
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  counting_male: number;
  counting_female: number;
  /**
   * File name of the feature picture.
   */
  featureimage: string | null;
  /**
   * Address prefix; the file name is appended.
   */
  image_path: string;
  /**
   * Whether the signed-in user keeps the trip among the saved ones.
   */
  saved: boolean;
  /**
   * The trip's position in the list's order: the `after` of the next page.
   */
  cursor?: string;
  places_left?: number;
  created_by: number;
  /**
   * Whether the trip's agent can take card payments; without, it cannot be booked.
   */
  agent_payable: boolean;
  [k: string]: unknown;
}
/**
 * A trip in the agent's own list: every field the editor handles.
 */
export interface AgentTripRecord {
  id: number;
  title: string;
  place: string;
  short_description: string;
  status: 'Y' | 'N';
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  counting_male: number;
  counting_female: number;
  /**
   * File name of the feature picture.
   */
  featureimage: string | null;
  /**
   * Address prefix; the file name is appended.
   */
  image_path: string;
  created_by: number;
  /**
   * The key of the trip's cancellation policy.
   */
  cancellation_policy: 'flexible' | 'moderate' | 'strict';
  description: string;
  filename: string[];
  /**
   * Ids of the chosen itineraries, as texts.
   */
  itineraries: string[];
  [k: string]: unknown;
}
/**
 * A profile as another user may see it.
 */
export interface ProfileRecord {
  id: number;
  user_type: 'admin' | 'agent' | 'traveler';
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  gender: string;
  location: string;
  profile_picture: string;
  /**
   * Address prefix; the file name is appended.
   */
  image_location: string;
  [k: string]: unknown;
}
export interface WaitingEntry {
  trip_id: number;
  counting_male: number;
  counting_female: number;
  status: 'waiting' | 'offered' | 'lapsed';
  /**
   * Parties ahead on the list.
   */
  ahead: number;
  offer_expires_at: number | null;
  [k: string]: unknown;
}
/**
 * The signed-in user, with the session token to present.
 */
export interface SignedInUser {
  id: number;
  group_id: number;
  user_type: 'admin' | 'agent' | 'traveler';
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  gender: string;
  location: string;
  profile_picture: string;
  /**
   * Address prefix; the file name is appended.
   */
  image_location: string;
  session_token: string;
  known_device?: string;
  [k: string]: unknown;
}
export interface AuditEntry {
  id: number;
  operator_id: number;
  operator_name: string;
  operator_email: string;
  action:
    | 'reply'
    | 'approve_bank_details'
    | 'decline_bank_details'
    | 'suspend_user'
    | 'reactivate_user'
    | 'hide_trip'
    | 'show_trip'
    | 'hide_review'
    | 'show_review'
    | 'refund'
    | 'record_payout';
  subject: string;
  details: string;
  /**
   * Unix time, seconds.
   */
  created_at: number;
  [k: string]: unknown;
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
  /**
   * Unix time, seconds.
   */
  book_time: number;
  card_last4: string;
  [k: string]: unknown;
}
export interface DuePayout {
  trip_id: number;
  title: string;
  end_date: string;
  agent_id: number;
  agent_name: string;
  agent_email: string;
  /**
   * Dollars the payout would pay now.
   */
  net: number;
  [k: string]: unknown;
}
export interface InboxPerson {
  id: number;
  group_id: number;
  name: string;
  email: string;
  profile_picture: string;
  /**
   * Address prefix; the file name is appended.
   */
  image_location: string;
  suspended: boolean;
  /**
   * Send time (milliseconds) of the last of their messages the operator has seen.
   */
  read_until: number;
  [k: string]: unknown;
}
export interface OperatorBookingDetail {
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
  /**
   * Unix time, seconds.
   */
  book_time: number;
  card_last4: string;
  movements: MoneyMovement[];
  /**
   * Dollars captured and not yet refunded.
   */
  refundable: number;
  [k: string]: unknown;
}
export interface MoneyMovement {
  kind: 'authorised' | 'captured' | 'voided' | 'refunded';
  /**
   * Dollars.
   */
  amount: number;
  /**
   * Unix time, seconds.
   */
  at: number;
  reason: string;
  [k: string]: unknown;
}
export interface PendingBankDetails {
  user_id: number;
  email: string;
  first_name: string;
  last_name: string;
  name: string;
  routing_number: string;
  /**
   * The last four digits only.
   */
  account_last4: string;
  /**
   * Unix time, seconds.
   */
  submitted_at: number;
  [k: string]: unknown;
}
export interface OperatorReview {
  id: number;
  trip_id: number;
  trip_title: string;
  /**
   * 1 to 5.
   */
  rating: number;
  /**
   * Plain text, shown as text.
   */
  review: string;
  answer: string | null;
  /**
   * Unix time, seconds.
   */
  created_at: number;
  traveller_id: number;
  traveller_name: string;
  traveller_email: string;
  agent_id: number;
  agent_name: string;
  hidden_at: number | null;
  hidden_reason: string | null;
  [k: string]: unknown;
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
  [k: string]: unknown;
}
export interface OperatorUser {
  id: number;
  group_id: number;
  name: string;
  email: string;
  location: string;
  profile_picture: string;
  /**
   * Address prefix; the file name is appended.
   */
  image_location: string;
  /**
   * Unix time, seconds.
   */
  created_at: number;
  suspended_at: number | null;
  [k: string]: unknown;
}
export interface OrderPayment {
  order_id: number;
  reference: string;
  /**
   * Dollars, to the cent.
   */
  amount: number;
  card_brand: string;
  /**
   * The card's last four digits; never more of it.
   */
  card_last4: string;
  /**
   * Dollars, to the cent.
   */
  captured: number;
  /**
   * Dollars, to the cent.
   */
  refunded: number;
  movements: {
    kind: 'authorised' | 'captured' | 'voided' | 'refunded';
    label: string;
    /**
     * Dollars, to the cent.
     */
    amount: number;
    /**
     * Unix seconds.
     */
    at: number;
    [k: string]: unknown;
  }[];
  /**
   * True for its traveller while the booking may be cancelled.
   */
  can_cancel: boolean;
  /**
   * The key of the trip's cancellation policy.
   */
  cancellation_policy: 'flexible' | 'moderate' | 'strict';
  cancellation_policy_name: string;
  cancellation_policy_text: string;
  [k: string]: unknown;
}
export interface ReceiptFile {
  file_name: string;
  content_type: 'application/pdf';
  /**
   * The PDF, base64-encoded.
   */
  content: string;
  [k: string]: unknown;
}
/**
 * A saved trip and how it stands now.
 */
export interface SavedTripRecord {
  id: number;
  title: string;
  place: string;
  short_description: string;
  status: 'Y' | 'N';
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  counting_male: number;
  counting_female: number;
  /**
   * File name of the feature picture.
   */
  featureimage: string | null;
  /**
   * Address prefix; the file name is appended.
   */
  image_path: string;
  created_by: number;
  /**
   * The key of the trip's cancellation policy.
   */
  cancellation_policy: 'flexible' | 'moderate' | 'strict';
  saved: true;
  places_left: number;
  availability: 'open' | 'full' | 'withdrawn' | 'over';
  cursor: string;
  [k: string]: unknown;
}
export interface TripDetail {
  id: number;
  title: string;
  place: string;
  short_description: string;
  status: 'Y' | 'N';
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  counting_male: number;
  counting_female: number;
  /**
   * File name of the feature picture.
   */
  featureimage: string | null;
  /**
   * Address prefix; the file name is appended.
   */
  image_path: string;
  created_by: number;
  /**
   * The key of the trip's cancellation policy.
   */
  cancellation_policy: 'flexible' | 'moderate' | 'strict';
  saved: boolean;
  description: string;
  filename: string[];
  itineraries: {
    id: number;
    title: string;
    duration: string;
    [k: string]: unknown;
  }[];
  cancellation_policy_name: string;
  /**
   * What a cancellation gives back, for a person.
   */
  cancellation_policy_text: string;
  [k: string]: unknown;
}
export interface TripReviewsPage {
  /**
   * One decimal; 0 without reviews.
   */
  average: number;
  count: number;
  reviews: Review[];
  may_review: boolean;
  own_review: OwnReview | null;
  [k: string]: unknown;
}
export interface WaitingParty {
  id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  counting_male: number;
  counting_female: number;
  status: 'waiting' | 'offered';
  /**
   * Unix seconds.
   */
  joined_at: number;
  offer_expires_at: number | null;
  [k: string]: unknown;
}
export interface TripWithBookings {
  id: number;
  title: string;
  place: string;
  short_description: string;
  status: 'Y' | 'N';
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  counting_male: number;
  counting_female: number;
  /**
   * File name of the feature picture.
   */
  featureimage: string | null;
  /**
   * Address prefix; the file name is appended.
   */
  image_path: string;
  created_by: number;
  /**
   * The key of the trip's cancellation policy.
   */
  cancellation_policy: 'flexible' | 'moderate' | 'strict';
  booking_info: BookingSummary[];
  [k: string]: unknown;
}
export interface BookingSummary {
  id: number;
  /**
   * Unix seconds.
   */
  book_time: number;
  counting_male: number;
  counting_female: number;
  total_price: number;
  /**
   * 0 pending, 1 declined, 2 approved, 5 cancelled by the traveller.
   */
  status: 0 | 1 | 2 | 5;
  /**
   * The first and last name of the traveller who booked.
   */
  booked_by: string;
  [k: string]: unknown;
}
