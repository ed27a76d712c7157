/*
 * Holds constant, typed lists that describe a demo marketplace; loading the module only builds the
 * arrays. The lists form a chain: bank details, itineraries and trips name a person, trips also
 * name itineraries, bookings and board messages name a trip and a person, and direct messages name
 * a person. A row can thus be resolved only after the rows it names. These references are plain
 * strings, so the compiler does not notice a misspelled one. Numbers in different lists must agree
 * too: a person joins before booking, a booking precedes the trip's start, and the places taken
 * stay within the trip's capacity.
 */
import { Group } from '../services/access.js';
import type { SceneKind } from './demo-pictures.js';

/**
 * The demo marketplace as data: people, itineraries, trips, bookings and conversations. Everything
 * refers to everything else by e-mail address or key; the seeder turns those into row ids. Days are
 * offsets from the day the seed runs, so the marketplace always looks current.
 */

export interface DemoPerson {
  /**
   * Identifies the person within this data: the other lists repeat this string to point here. It
   * must be unique in `PEOPLE`, or those references become ambiguous.
   */
  email: string;
  /**
   * Typed as a plain number, so the compiler would accept a value that `Group` does not have; the
   * entries take theirs from `Group`. The role has to fit the references: each `agent` field in
   * the other lists names someone in `Group.agent`, and each booking's `traveller` someone in
   * `Group.traveller`.
   */
  group_id: number;
  first_name: string;
  last_name: string;
  /**
   * Text, because the numbers carry a plus sign and spaces.
   */
  phone: string;
  gender: 'male' | 'female';
  location: string;
  /** Background colours of the generated portrait; none leaves the user without a picture. */
  portrait?: readonly [string, string];
  /**
   * Counted back from the seed day, so a larger number means an earlier sign-up. It must exceed
   * the other day counts tied to the same person: the traveller who joined 150 days ago made their
   * earliest booking 130 days ago, which leaves 20 days between the two.
   */
  joinedDaysAgo: number;
}

/**
 * Belongs to the one administrator in `PEOPLE`. `DIRECT_MESSAGES` does not mention this address:
 * its entries name the other party and mark the administrator's side with `fromAdmin`.
 */
export const ADMIN_EMAIL = 'admin@example.com';
/**
 * The agent with the most data: six of the twelve itineraries, twelve of the twenty trips and
 * every trip that has a booking. Removing this person would leave all bookings and board messages
 * without a trip.
 */
export const AGENT_EMAIL = 'agent@example.com';
/**
 * This agent has bank details that are not approved, and five trips without bookings.
 */
export const WAITING_AGENT_EMAIL = 'agent2@example.com';
/**
 * This agent has no entry in `BANK_DETAILS` at all, which is a different case from an entry that
 * is not approved.
 */
export const NEW_AGENT_EMAIL = 'agent3@example.com';
/**
 * This traveller's five bookings cover all three states: approved and declined ones on both
 * upcoming and past trips, and a pending one on an upcoming trip. The other travellers have no
 * constant; their addresses are written out here and in `BOOKINGS`, so changing one means changing
 * each use.
 */
export const TRAVELLER_EMAIL = 'traveller@example.com';

/**
 * One administrator, three agents and five travellers. Each address used in the lists below needs
 * an entry here. Four people have no `portrait`, so the demo also contains users without a
 * picture; giving everyone one would lose that case.
 */
export const PEOPLE: readonly DemoPerson[] = [
  {
    email: ADMIN_EMAIL,
    group_id: Group.admin,
    first_name: 'Alex',
    last_name: 'Morgan',
    phone: '+1 415 555 0100',
    gender: 'female',
    location: 'San Francisco, USA',
    portrait: ['#0f4c5c', '#5f9ea0'],
    joinedDaysAgo: 400,
  },
  {
    email: AGENT_EMAIL,
    group_id: Group.agent,
    first_name: 'Marco',
    last_name: 'Bellini',
    phone: '+39 055 555 0142',
    gender: 'male',
    location: 'Florence, Italy',
    portrait: ['#b5651d', '#f4a261'],
    joinedDaysAgo: 320,
  },
  {
    email: WAITING_AGENT_EMAIL,
    group_id: Group.agent,
    first_name: 'Aisha',
    last_name: 'Rahman',
    phone: '+351 21 555 0187',
    gender: 'female',
    location: 'Lisbon, Portugal',
    portrait: ['#264653', '#2a9d8f'],
    joinedDaysAgo: 45,
  },
  {
    email: NEW_AGENT_EMAIL,
    group_id: Group.agent,
    first_name: 'Kenji',
    last_name: 'Watanabe',
    phone: '+81 75 555 0163',
    gender: 'male',
    location: 'Kyoto, Japan',
    joinedDaysAgo: 12,
  },
  {
    email: TRAVELLER_EMAIL,
    group_id: Group.traveller,
    first_name: 'Emma',
    last_name: 'Lindqvist',
    phone: '+46 8 555 0121',
    gender: 'female',
    location: 'Stockholm, Sweden',
    portrait: ['#6d597a', '#e56b6f'],
    joinedDaysAgo: 210,
  },
  {
    email: 'traveller2@example.com',
    group_id: Group.traveller,
    first_name: 'Lucas',
    last_name: 'Fernández',
    phone: '+34 91 555 0178',
    gender: 'male',
    location: 'Madrid, Spain',
    portrait: ['#3d405b', '#81b29a'],
    joinedDaysAgo: 150,
  },
  {
    email: 'traveller3@example.com',
    group_id: Group.traveller,
    first_name: 'Priya',
    last_name: 'Nair',
    phone: '+91 80 5550 1934',
    gender: 'female',
    location: 'Bangalore, India',
    joinedDaysAgo: 130,
  },
  {
    email: 'traveller4@example.com',
    group_id: Group.traveller,
    first_name: 'Tom',
    last_name: 'Becker',
    phone: '+49 40 555 0119',
    gender: 'male',
    location: 'Hamburg, Germany',
    joinedDaysAgo: 95,
  },
  {
    email: 'traveller5@example.com',
    group_id: Group.traveller,
    first_name: 'Chloé',
    last_name: 'Martin',
    phone: '+1 514 555 0166',
    gender: 'female',
    location: 'Montréal, Canada',
    joinedDaysAgo: 60,
  },
];

