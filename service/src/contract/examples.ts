/**
 * One documented request per named service, in an order that works as a script on a fresh
 * database holding the three example users (`exampleUsers`): the contract test runs them in turn
 * and checks each reply against the document, and the document shows them as the requests' examples.
 */
export type ExampleCaller = 'visitor' | 'agent' | 'traveller' | 'admin';

/**
 * The contract test sends `body` with the session of `as` and expects `success` to be true exactly
 * when `refused` is undefined, so even an empty string there would demand a refusal. The text of
 * `refused` is a note for readers: the test does not compare it with the service's message, and
 * buildOpenApiDocument does not publish it. A refusal is still an HTTP 200 reply in the envelope,
 * so an example answered with a 4xx fault fails the test at its status check, whatever `refused`
 * says.
 */
export interface ServiceExample {
  /** Whose session the request presents; a visitor presents none. */
  as: ExampleCaller;
  /**
   * The service's own fields, without `authKey`: buildOpenApiDocument puts a placeholder key first
   * and spreads this over it, so a key given here would replace the placeholder in the published
   * example. The type is open, so the compiler cannot compare a body with the service's request
   * schema; a mismatch can only show when the contract test runs. Ids of trips, bookings and
   * itineraries are literals that an earlier entry must have created: `trip_id: 1` is the trip
   * addeditTrip stores, and `order_id: 1` the booking bookingTrip makes.
   */
  body: Record<string, unknown>;
  /** Set where the example's documented outcome is a refusal, saying why. */
  refused?: string;
}

/** Created before the examples run, in this order, so their ids are 1, 2 and 3. */
export const exampleUsers = {
  agent: { id: 1, email: 'agent@example.com', password: 'agent-pass-123' },
  traveller: { id: 2, email: 'traveller@example.com', password: 'traveller-pass-123' },
  admin: { id: 3, email: 'admin@example.com', password: 'admin-pass-123' },
} as const;

/**
 * The bodies take the id from exampleUsers so that it matches the session chosen by `as: 'agent'`;
 * the contract test stops in its set-up if the database gives this account another id. The same
 * account owns the itinerary and the trip and is the `agent_id` of the booking. The test submits
 * the addeditBankdetail body and approves it before the script starts, because the trip takes card
 * payments only then. The entry later submits the details again, which leaves
 * operatorApproveBankDetails something to approve and operatorDeclineBankDetails, after it,
 * nothing.
 */
const agent = exampleUsers.agent.id;
/**
 * The traveller's entries depend on their order. login uses the password from exampleUsers, so it
 * has to come before changePassword replaces it. logout is the last entry made as the traveller,
 * since the contract test presents one and the same token for all of them. The operator's entries
 * then act on this account from outside, with operatorReactivateUser following
 * operatorSuspendUser. The administrator needs no such constant, as no body names that id.
 */
const traveller = exampleUsers.traveller.id;

/**
 * The order of entries is part of the data: string keys like these keep the order they are written
 * in, and the contract test calls them that way. addeditItinerary precedes addeditTrip, which
 * lists itinerary '1'; bookingTrip then takes one of the trip's ten places for 100. A party of two
 * still fits in the nine left, so joinWaitingList is refused. changeOrderStatus declines the
 * booking, so cancelOrder is refused and deleteTrip goes through, and operatorHideTrip finds no
 * trip. The 2099 dates keep the trip from having ended, which the refusal of addeditReview relies
 * on.
 */
