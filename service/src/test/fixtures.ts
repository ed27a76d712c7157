import { expect } from 'vitest';
import type { TestApp, TestUser } from './harness.js';
import { approveBankDetails } from '../agents/bank-approval.js';
import { Group } from '../services/access.js';
import { todayText } from '../trips/rules.js';
import { ORDER_RELEASED } from '../bookings/rules.js';

/** Small builders the trip, booking and agent tests share; everything goes through the real services. */

export const GOOD_CARD = '4242424242424242';
export const GOOD_CVV = 7391;

/**
 * Adds steps of 24 hours to the current moment and leaves the date text to the trip rules' own
 * `todayText`; 0 gives today.
 */
export function dateInDays(days: number): string {
  return todayText(new Date(Date.now() + days * 24 * 3600 * 1000));
}

/** The day-month-year text without leading zeros that the client sends as `tomorrow_date`. */
export function dayMonthYear(iso: string): string {
  // `Number` drops the leading zeros, so '2031-06-05' becomes '5-6-2031'.
  const [year, month, day] = iso.split('-').map(Number);
  return `${day}-${month}-${year}`;
}

/**
 * A function, not a constant, so the date is worked out at each call and stays right when a run
 * passes midnight.
 */
export const tomorrow = () => dayMonthYear(dateInDays(1));

/**
 * The service's message is passed as the assertion's label, so a failing test shows why the
 * service refused. The data is returned unchecked; callers cast it to the shape they expect.
 */
export function expectOk(reply: { status: number; body: Record<string, unknown> }) {
  expect(reply.status).toBe(200);
  expect(reply.body, String(reply.body.message)).toMatchObject({ success: true });
  return reply.body.data;
}

/**
 * A refusal is HTTP 200 with `success` false; replies with another status, such as 403, must be
 * checked by the test itself. A string must equal the whole message, a RegExp need only match, and
 * without either any refusal passes.
 */
export function expectRefusal(
  reply: { status: number; body: Record<string, unknown> },
  message?: string | RegExp,
) {
  expect(reply.status).toBe(200);
  expect(reply.body.success).toBe(false);
  if (message instanceof RegExp) expect(String(reply.body.message)).toMatch(message);
  else if (message !== undefined) expect(reply.body.message).toBe(message);
}

export async function newAgent(t: TestApp): Promise<TestUser> {
  return t.createUser({ group_id: Group.agent });
}

export async function newTraveller(t: TestApp, fields: { gender?: string } = {}): Promise<TestUser> {
  return t.createUser({ group_id: Group.traveller, ...fields });
}

/** An agent whose bank details the operator approved, so the agent's trips take card payments. */
export async function payableAgent(t: TestApp): Promise<TestUser> {
  const agent = await newAgent(t);
  expectOk(
    await t.call(
      'addeditBankdetail',
      {
        user_id: agent.id,
        name: 'Agent Holder',
        routing_number: '110000000',
        account_number: '000123456789',
      },
      agent.token,
    ),
  );
  // The approval comes after the details are saved by the service call, and uses the app's own
  // payments dependency, so the app and the approval work with the same one.
  await approveBankDetails(t.database, t.app.deps.payments, agent.id);
  return agent;
}

export async function createItinerary(
  t: TestApp,
  agent: TestUser,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const data = expectOk(
    await t.call(
      'addeditItinerary',
      {
        title: 'Old town walk',
        place_name: 'Lisbon',
        duration: '3 hours',
        times: '09:00-12:00',
        price: '25',
        status: 1,
        created_by: agent.id,
        ...fields,
      },
      agent.token,
    ),
  ) as { id: number };
  return data.id;
}

/**
 * A valid trip that starts in 30 days and ends in 37. A field passed as undefined stays in the
 * result as a key, so a test that wants it missing must delete it.
 */
export function tripFields(agent: TestUser, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Coast to coast',
    short_description: 'Seven days along the coast',
    description: 'A long walk with views.',
    status: 'Y',
    price: '100',
    traveller_capacity: '10',
    start_date: dateInDays(30),
    end_date: dateInDays(37),
    itineraries: [],
    featureimage: null,
    filename: [],
    created_by: agent.id,
    ...fields,
  };
}

export async function createTrip(
  t: TestApp,
  agent: TestUser,
  fields: Record<string, unknown> = {},
): Promise<number> {
  // With an `id` among the fields the same service edits that trip instead of creating one.
  const data = expectOk(await t.call('addeditTrip', tripFields(agent, fields), agent.token)) as {
    id: number;
  };
  return data.id;
}

/**
 * Writes an order straight into the table, for tests about lists and states rather than about paying.
 * `book_time` defaults to now; tests that order by it pass their own.
 */
export async function insertOrder(
  t: TestApp,
  order: {
    trip_id: number;
    user_id: number;
    agent_id: number;
    counting_male?: number;
    counting_female?: number;
    status?: number;
    book_time?: number;
    amount?: number;
  },
): Promise<number> {
  const now = Math.floor(Date.now() / 1000);
  const row = await t.database.db
    .insertInto('orders')
    .values({
      trip_id: order.trip_id,
      user_id: order.user_id,
      agent_id: order.agent_id,
      // One man unless the test names the members.
      counting_male: order.counting_male ?? (order.counting_female === undefined ? 1 : 0),
      counting_female: order.counting_female ?? 0,
      // The whole-dollar column as checkout rounds it; the cents are the amount.
      amount: Math.round(order.amount ?? 100),
      amount_cents: Math.round((order.amount ?? 100) * 100),
      // As an authorisation would have left it; no processor knows of it, so no money moves.
      payment_state: 'authorised',
      status: order.status ?? 0,
      declined_at: order.status === 1 ? now : null,
      book_time: order.book_time ?? now,
      email: 'fixture@example.test',
      charge_desc: 'fixture',
      charge_id: 'ch_fixture',
      card_last4: '4242',
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function bookingBody(
  trip: { id: number; agent: TestUser },
  traveller: TestUser,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  // Next year keeps the card unexpired whenever the tests run; with the current year, month 04
  // would have passed from May on.
  const nextYear = String(new Date().getUTCFullYear() + 1);
  return {
    trip_id: trip.id,
    agent_id: trip.agent.id,
    charge_desc: 'Charge for trip Coast to coast',
    counting_male: 1,
    counting_female: 0,
    card_no: GOOD_CARD,
    exp_month: '04',
    exp_year: nextYear,
    cvv: GOOD_CVV,
    email: traveller.email,
    user_id: traveller.id,
    amount: 100,
    ...fields,
  };
}

/** Orders that exist for the traveller and the agent, and holds still counting against places. */
export async function orderCount(t: TestApp, tripId?: number): Promise<number> {
  let query = t.database.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('status', '!=', ORDER_RELEASED);
  // A Kysely query is immutable: `where` returns a new one, so the result has to be assigned back
  // or the condition is lost.
  if (tripId !== undefined) query = query.where('trip_id', '=', tripId);
  return Number((await query.executeTakeFirstOrThrow()).total);
}

/** Every row of a trip's orders, held and released ones included, in the order written. */
export function storedOrders(t: TestApp, tripId: number) {
  return t.database.db.selectFrom('orders').selectAll().where('trip_id', '=', tripId).orderBy('id').execute();
}