/**
 * Belongs to an agent through `email`. An agent may have no entry, so code that looks one up has
 * to accept finding nothing.
 */
export interface DemoBankDetails {
  email: string;
  /**
   * Written out separately from the `first_name` and `last_name` in `PEOPLE`; nothing links the
   * two, so a renamed agent has to be changed in both places.
   */
  name: string;
  routing_number: string;
  /**
   * Text rather than a number, because the account numbers here begin with zeros: 000123456789
   * read as a number would become 123456789.
   */
  account_number: string;
  approved: boolean;
  /**
   * Must be smaller than the agent's `joinedDaysAgo`, or the details would predate the account.
   * The two entries keep this: 300 against 320 and 2 against 45.
   */
  submittedDaysAgo: number;
}

/**
 * Two entries for three agents, which gives one agent with approved details, one with details not
 * yet approved and one with none. Adding the third agent here would remove that last case from the
 * demo.
 */
export const BANK_DETAILS: readonly DemoBankDetails[] = [
  {
    email: AGENT_EMAIL,
    name: 'Marco Bellini',
    routing_number: '110000000',
    account_number: '000123456789',
    approved: true,
    submittedDaysAgo: 300,
  },
  {
    email: WAITING_AGENT_EMAIL,
    name: 'Aisha Rahman',
    routing_number: '110000000',
    account_number: '000987654321',
    approved: false,
    submittedDaysAgo: 2,
  },
];

/**
 * A plan that belongs to one agent and that trips link to by `key`. The link is many to many:
 * `tuscan-bike` lists two itineraries, while `florence-walk` is listed by four trips.
 */
export interface DemoItinerary {
  /**
   * Must be unique among the itineraries. A changed key has to be changed in the `itineraries` of
   * each trip that lists it as well.
   */
  key: string;
  /**
   * The address of the owning agent. Each trip lists only itineraries of its own agent, a rule
   * that the types do not enforce.
   */
  agent: string;
  title: string;
  place_name: string;
  /**
   * Free text for display, unlike the numeric `lengthDays` of a trip. Nothing here ties the two
   * together: `siena-loop` says '2 days' and is listed by a trip of 7 days.
   */
  duration: string;
  /**
   * Also free text: some entries give a range of hours, others only words such as 'Mornings', so
   * it cannot be parsed as a time.
   */
  times: string;
  price: string;
  /**
   * Optional; `venice-lagoon` is the one entry that leaves it out, and so covers the case of a
   * missing value.
   */
  mode_of_communication?: string;
  /**
   * A number here, while a trip's `status` is a letter, so the two cannot be compared directly.
   * The single itinerary with 0, `venice-lagoon`, is listed only by a trip whose status is 'N';
   * trips with 'Y' list only itineraries with 1.
   */
  status: 0 | 1;
}

/**
 * Six itineraries for the first agent, four for the second and two for the third. Each is listed
 * by at least one trip, so before removing one, look for its key in `TRIPS`.
 */
