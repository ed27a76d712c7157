/**
 * Records that travel between the client and the web service. Ids, counts and amounts arrive as
 * numbers or as texts; the client sends them back exactly as it received them.
 */
export type Id = number | string;
export type NumberOrText = number | string;

/** The signed-in user, as the sign-in service returns it and as it is stored under `userData`. */
export interface UserRecord {
  id: Id;
  /** 2 (number or text) marks a travel agent; anything else a traveller. */
  group_id: NumberOrText;
  user_type?: 'agent' | 'traveler' | string;
  email?: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  gender?: string;
  location?: string;
  profile_picture?: string | null;
  image_location?: string;
  /** Presented as a bearer token by every request and by the live connection. */
  session_token?: string;
  /** Handed out at sign-in; the next sign-in to the account from this installation presents it. */
  known_device?: string;
  [field: string]: unknown;
}

/** One booking line of a trip. */
export interface BookingSummary {
  id: Id;
  book_time: NumberOrText;
  counting_male: NumberOrText;
  counting_female: NumberOrText;
  total_price: NumberOrText;
  status: NumberOrText;
  /** The traveller who booked, on the agent's requests. */
  booked_by?: string;
  [field: string]: unknown;
}

export interface ItineraryEntry {
  title: string;
  duration: string;
  [field: string]: unknown;
}

/** One trip; each service fills the fields it is about. */
export interface TripRecord {
  id?: Id;
  title?: string;
  place?: string;
  short_description?: string;
  description?: string;
  status?: 'Y' | 'N' | string;
  price?: NumberOrText;
  traveller_capacity?: NumberOrText;
  counting_male?: NumberOrText;
  counting_female?: NumberOrText;
  start_date?: string;
  end_date?: string;
  featureimage?: string | null;
  image_path?: string;
  filename?: string[];
  /** Ids of the chosen itineraries (the agent's own list), or entries with title and duration (details). */
  itineraries?: string[] | ItineraryEntry[];
  created_by?: Id;
  booking_info?: BookingSummary[];
  /** In the traveller's lists: whether the trip's agent can take card payments. */
  agent_payable?: boolean;
  /** The cancellation policy's key ("flexible", "moderate", "strict"), its name and what it gives back. */
  cancellation_policy?: string;
  cancellation_policy_name?: string;
  cancellation_policy_text?: string;
  /** Whether the signed-in traveller keeps the trip among the saved ones. */
  saved?: boolean;
  /** The trip's position in a list ordered by position: the `after` of the next page. */
  cursor?: string;
  places_left?: number;
  /** In the saved list: open, full, withdrawn or over. */
  availability?: string;
  [field: string]: unknown;
}

export interface OrderUserDetail {
  id: Id;
  first_name?: string;
  last_name?: string;
  location?: string;
  profile_picture?: string | null;
  image_location?: string;
  [field: string]: unknown;
}

/** One order: a booking seen alone. */
export interface OrderRecord {
  id?: Id;
  user_id: Id;
  trip_id: Id;
  trip_title?: string;
  /** The trip's dates, calendar-day texts. */
  trip_start_date?: string;
  trip_end_date?: string;
  counting_male: NumberOrText;
  counting_female: NumberOrText;
  book_time: NumberOrText;
  amount: NumberOrText;
  status: NumberOrText;
  user_detail?: OrderUserDetail;
  [field: string]: unknown;
}

/** One itinerary of an agent; a new one has no id yet. */
export interface ItineraryRecord {
  id?: Id;
  title?: string;
  place_name?: string;
  duration?: string;
  times?: string;
  price?: string;
  mode_of_communication?: string;
  status?: NumberOrText;
  created_by?: Id;
  [field: string]: unknown;
}

export type NotificationKind = 'trip_chat' | 'single_chat' | 'trip_book_request' | 'trip_request_status';

/** A notification as the service lists it; its kind may be one this client does not know. */
export interface NotificationRecord {
  text: string;
  notify_for: NotificationKind | string;
  module_id: Id;
  [field: string]: unknown;
}

/** A page of the service's content (the terms). */
export interface ContentPage {
  name: string;
  /** Markup, shown only through the trusted-markup filter. */
  description: string;
}