export const serviceExamples: Record<string, ServiceExample> = {
  getAllUsertypes: { as: 'visitor', body: {} },
  getCmsContent: { as: 'visitor', body: { slug: 'page/terms-condition' } },
  registration: {
    as: 'visitor',
    body: {
      user_type: '3',
      first_name: 'Ana',
      last_name: 'Costa',
      phone: '5550001234',
      gender: 'female',
      email: 'ana@example.com',
      password: 'ana-pass-123',
      location: 'Porto',
      terms: true,
    },
  },
  login: {
    as: 'visitor',
    body: { email: exampleUsers.traveller.email, password: exampleUsers.traveller.password, device_info: '' },
  },
  forgotPasswordMail: { as: 'visitor', body: { email: exampleUsers.traveller.email } },
  resetPassword: {
    as: 'visitor',
    body: { token: 'the-token-of-a-reset-mail', password: 'new-pass-789', confirm: 'new-pass-789' },
    refused: 'the token is one no mail handed out, so the link is refused',
  },
  getUserDetail: { as: 'traveller', body: { user_id: agent } },
  updateProfile: {
    as: 'traveller',
    body: {
      id: traveller,
      first_name: 'Tomas',
      last_name: 'Silva',
      phone: '5550004321',
      gender: 'male',
      email: exampleUsers.traveller.email,
      location: 'Lisbon',
    },
  },
  changePassword: {
    as: 'traveller',
    body: {
      old: exampleUsers.traveller.password,
      new: 'new-pass-456',
      confirm: 'new-pass-456',
      user_id: traveller,
    },
  },
  getAllAgents: {
    as: 'traveller',
    body: { record_perpage: '4', page_no: '1', order_by_field: 'id', order_by: 'DESC' },
  },
  userAccountDetail: { as: 'traveller', body: { user_id: agent } },
  addeditItinerary: {
    as: 'agent',
    body: {
      title: 'Old town walk',
      place_name: 'Lisbon',
      duration: '3 hours',
      times: '09:00-12:00',
      price: '25',
      mode_of_communication: 'Walking',
      status: 1,
      created_by: agent,
    },
  },
  getItineraries: { as: 'agent', body: { user_id: agent } },
  addeditTrip: {
    as: 'agent',
    body: {
      title: 'Coast to coast',
      place: 'Algarve',
      short_description: 'Seven days along the coast',
      description: 'A long walk with views.',
      status: 'Y',
      price: '100',
      cancellation_policy: 'moderate',
      traveller_capacity: '10',
      start_date: '2099-06-01',
      end_date: '2099-06-07',
      itineraries: ['1'],
      featureimage: null,
      filename: [],
      created_by: agent,
    },
  },
  getTrips: {
    as: 'traveller',
    body: {
      status: 'Y',
      tomorrow_date: '2-1-2027',
      booking_status: '0,2',
      order_type: 'DESC',
      order_by: 'start_date',
      record_perpage: '4',
      page_no: '1',
    },
  },
  tripDetail: { as: 'traveller', body: { trip_id: 1, booking_status: '0,2' } },
  placeSuggestions: { as: 'traveller', body: { text: 'alg' } },
  saveTrip: { as: 'traveller', body: { trip_id: 1, saved: '1' } },
  savedTrips: { as: 'traveller', body: { record_perpage: '10', page_no: '1' } },
  bookingTrip: {
    as: 'traveller',
    body: {
      trip_id: 1,
      agent_id: agent,
      charge_desc: 'Coast to coast',
      counting_male: 1,
      counting_female: 0,
      card_no: '4242424242424242',
      exp_month: '12',
      exp_year: '2099',
      cvv: '7391',
      email: exampleUsers.traveller.email,
      user_id: traveller,
      amount: 100,
    },
  },
  userBookedTrips: {
    as: 'traveller',
    body: {
      booking_status: '0,2',
      user_id: traveller,
      record_perpage: '4',
      order_type: 'DESC',
      order_by: 'book_time',
      page_no: '1',
      not_expired_only: '1',
    },
  },
  userRequestedTrips: {
    as: 'agent',
    body: {
      booking_status: '0,2',
      user_id: agent,
      record_perpage: '4',
      order_type: 'DESC',
      order_by: 'book_time',
      page_no: '1',
    },
  },
  orderDetail: { as: 'agent', body: { order_id: 1 } },
  orderPayments: { as: 'traveller', body: { order_id: 1 } },
  cancelBookingQuote: { as: 'traveller', body: { order_id: 1 } },
  orderReceipt: { as: 'agent', body: { order_id: 1 } },
  agentEarnings: { as: 'agent', body: { user_id: agent } },
  cancellationPolicies: { as: 'agent', body: {} },
  saveNotification: {
    as: 'traveller',
    body: { notify_for: 'trip_chat', sender_id: traveller, receiver: [agent], module_id: 1 },
  },
  getNotifications: { as: 'agent', body: { user_id: agent } },
  notificationHide: { as: 'agent', body: { user_id: agent, note_type: 'trip_chat', module_id: 1 } },
  getBookedUsersbyTrip: { as: 'traveller', body: { trip_id: 1 } },
  getAdminDetail: { as: 'traveller', body: {} },
  liveStoreToken: {
    as: 'traveller',
    body: {},
    refused: 'a service that does not use Cloud Firestore has no token to give',
  },
  tripReviews: { as: 'traveller', body: { trip_id: 1, record_perpage: 5, page_no: 1 } },
  agentReviews: { as: 'traveller', body: { agent_id: agent, record_perpage: 5, page_no: 1 } },
  addeditReview: {
    as: 'traveller',
    body: { trip_id: 1, rating: 5, review: 'Well led, and the views were worth every step.' },
    refused: 'a trip is reviewed once it has ended, by a traveller whose booking was approved',
  },
  answerReview: {
    as: 'agent',
    body: { review_id: 1, answer: 'Thank you for travelling with us.' },
    refused: 'nobody has reviewed the trip yet',
  },
  joinWaitingList: {
    as: 'traveller',
    body: { trip_id: 1, user_id: traveller, counting_male: 1, counting_female: 1 },
    refused: 'a party joins the waiting list only of a trip too full for it',
  },
  waitingListEntry: {
    as: 'traveller',
    body: { trip_id: 1 },
    refused: 'the traveller is not on the waiting list',
  },
  leaveWaitingList: {
    as: 'traveller',
    body: { trip_id: 1 },
    refused: 'the traveller is not on the waiting list',
  },
  tripWaitingList: { as: 'agent', body: { trip_id: 1 }, refused: 'nobody is waiting for the trip' },
  // Declined, the booking no longer holds the trip, which its agent may then delete.
  changeOrderStatus: { as: 'agent', body: { status: '1', order_id: 1 } },
  cancelOrder: {
    as: 'traveller',
    body: { order_id: 1 },
    refused: 'the agent declined this booking just before, so there is nothing left to cancel',
  },
  deleteTrip: { as: 'agent', body: { trip_id: 1 } },
  deleteItinerary: { as: 'agent', body: { itinerary_id: 1 } },
  addeditBankdetail: {
    as: 'agent',
    body: {
      account_number: '000123456789',
      routing_number: '110000000',
      name: 'Agent Holder',
      user_id: agent,
    },
  },
  logout: { as: 'traveller', body: {} },
  // The operator's console, as the administrator.
  operatorInbox: { as: 'admin', body: { user_ids: [traveller] } },
  operatorMarkRead: { as: 'admin', body: { user_id: traveller, read_until: 1767261600000 } },
  operatorReplied: { as: 'admin', body: { user_id: traveller, message: 'We are looking into it.' } },
  operatorPendingBankDetails: { as: 'admin', body: {} },
  operatorApproveBankDetails: { as: 'admin', body: { user_id: agent } },
  operatorDeclineBankDetails: {
    as: 'admin',
    body: { user_id: agent, reason: 'The routing number names no bank.' },
    refused: 'the details were approved just above, so nothing waits for a decision',
  },
  operatorUsers: { as: 'admin', body: { search: 'example.com', page_no: 1, record_perpage: 25 } },
  operatorSuspendUser: { as: 'admin', body: { user_id: traveller, reason: 'Payment dispute under review.' } },
  operatorReactivateUser: { as: 'admin', body: { user_id: traveller } },
  operatorTrips: { as: 'admin', body: { search: 'coast' } },
  operatorHideTrip: {
    as: 'admin',
    body: { trip_id: 1, reason: 'The pictures show another place.' },
    refused: 'the example trip was deleted above',
  },
  operatorShowTrip: { as: 'admin', body: { trip_id: 1 }, refused: 'the example trip was deleted above' },
  operatorReviews: { as: 'admin', body: { search: 'guide', page_no: 1, record_perpage: 25 } },
  operatorHideReview: {
    as: 'admin',
    body: { review_id: 1, reason: 'Names and insults the guide.' },
    refused: 'the example trip had not ended, so it has no review to hide',
  },
  operatorShowReview: {
    as: 'admin',
    body: { review_id: 1 },
    refused: 'the example trip had not ended, so it has no review to show',
  },
  operatorBookings: { as: 'admin', body: { trip: 'coast', status: '', from: '', to: '' } },
  operatorOrderDetail: { as: 'admin', body: { order_id: 1 } },
  operatorRefund: {
    as: 'admin',
    body: { order_id: 1, amount: 25.5, reason: 'The pick-up was two hours late.', refund_key: 'refund-1' },
    refused: 'the example booking was declined, so nothing of it was captured',
  },
  operatorDuePayouts: { as: 'admin', body: {} },
  operatorRecordPayout: {
    as: 'admin',
    body: { trip_id: 1, reference: 'TR-2027-0042' },
    refused: 'the example trip was deleted above',
  },
  operatorAuditLog: { as: 'admin', body: { action: '', page_no: 1, record_perpage: 25 } },
};