export const ITINERARIES: readonly DemoItinerary[] = [
  {
    key: 'florence-walk',
    agent: AGENT_EMAIL,
    title: 'Florence old town walk',
    place_name: 'Florence',
    duration: '1 day',
    times: '09:00 – 17:00',
    price: '90',
    mode_of_communication: 'Walking',
    status: 1,
  },
  {
    key: 'chianti-cellars',
    agent: AGENT_EMAIL,
    title: 'Chianti cellars and olive mills',
    place_name: 'Greve in Chianti',
    duration: '1 day',
    times: '10:00 – 18:00',
    price: '140',
    mode_of_communication: 'Minibus',
    status: 1,
  },
  {
    key: 'siena-loop',
    agent: AGENT_EMAIL,
    title: 'Siena to San Gimignano by bike',
    place_name: 'Siena',
    duration: '2 days',
    times: 'Mornings',
    price: '260',
    mode_of_communication: 'Bicycle',
    status: 1,
  },
  {
    key: 'amalfi-boat',
    agent: AGENT_EMAIL,
    title: 'Amalfi coast by boat',
    place_name: 'Positano',
    duration: '1 day',
    times: '08:30 – 16:00',
    price: '180',
    mode_of_communication: 'Boat',
    status: 1,
  },
  {
    key: 'dolomites-hut',
    agent: AGENT_EMAIL,
    title: 'Dolomites hut-to-hut trek',
    place_name: 'Cortina d’Ampezzo',
    duration: '3 days',
    times: 'Full days',
    price: '420',
    mode_of_communication: 'On foot',
    status: 1,
  },
  {
    key: 'venice-lagoon',
    agent: AGENT_EMAIL,
    title: 'Venice lagoon islands',
    place_name: 'Venice',
    duration: '1 day',
    times: '09:00 – 15:00',
    price: '110',
    status: 0,
  },
  {
    key: 'alfama-fado',
    agent: WAITING_AGENT_EMAIL,
    title: 'Alfama streets and a fado evening',
    place_name: 'Lisbon',
    duration: '1 day',
    times: '15:00 – 23:00',
    price: '85',
    mode_of_communication: 'Walking and tram',
    status: 1,
  },
  {
    key: 'sintra-palaces',
    agent: WAITING_AGENT_EMAIL,
    title: 'Sintra palaces and gardens',
    place_name: 'Sintra',
    duration: '1 day',
    times: '08:00 – 18:00',
    price: '120',
    mode_of_communication: 'Train',
    status: 1,
  },
  {
    key: 'douro-river',
    agent: WAITING_AGENT_EMAIL,
    title: 'Douro valley river cruise',
    place_name: 'Pinhão',
    duration: '2 days',
    times: 'Daytime',
    price: '310',
    mode_of_communication: 'Boat',
    status: 1,
  },
  {
    key: 'algarve-coves',
    agent: WAITING_AGENT_EMAIL,
    title: 'Algarve sea caves by kayak',
    place_name: 'Lagos',
    duration: '1 day',
    times: '09:00 – 14:00',
    price: '95',
    mode_of_communication: 'Kayak',
    status: 1,
  },
  {
    key: 'kyoto-temples',
    agent: NEW_AGENT_EMAIL,
    title: 'Higashiyama temples at dawn',
    place_name: 'Kyoto',
    duration: '1 day',
    times: '05:30 – 13:00',
    price: '130',
    mode_of_communication: 'Walking',
    status: 1,
  },
  {
    key: 'kumano-kodo',
    agent: NEW_AGENT_EMAIL,
    title: 'Kumano Kodo pilgrim trail',
    place_name: 'Tanabe',
    duration: '3 days',
    times: 'Full days',
    price: '480',
    mode_of_communication: 'On foot',
    status: 1,
  },
];

/**
 * A trip offered by one agent, with its dates given as an offset and a length instead of calendar
 * days. Bookings and board messages find it through `key`.
 */
export interface DemoTrip {
  /**
   * Must be unique among the trips: `BOOKINGS` and `TRIP_MESSAGES` carry it in their `trip` field.
   * It is a different set of keys from the itineraries'.
   */
  key: string;
  agent: string;
  title: string;
  place: string;
  short_description: string;
  /**
   * Often repeats facts that other fields hold, such as the length in words: `dolomites-trek` has
   * `lengthDays: 5` and a short description that begins with 'Five days'. Change the text together
   * with the number.
   */
  description: string;
  /**
   * The two trips with 'N' say in their descriptions that they are being reworked or are paused,
   * and neither has a booking. The past trips keep 'Y', so this field does not tell whether a trip
   * is over.
   */
  status: 'Y' | 'N';
  /**
   * A decimal amount as text, which keeps it exactly as written: the '980.50' of `chianti-harvest`
   * would turn into 980.5 as a number. Most entries have no decimals, so both forms must be
   * accepted.
   */
  price: string;
  /**
   * The upper limit for `male` plus `female` summed over the trip's pending and approved bookings.
   * Lowering it for `amalfi-sail` or `florence-art` would overbook them, since both are exactly
   * full.
   */
  traveller_capacity: number;
  /**
   * Days from the seed day to the first day: 24 means the trip starts in 24 days, and -40 that it
   * started 40 days ago. Because the date moves with the seed day, a season named in a title need
   * not match the calendar.
   */
  startInDays: number;
  /**
   * Together with `startInDays` this decides whether a trip is over, which matters because only an
   * ended trip can be reviewed. A past trip needs an offset well beyond its length:
   * `sardinia-coves` started 16 days ago and lasts 5, so it has ended however the last day is
   * counted.
   */
  lengthDays: number;
  /**
   * Checked by the compiler against `SceneKind`, unlike the references by key. Several trips may
   * share a scene; `coast`, for example, is used by four.
   */
  scene: SceneKind;
  /** How many further pictures the trip shows beside its feature picture. */
  extraPictures: number;
  /**
   * Keys from `ITINERARIES`, at least one for each trip here and all belonging to the trip's own
   * agent.
   */
  itineraries: readonly string[];
}

