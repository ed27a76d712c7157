import type { Generated } from 'kysely';

/** Row types of every table. They stay inside the service; handlers turn rows into reply records. */
export interface UserTypesTable {
  id: number;
  name: string;
  /** 1 when a visitor may choose the type at registration. */
  registrable: number;
}

export interface UsersTable {
  id: Generated<number>;
  group_id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  gender: string;
  location: string;
  profile_picture: string;
  device_token: string | null;
  device_type: string | null;
  terms_accepted_at: number | null;
  created_at: number;
  /** Set while the operator has the account suspended. */
  suspended_at: Generated<number | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
  created_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

export interface CmsPagesTable {
  slug: string;
  name: string;
  description: string;
}

export interface BankDetailsTable {
  user_id: number;
  name: string;
  routing_number: string;
  account_number: string;
  /** "pending" until the operator approves ("approved") or declines ("declined") them. */
  status: string;
  payment_account_id: string | null;
  submitted_at: number;
  approved_at: number | null;
  /** Why the operator declined the details (status "declined"). */
  decline_reason: Generated<string | null>;
}

export interface ItinerariesTable {
  id: Generated<number>;
  created_by: number;
  title: string;
  place_name: string;
  duration: string;
  times: string;
  price: string;
  mode_of_communication: string | null;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface TripsTable {
  id: Generated<number>;
  created_by: number;
  title: string;
  place: string;
  short_description: string;
  description: string;
  status: string;
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  featureimage: string | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  cancellation_policy: Generated<string>;
  /** Kept by the database from the columns above and the trip's orders (see the migrations). */
  listed_price_cents: Generated<number>;
  duration_days: Generated<number>;
  place_key: Generated<string>;
  places_left: Generated<number>;
  /** Set while the operator keeps the trip out of the listings, with the reason the agent was told. */
  hidden_at: Generated<number | null>;
  hidden_reason: Generated<string | null>;
}

export interface TripImagesTable {
  id: Generated<number>;
  trip_id: number;
  filename: string;
  position: number;
}

export interface TripItinerariesTable {
  trip_id: number;
  itinerary_id: number;
  position: number;
}

export interface OrdersTable {
  id: Generated<number>;
  trip_id: number;
  user_id: number;
  agent_id: number;
  counting_male: number;
  counting_female: number;
  amount: number;
  /** 0 pending, 1 declined, 2 approved. */
  status: number;
  book_time: number;
  email: string;
  charge_desc: string;
  charge_id: string;
  card_last4: string;
  updated_at: number;
  amount_cents: Generated<number>;
  card_brand: Generated<string>;
  /** Where the order's payment stands at the processor, as last heard: '' before it is authorised. */
  payment_state: Generated<string>;
  declined_at: number | null;
  /** What a cancellation gives back, fixed when the booking was cancelled. */
  refund_cents: number | null;
  /** 0 while the money has still to be brought in line with the order's state. */
  money_settled: Generated<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  receiver_id: number;
  sender_id: number;
  notify_for: string;
  module_id: number;
  trip_id: number | null;
  text: string;
  hidden: number;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  filename: string;
  user_id: number;
  image_for: string;
  created_at: number;
}

export interface LiveDocumentsTable {
  collection: string;
  doc_key: string;
  /** The document's fields as JSON text. */
  data: string;
  created_at: number;
  updated_at: number;
}

/** One window of counted attempts: a caller's minute or an account's quarter of an hour. */
export interface AttemptWindowsTable {
  window_key: string;
  /** Milliseconds since the Unix epoch. */
  ends_at: number;
  counted: number;
  fresh_over_limit: number;
}

/** The attempts one caller made within an account's window; rows of an ended window count as none. */
export interface AttemptWindowCallersTable {
  window_key: string;
  caller: string;
  window_ends_at: number;
  attempts: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  trip_id: number;
  agent_id: number;
  user_id: number;
  /** 1 to 5. */
  rating: number;
  body: string;
  created_at: number;
  updated_at: number;
  answer: string | null;
  answered_at: number | null;
  hidden_at: number | null;
  hidden_by: number | null;
  hidden_reason: string | null;
}

export interface WaitingListTable {
  id: Generated<number>;
  trip_id: number;
  user_id: number;
  counting_male: number;
  counting_female: number;
  /** waiting, offered, booked, left or lapsed. */
  status: string;
  joined_at: number;
  offered_at: number | null;
  offer_expires_at: number | null;
}

/** One movement of money of an order, as the processor reported it. */
export interface PaymentMovementsTable {
  id: Generated<number>;
  order_id: number;
  kind: string;
  cents: number;
  processor_id: string;
  reason: Generated<string>;
  created_at: number;
}

export interface PayoutsTable {
  trip_id: number;
  agent_id: number;
  cents: number;
  reference: string;
  recorded_at: number;
}

/** The sandbox processor's own books. */
export interface SandboxPaymentsTable {
  id: string;
  idempotency_key: string;
  state: string;
  brand: string;
  last4: string;
  amount_cents: number;
  captured_cents: number;
  refunded_cents: number;
  destination: string;
  expires_at: number;
  created_at: number;
}

export interface SandboxMovementsTable {
  id: Generated<number>;
  movement_id: string;
  payment_id: string;
  idempotency_key: string;
  kind: string;
  cents: number;
  created_at: number;
}

/** A trip a traveller keeps to come back to. */
export interface SavedTripsTable {
  user_id: number;
  trip_id: number;
  saved_at: number;
}

export interface OperatorReadsTable {
  operator_id: number;
  user_id: number;
  /** The send time (milliseconds) of the last message of the user the operator has seen. */
  read_until: number;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  /** What the action was about, as a person reads it ("user 12", "trip 4"). */
  subject: string;
  /** What changed, as a person reads it. */
  details: string;
  created_at: number;
}

export interface Database {
  user_types: UserTypesTable;
  users: UsersTable;
  sessions: SessionsTable;
  outbox: OutboxTable;
  cms_pages: CmsPagesTable;
  bank_details: BankDetailsTable;
  itineraries: ItinerariesTable;
  trips: TripsTable;
  trip_images: TripImagesTable;
  trip_itineraries: TripItinerariesTable;
  orders: OrdersTable;
  notifications: NotificationsTable;
  uploads: UploadsTable;
  live_documents: LiveDocumentsTable;
  attempt_windows: AttemptWindowsTable;
  attempt_window_callers: AttemptWindowCallersTable;
  reviews: ReviewsTable;
  waiting_list: WaitingListTable;
  payment_movements: PaymentMovementsTable;
  payouts: PayoutsTable;
  sandbox_payments: SandboxPaymentsTable;
  sandbox_movements: SandboxMovementsTable;
  saved_trips: SavedTripsTable;
  operator_reads: OperatorReadsTable;
  operator_audit: OperatorAuditTable;
}
