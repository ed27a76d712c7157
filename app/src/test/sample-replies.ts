/*
 * Supplies fixed reply data by service name, built around one trip and one person that several
 * entries share. The ids agree across entries: the order points at trip 11, the notification's
 * `module_id` 21 is the trip's booking, and the trip's `created_by` 8 is the listed agent. Since
 * the shared objects are the same references, a change made to one entry's record shows in the
 * others.
 */
import type { ServiceData, ServiceName } from '../core/catalogue';
import type { TripRecord } from '../core/records';

/**
 * One plausible successful `data` per named service, for tests that open screens without caring
 * what they show, only that everything they can show renders (the page registry's check).
 * The signed-in user of those tests has the id 7.
 */
const TRIP: TripRecord = {
  id: 11,
  title: 'Coast walk',
  place: 'Porto',
  short_description: 'Three days by the sea.',
  description: '<p>Three days by the sea.</p>',
  status: 'Y',
  price: '120',
  traveller_capacity: '10',
  counting_male: '1',
  counting_female: '1',
  start_date: '2030-05-01',
  end_date: '2030-05-03',
  featureimage: 'coast.jpg',
  image_path: 'http://service.test/uploads/',
  filename: ['coast.jpg'],
  itineraries: [{ title: 'Cliffs', duration: '1 day' }],
  created_by: 8,
  booking_info: [
    {
      id: 21,
      book_time: 1_900_000_000,
      counting_male: 1,
      counting_female: 1,
      total_price: 240,
      status: 0,
      first_name: 'Ana',
    },
  ],
};

/**
 * Carries no type of its own, so its fields are checked where an entry below uses it. The agent
 * entry spreads it and overrides the id with 8.
 */
const PERSON = {
  id: 7,
  first_name: 'ana',
  last_name: 'silva',
  email: 'someone@example.com',
  phone: '+351 21 000 0000',
  gender: 'female',
  user_type: 'traveler',
  location: 'Lisbon',
  profile_picture: 'ana.jpg',
  image_location: 'http://service.test/uploads/',
  image_path: 'http://service.test/uploads/',
};

/**
 * The mapped type ties each entry to its own service's data shape, so a wrong field type fails
 * type checking. Keys are optional: a service may have no sample, and a lookup must allow for
 * undefined.
 */
export const SAMPLE_REPLIES: { [N in ServiceName]?: ServiceData<N> } = {
  getAllUsertypes: [
    { id: 1, name: 'traveler' },
    { id: 2, name: 'agent' },
  ],
  getCmsContent: { name: 'Terms', description: '<p>Be kind.</p>' },
  getUserDetail: PERSON,
  getTrips: [TRIP],
  tripDetail: TRIP,
  getAllAgents: [{ ...PERSON, id: 8 }],
  userAccountDetail: { stripe_account_id: null },
  userBookedTrips: [TRIP],
  userRequestedTrips: [TRIP],
  orderDetail: {
    user_id: 7,
    trip_id: 11,
    counting_male: 1,
    counting_female: 1,
    book_time: 1_900_000_000,
    amount: 240,
    status: 0,
    user_detail: PERSON,
  },
  getItineraries: [
    {
      id: 31,
      title: 'Cliffs',
      place_name: 'Porto',
      duration: '1 day',
      times: '9:00',
      price: '20',
      mode_of_communication: 'Bus',
      status: 1,
      created_by: 7,
    },
  ],
  getNotifications: [{ text: 'Ana booked Coast walk.', notify_for: 'trip_book_request', module_id: 21 }],
  getBookedUsersbyTrip: [PERSON],
  getAdminDetail: { admin_id: 1, profile_picture: null },
};