/**
 * Twelve trips for the first agent, five for the second and three for the third. Three have a
 * negative `startInDays` and are the past trips; the rest start between 11 and 330 days after the
 * seed day. Bookings rely on these offsets and capacities, so check `BOOKINGS` before changing
 * either.
 */
export const TRIPS: readonly DemoTrip[] = [
  {
    key: 'tuscan-bike',
    agent: AGENT_EMAIL,
    title: 'Tuscan Hill Towns by Bike',
    place: 'Siena, Tuscany',
    short_description: 'A gentle week of cycling between medieval hill towns and vineyards.',
    description:
      'Seven days on quiet white roads between Siena, Montalcino and San Gimignano. Luggage travels ahead by van, an e-bike is included, and every evening ends with dinner in a family-run agriturismo. Suitable for anyone who cycles now and then.',
    status: 'Y',
    price: '1450',
    traveller_capacity: 12,
    startInDays: 24,
    lengthDays: 7,
    scene: 'hills',
    extraPictures: 2,
    itineraries: ['siena-loop', 'chianti-cellars'],
  },
  {
    key: 'amalfi-sail',
    agent: AGENT_EMAIL,
    title: 'Amalfi Coast Sailing Week',
    place: 'Positano, Campania',
    short_description: 'Sail the Amalfi coast and sleep in a different harbour every night.',
    description:
      'A skippered sailing yacht takes a small group from Salerno to Capri, with stops for swimming in hidden coves, lemon groves above Amalfi and a last night on Capri. No sailing experience needed; cabins are shared by two.',
    status: 'Y',
    price: '1890',
    traveller_capacity: 8,
    startInDays: 52,
    lengthDays: 6,
    scene: 'coast',
    extraPictures: 2,
    itineraries: ['amalfi-boat'],
  },
  {
    key: 'dolomites-trek',
    agent: AGENT_EMAIL,
    title: 'Dolomites Hut-to-Hut Trek',
    place: 'Cortina d’Ampezzo, Veneto',
    short_description: 'Five days on high trails, four nights in mountain huts.',
    description:
      'A guided trek through the Fanes and Tofane groups with nights in staffed mountain huts. Daily walks of five to seven hours with up to 900 metres of ascent; good boots and some fitness are needed. Half board in the huts is included.',
    status: 'Y',
    price: '1120',
    traveller_capacity: 10,
    startInDays: 160,
    lengthDays: 5,
    scene: 'peaks',
    extraPictures: 1,
    itineraries: ['dolomites-hut'],
  },
  {
    key: 'florence-art',
    agent: AGENT_EMAIL,
    title: 'Florence Art and Food Weekend',
    place: 'Florence, Tuscany',
    short_description: 'Uffizi, Duomo and a cooking class, in one long weekend.',
    description:
      'Skip-the-line visits to the Uffizi and the Accademia, a climb up Brunelleschi’s dome, and a hands-on pasta class in the Oltrarno. Three nights in a small hotel near Santa Croce.',
    status: 'Y',
    price: '690',
    traveller_capacity: 6,
    startInDays: 11,
    lengthDays: 3,
    scene: 'city',
    extraPictures: 1,
    itineraries: ['florence-walk', 'chianti-cellars'],
  },
  {
    key: 'chianti-harvest',
    agent: AGENT_EMAIL,
    title: 'Chianti Grape Harvest',
    place: 'Greve in Chianti, Tuscany',
    short_description: 'Pick grapes, press olives and eat well for four days.',
    description:
      'Join a family estate for the harvest: mornings in the vineyard, afternoons in the cellar and the olive mill, long dinners in the evening. Rooms in the estate’s farmhouse.',
    status: 'Y',
    price: '980.50',
    traveller_capacity: 4,
    startInDays: 250,
    lengthDays: 4,
    scene: 'hills',
    extraPictures: 0,
    itineraries: ['chianti-cellars'],
  },
  {
    key: 'lakes-spring',
    agent: AGENT_EMAIL,
    title: 'Italian Lakes in Spring',
    place: 'Bellagio, Lake Como',
    short_description: 'Gardens, villas and ferries on Lake Como and Lake Maggiore.',
    description:
      'Six days between Bellagio and Stresa with the villa gardens in full bloom, ferry hops between the villages and a day on the Borromean Islands. Easy walking only.',
    status: 'Y',
    price: '1340',
    traveller_capacity: 14,
    startInDays: 118,
    lengthDays: 6,
    scene: 'lake',
    extraPictures: 1,
    itineraries: ['florence-walk'],
  },
  {
    key: 'sicily-volcano',
    agent: AGENT_EMAIL,
    title: 'Etna and Eastern Sicily',
    place: 'Catania, Sicily',
    short_description: 'Walk on Etna, swim at Taormina, eat in Catania’s markets.',
    description:
      'A week in eastern Sicily: a guided ascent of Etna’s summit craters, the Alcantara gorges, Taormina’s Greek theatre and the baroque towns of the Val di Noto.',
    status: 'Y',
    price: '1260',
    traveller_capacity: 10,
    startInDays: 300,
    lengthDays: 7,
    scene: 'desert',
    extraPictures: 0,
    itineraries: ['dolomites-hut'],
  },
  {
    key: 'venice-carnival',
    agent: AGENT_EMAIL,
    title: 'Venice Carnival Masks',
    place: 'Venice, Veneto',
    short_description: 'Mask-making, a costume ball and the lagoon islands.',
    description:
      'Three days in Venice at carnival time, with a mask-making workshop, a costume ball in a palazzo and a boat trip to Murano and Burano. Currently being reworked.',
    status: 'N',
    price: '890',
    traveller_capacity: 12,
    startInDays: 80,
    lengthDays: 3,
    scene: 'night',
    extraPictures: 0,
    itineraries: ['venice-lagoon'],
  },
  {
    key: 'puglia-trulli',
    agent: AGENT_EMAIL,
    title: 'Puglia Trulli and Olive Groves',
    place: 'Alberobello, Puglia',
    short_description: 'White towns, trulli and long lunches in the heel of Italy.',
    description:
      'Five days based in a restored masseria, with day trips to Alberobello, Ostuni and Polignano a Mare. This trip is paused while we look for a new partner estate.',
    status: 'N',
    price: '940',
    traveller_capacity: 10,
    startInDays: 200,
    lengthDays: 5,
    scene: 'forest',
    extraPictures: 0,
    itineraries: ['chianti-cellars'],
  },
  {
    key: 'cinque-terre',
    agent: AGENT_EMAIL,
    title: 'Cinque Terre Coastal Path',
    place: 'Vernazza, Liguria',
    short_description: 'Hike between the five villages above the sea.',
    description:
      'Four days walking the coastal and high paths of the Cinque Terre, with trains back when legs are tired and evenings by the harbour in Vernazza.',
    status: 'Y',
    price: '760',
    traveller_capacity: 8,
    startInDays: -40,
    lengthDays: 4,
    scene: 'coast',
    extraPictures: 0,
    itineraries: ['florence-walk'],
  },
  {
    key: 'rome-history',
    agent: AGENT_EMAIL,
    title: 'Ancient Rome in Four Days',
    place: 'Rome, Lazio',
    short_description: 'Colosseum, Forum and Appian Way with an archaeologist.',
    description:
      'An archaeologist guides a small group through the Colosseum’s underground, the Forum and the Palatine, and along the Appian Way by bike.',
    status: 'Y',
    price: '820',
    traveller_capacity: 10,
    startInDays: -95,
    lengthDays: 4,
    scene: 'city',
    extraPictures: 0,
    itineraries: ['florence-walk'],
  },
  {
    key: 'sardinia-coves',
    agent: AGENT_EMAIL,
    title: 'Sardinia Hidden Coves',
    place: 'Cala Gonone, Sardinia',
    short_description: 'Kayak and swim along the Gulf of Orosei.',
    description:
      'Five days of sea kayaking and snorkelling along the limestone cliffs of the Gulf of Orosei, camping two nights on the beach.',
    status: 'Y',
    price: '990',
    traveller_capacity: 6,
    startInDays: -16,
    lengthDays: 5,
    scene: 'coast',
    extraPictures: 0,
    itineraries: ['amalfi-boat'],
  },
  {
    key: 'lisbon-fado',
    agent: WAITING_AGENT_EMAIL,
    title: 'Lisbon Trams and Fado Nights',
    place: 'Lisbon, Portugal',
    short_description: 'Four days of hills, trams, pastries and fado.',
    description:
      'Explore Alfama, Mouraria and Belém by tram and on foot, with a pastry class, a day in Sintra and two evenings of live fado in small taverns.',
    status: 'Y',
    price: '640',
    traveller_capacity: 12,
    startInDays: 33,
    lengthDays: 4,
    scene: 'city',
    extraPictures: 1,
    itineraries: ['alfama-fado', 'sintra-palaces'],
  },
  {
    key: 'douro-wine',
    agent: WAITING_AGENT_EMAIL,
    title: 'Douro Valley Wine Cruise',
    place: 'Pinhão, Portugal',
    short_description: 'Terraced vineyards seen from the river.',
    description:
      'Three days on a small river boat through the Douro valley, with port tastings at quintas along the way and a night in a vineyard guesthouse.',
    status: 'Y',
    price: '870',
    traveller_capacity: 10,
    startInDays: 96,
    lengthDays: 3,
    scene: 'lake',
    extraPictures: 0,
    itineraries: ['douro-river'],
  },
  {
    key: 'algarve-kayak',
    agent: WAITING_AGENT_EMAIL,
    title: 'Algarve Sea Caves by Kayak',
    place: 'Lagos, Portugal',
    short_description: 'Paddle into golden sea caves and swim off empty beaches.',
    description:
      'Three days based in Lagos with guided kayak trips to Ponta da Piedade and Benagil, and an afternoon of surfing lessons.',
    status: 'Y',
    price: '520',
    traveller_capacity: 8,
    startInDays: 140,
    lengthDays: 3,
    scene: 'coast',
    extraPictures: 0,
    itineraries: ['algarve-coves'],
  },
  {
    key: 'porto-weekend',
    agent: WAITING_AGENT_EMAIL,
    title: 'Porto Long Weekend',
    place: 'Porto, Portugal',
    short_description: 'Azulejos, bridges and port cellars.',
    description:
      'A long weekend in Porto with a walk through Ribeira, a visit to the Livraria Lello, a port cellar tour in Gaia and a sunset over the Dom Luís bridge.',
    status: 'Y',
    price: '450',
    traveller_capacity: 10,
    startInDays: 190,
    lengthDays: 3,
    scene: 'sunset',
    extraPictures: 0,
    itineraries: ['alfama-fado'],
  },
  {
    key: 'azores-whales',
    agent: WAITING_AGENT_EMAIL,
    title: 'Azores Whale Watching',
    place: 'Ponta Delgada, Azores',
    short_description: 'Whales, crater lakes and hot springs in mid-Atlantic.',
    description:
      'Five days on São Miguel: two whale-watching trips, the crater lakes of Sete Cidades, tea plantations and an evening bath in the hot springs of Furnas.',
    status: 'Y',
    price: '1150',
    traveller_capacity: 12,
    startInDays: 275,
    lengthDays: 5,
    scene: 'lake',
    extraPictures: 0,
    itineraries: ['douro-river'],
  },
  {
    key: 'kyoto-autumn',
    agent: NEW_AGENT_EMAIL,
    title: 'Kyoto Temples in Autumn',
    place: 'Kyoto, Japan',
    short_description: 'Maple leaves, tea houses and quiet temple gardens.',
    description:
      'Five days in Kyoto at the height of the autumn colours: dawn visits to Higashiyama’s temples before the crowds, a tea ceremony, a day in Nara and a night in a ryokan.',
    status: 'Y',
    price: '1690',
    traveller_capacity: 8,
    startInDays: 70,
    lengthDays: 5,
    scene: 'forest',
    extraPictures: 1,
    itineraries: ['kyoto-temples'],
  },
  {
    key: 'kumano-pilgrim',
    agent: NEW_AGENT_EMAIL,
    title: 'Kumano Kodo Pilgrimage',
    place: 'Tanabe, Japan',
    short_description: 'An ancient pilgrim trail through cedar forests.',
    description:
      'Four days on the Nakahechi route of the Kumano Kodo, staying in family inns and bathing in the hot springs of Yunomine at the end.',
    status: 'Y',
    price: '1380',
    traveller_capacity: 6,
    startInDays: 225,
    lengthDays: 4,
    scene: 'peaks',
    extraPictures: 0,
    itineraries: ['kumano-kodo'],
  },
  {
    key: 'tokyo-nights',
    agent: NEW_AGENT_EMAIL,
    title: 'Tokyo After Dark',
    place: 'Tokyo, Japan',
    short_description: 'Izakaya alleys, neon districts and a night-time food tour.',
    description:
      'Three evenings in Tokyo’s liveliest districts with a local guide: Shinjuku’s alleys, a sumo-stable dinner and the view from Shibuya Sky.',
    status: 'Y',
    price: '720',
    traveller_capacity: 10,
    startInDays: 330,
    lengthDays: 3,
    scene: 'night',
    extraPictures: 0,
    itineraries: ['kyoto-temples'],
  },
];

