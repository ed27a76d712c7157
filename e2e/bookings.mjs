/**
 * What journeys about bookings start from, set up through the named services as the screens would:
 * new travellers, a demo agent signed in, trips of that agent and bookings of them. `base` names a
 * service other than the suite's.
 */
import assert from 'node:assert/strict';
import { BASE_URL, callService, DEMO_PASSWORD } from './helpers.mjs';

export const PAID_AGENT = 'agent@example.com';
export const CARD = '4242424242424242';
export const CVV = '123';

let registered = 0;

/** A successful call's data; a refusal fails the journey with its message. */
export async function succeeded(name, body, token, base = BASE_URL) {
  const reply = await callService(name, body, token, base);
  assert.equal(reply.success, true, `${name}: ${reply.message}`);
  return reply.data;
}

/** A traveller registered just now and signed in. */
export async function newTraveller(base = BASE_URL, lastName = `Party${registered + 1}`) {
  registered += 1;
  const email = `after-booking-${process.pid}-${Date.now()}-${registered}@example.com`;
  await succeeded(
    'registration',
    {
      user_type: '3',
      first_name: 'Lena',
      last_name: lastName,
      phone: '+49 30 555 0100',
      gender: 'female',
      email,
      password: DEMO_PASSWORD,
      location: 'Berlin, Germany',
      terms: false,
    },
    undefined,
    base,
  );
  const login = await succeeded(
    'login',
    { email, password: DEMO_PASSWORD, device_info: '' },
    undefined,
    base,
  );
  return { email, name: `Lena ${lastName}`, id: login.id, token: login.token ?? login.session_token };
}

export async function signedInAgent(base = BASE_URL, email = PAID_AGENT) {
  const login = await succeeded(
    'login',
    { email, password: DEMO_PASSWORD, device_info: '' },
    undefined,
    base,
  );
  return { id: login.id, token: login.token ?? login.session_token };
}

/** A day `days` from now, as the service's dates are written. */
export const isoDay = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** A trip of `agent` on Lake Bled at $100 a person: two places, starting in a month, unless `fields` say otherwise. */
export async function newTrip(agent, title, fields = {}, base = BASE_URL) {
  const trip = await succeeded(
    'addeditTrip',
    {
      title,
      short_description: 'Two places only',
      description: 'A small group on the lakes.',
      place: 'Lake Bled, Slovenia',
      status: 'Y',
      price: '100',
      traveller_capacity: '2',
      start_date: isoDay(30),
      end_date: isoDay(33),
      itineraries: [],
      featureimage: null,
      filename: [],
      created_by: agent.id,
      ...fields,
    },
    agent.token,
    base,
  );
  return trip.id;
}

/** The traveller's booking of the trip for a party (one man and one woman unless said), paid by card; its order id. */
export async function book(tripId, agent, traveller, { men = 1, women = 1 } = {}, base = BASE_URL) {
  return succeeded(
    'bookingTrip',
    {
      trip_id: tripId,
      agent_id: agent.id,
      user_id: traveller.id,
      counting_male: men,
      counting_female: women,
      amount: 100 * (men + women),
      card_no: CARD,
      exp_month: '04',
      exp_year: String(new Date().getFullYear() + 2),
      cvv: CVV,
      email: traveller.email,
    },
    traveller.token,
    base,
  );
}

/**
 * A trip of `agent` that has ended, with an accepted booking of each traveller: booked while it was
 * ahead, then the service's clock moved on past its last day (the service must run on
 * `clockSettings`). Its id.
 */
export async function endedTrip(service, agent, title, travellers) {
  const tripId = await newTrip(
    agent,
    title,
    { start_date: isoDay(1), end_date: isoDay(2), traveller_capacity: String(2 * travellers.length) },
    service.url,
  );
  for (const traveller of travellers) {
    const orderId = await book(tripId, agent, traveller, {}, service.url);
    await succeeded('changeOrderStatus', { order_id: orderId, status: 2 }, agent.token, service.url);
  }
  await service.moveClock(4 * 86_400_000);
  return tripId;
}