/** Booking states as stored. */
export const BookingState = { pending: 0, declined: 1, approved: 2 } as const;

/**
 * One traveller's booking of one trip, for a party whose size is `male` plus `female`. No
 * traveller books the same trip twice in this data.
 */
export interface DemoBooking {
  /**
   * Unique among the bookings, but no other list in this data refers to it.
   */
  key: string;
  trip: string;
  traveller: string;
  /**
   * Added to `female`, this gives the places the booking takes. For `amalfi-sail` the pending and
   * approved bookings come to 2 + 4 + 2 = 8, its whole capacity; the declined booking for 1 is not
   * counted.
   */
  male: number;
  female: number;
  /**
   * The type is derived from the values of `BookingState`, which `as const` keeps as the literals
   * 0, 1 and 2, so any other number fails to compile. The entries write the bare number: 0 is
   * pending, 1 declined and 2 approved.
   */
  status: (typeof BookingState)[keyof typeof BookingState];
  /** Always before the trip's start, so past trips were booked while they could be. */
  bookedDaysAgo: number;
}

/**
 * Full trips are booked to their capacity with pending and approved bookings; declined ones do not
 * take places. Only agent@'s trips take bookings: the others cannot take card payments yet.
 */
export const BOOKINGS: readonly DemoBooking[] = [
  // Tuscan bike: the demo traveller's approved trip, with a message board.
  {
    key: 'emma-tuscan',
    trip: 'tuscan-bike',
    traveller: TRAVELLER_EMAIL,
    male: 0,
    female: 2,
    status: 2,
    bookedDaysAgo: 16,
  },
  {
    key: 'priya-tuscan',
    trip: 'tuscan-bike',
    traveller: 'traveller3@example.com',
    male: 1,
    female: 1,
    status: 2,
    bookedDaysAgo: 12,
  },
  {
    key: 'tom-tuscan',
    trip: 'tuscan-bike',
    traveller: 'traveller4@example.com',
    male: 2,
    female: 0,
    status: 0,
    bookedDaysAgo: 1,
  },
  // Amalfi sail: full (8 places).
  {
    key: 'emma-amalfi',
    trip: 'amalfi-sail',
    traveller: TRAVELLER_EMAIL,
    male: 1,
    female: 1,
    status: 0,
    bookedDaysAgo: 3,
  },
  {
    key: 'lucas-amalfi',
    trip: 'amalfi-sail',
    traveller: 'traveller2@example.com',
    male: 2,
    female: 2,
    status: 2,
    bookedDaysAgo: 40,
  },
  {
    key: 'chloe-amalfi',
    trip: 'amalfi-sail',
    traveller: 'traveller5@example.com',
    male: 0,
    female: 2,
    status: 2,
    bookedDaysAgo: 22,
  },
  {
    key: 'tom-amalfi',
    trip: 'amalfi-sail',
    traveller: 'traveller4@example.com',
    male: 1,
    female: 0,
    status: 1,
    bookedDaysAgo: 10,
  },
  // Florence weekend: full (6 places) and soon.
  {
    key: 'lucas-florence',
    trip: 'florence-art',
    traveller: 'traveller2@example.com',
    male: 1,
    female: 1,
    status: 2,
    bookedDaysAgo: 20,
  },
  {
    key: 'priya-florence',
    trip: 'florence-art',
    traveller: 'traveller3@example.com',
    male: 0,
    female: 3,
    status: 2,
    bookedDaysAgo: 14,
  },
  {
    key: 'chloe-florence',
    trip: 'florence-art',
    traveller: 'traveller5@example.com',
    male: 0,
    female: 1,
    status: 0,
    bookedDaysAgo: 1,
  },
  {
    key: 'emma-florence',
    trip: 'florence-art',
    traveller: TRAVELLER_EMAIL,
    male: 0,
    female: 1,
    status: 1,
    bookedDaysAgo: 4,
  },
  // Dolomites and lakes: a few bookings each.
  {
    key: 'lucas-dolomites',
    trip: 'dolomites-trek',
    traveller: 'traveller2@example.com',
    male: 1,
    female: 0,
    status: 0,
    bookedDaysAgo: 2,
  },
  {
    key: 'chloe-lakes',
    trip: 'lakes-spring',
    traveller: 'traveller5@example.com',
    male: 1,
    female: 1,
    status: 2,
    bookedDaysAgo: 30,
  },
  {
    key: 'tom-lakes',
    trip: 'lakes-spring',
    traveller: 'traveller4@example.com',
    male: 1,
    female: 1,
    status: 1,
    bookedDaysAgo: 25,
  },
  // Past trips.
  {
    key: 'emma-cinque',
    trip: 'cinque-terre',
    traveller: TRAVELLER_EMAIL,
    male: 0,
    female: 2,
    status: 2,
    bookedDaysAgo: 90,
  },
  {
    key: 'priya-cinque',
    trip: 'cinque-terre',
    traveller: 'traveller3@example.com',
    male: 0,
    female: 1,
    status: 2,
    bookedDaysAgo: 75,
  },
  {
    key: 'lucas-rome',
    trip: 'rome-history',
    traveller: 'traveller2@example.com',
    male: 2,
    female: 1,
    status: 2,
    bookedDaysAgo: 130,
  },
  {
    key: 'emma-rome',
    trip: 'rome-history',
    traveller: TRAVELLER_EMAIL,
    male: 0,
    female: 1,
    status: 1,
    bookedDaysAgo: 120,
  },
  {
    key: 'tom-sardinia',
    trip: 'sardinia-coves',
    traveller: 'traveller4@example.com',
    male: 2,
    female: 0,
    status: 2,
    bookedDaysAgo: 50,
  },
  {
    key: 'chloe-sardinia',
    trip: 'sardinia-coves',
    traveller: 'traveller5@example.com',
    male: 0,
    female: 2,
    status: 2,
    bookedDaysAgo: 44,
  },
];

/** A board message: who wrote it and how many hours ago. */
export interface DemoTripMessage {
  /**
   * The `key` of a trip, not its title.
   */
  trip: string;
  /**
   * The address of the trip's agent or of a traveller on it. The travellers who write here both
   * have an approved booking of `tuscan-bike`; the one whose booking is still pending does not
   * appear.
   */
  author: string;
  message: string;
  /**
   * Hours rather than days, so that replies within one day keep their order: 120, 118 and 117
   * hours ago are three separate moments on the board. It must also be later than the author's
   * booking: 118 hours is about 5 days, and that traveller booked 16 days ago.
   */
  hoursAgo: number;
}

/**
 * A single conversation on the board of `tuscan-bike`, listed from oldest to newest, from 120 down
 * to 3 hours ago. The texts are fixed, so a weekday named in one does not follow the trip's moving
 * start date.
 */
export const TRIP_MESSAGES: readonly DemoTripMessage[] = [
  {
    trip: 'tuscan-bike',
    author: AGENT_EMAIL,
    message:
      'Welcome aboard, everyone! We meet at Siena station at 10:00 on the first day. Helmets are provided.',
    hoursAgo: 120,
  },
  {
    trip: 'tuscan-bike',
    author: TRAVELLER_EMAIL,
    message: 'Thanks Marco! Is there somewhere to leave a suitcase for the week?',
    hoursAgo: 118,
  },
  {
    trip: 'tuscan-bike',
    author: AGENT_EMAIL,
    message: 'Yes, the van carries all luggage from hotel to hotel, one suitcase per person.',
    hoursAgo: 117,
  },
  {
    trip: 'tuscan-bike',
    author: TRAVELLER_EMAIL,
    message: 'Does anyone want to share a taxi from Florence airport? We land at 08:40 on the Saturday.',
    hoursAgo: 8,
  },
  {
    trip: 'tuscan-bike',
    author: 'traveller3@example.com',
    message: 'Me! I land at 09:15, happy to wait for you at arrivals.',
    hoursAgo: 3,
  },
];

/**
 * One line of a private conversation between the administrator and one user. The administrator is
 * implied, so `user` stays the same for both directions and groups the conversation.
 */
export interface DemoDirectMessage {
  /** The user the administrator talks with. */
  user: string;
  /**
   * Gives the direction: true when the administrator wrote to `user`, false when `user` wrote to
   * the administrator.
   */
  fromAdmin: boolean;
  message: string;
  /**
   * Must fit the bookings the text talks about. The question about the declined Florence booking
   * is 50 hours old and that booking was made 4 days, or 96 hours, ago; the one about the pending
   * Amalfi booking is 26 hours old against 3 days, or 72 hours.
   */
  hoursAgo: number;
}

/**
 * Two conversations, one after the other, each from oldest to newest. The list as a whole is not
 * in time order: the first ends 3 hours ago and the second begins 30 hours ago, so a view across
 * users has to sort by time. Both end with a message from the administrator. The traveller's texts
 * depend on the states of `emma-florence` (declined) and `emma-amalfi` (pending), so changing
 * either status would make them untrue.
 */
export const DIRECT_MESSAGES: readonly DemoDirectMessage[] = [
  {
    user: TRAVELLER_EMAIL,
    fromAdmin: false,
    message:
      'Hello, I was charged for the Florence weekend but my booking was declined. Will I get the money back?',
    hoursAgo: 50,
  },
  {
    user: TRAVELLER_EMAIL,
    fromAdmin: true,
    message:
      'Hi Emma, yes: a declined booking is refunded in full. It can take up to five working days to show.',
    hoursAgo: 47,
  },
  {
    user: TRAVELLER_EMAIL,
    fromAdmin: false,
    message: 'Great, thank you! Can I change the number of members on my Amalfi booking?',
    hoursAgo: 26,
  },
  {
    user: TRAVELLER_EMAIL,
    fromAdmin: true,
    message: 'Marco can do that for you while the booking is pending. Just write to him on the trip board.',
    hoursAgo: 3,
  },
  {
    user: AGENT_EMAIL,
    fromAdmin: false,
    message: 'Hi, a traveller asked whether I can offer a discount for groups. Is that allowed?',
    hoursAgo: 30,
  },
  {
    user: AGENT_EMAIL,
    fromAdmin: true,
    message:
      'Yes, as long as the trip shows the price per member that you charge. You can change it in the trip editor.',
    hoursAgo: 5,
  },
];
