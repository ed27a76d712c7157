/*
 * The money of bookings in Chromium, against a service of this journey's own whose grace period,
 * automatic decline and sweep are seconds long, so what takes days in production happens while the
 * journey watches.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { PDFParse } from 'pdf-parse';
import { startService } from './system.mjs';

/**
 * Top-level await starts the service before the rest of the module runs, because the helpers
 * imported below need its address. The timings shape the tests: a decline is settled after 3
 * seconds of grace, an unanswered booking is declined after 8, and the sweep runs each second. A
 * test that decides on a booking itself therefore has to do so within those 8 seconds.
 */
const service = await startService({
  apiKey: process.env.E2E_API_KEY,
  clientDir: process.env.E2E_CLIENT_DIR,
  settings: { DECLINE_GRACE_SECONDS: '3', AUTO_DECLINE_SECONDS: '8', MONEY_SWEEP_SECONDS: '1' },
});
// The helpers address the service named here; this journey's own.
process.env.E2E_BASE_URL = service.url;
/**
 * This import has to be dynamic: static imports are evaluated before the module body, so the
 * helpers would load before E2E_BASE_URL is set.
 */
const { callService, DEMO_PASSWORD, signIn, texts, usePhones } = await import('./helpers.mjs');

const AGENT = 'agent@example.com';
/**
 * Process id plus base-36 time goes into emails and trip titles, so a text search on a page finds
 * this run's entries and not those of the demo data.
 */
const RUN = `${process.pid}-${Date.now().toString(36)}`;

/** The sandbox processor's own books, read as its dashboard would show them. */
function sandboxMovements(paymentId) {
  // Cutting off the "sqlite:" prefix leaves the file path, so "sqlite:/tmp/a.db" opens /tmp/a.db.
  // The connection is read-only because the running service owns this database.
  const db = new Database(service.env.DATABASE_URL.slice('sqlite:'.length), { readonly: true });
  try {
    // Ordering by id gives the rows a fixed sequence, which the deepEqual on the resulting [kind,
    // cents] pairs depends on.
    return db
      .prepare('select kind, cents from sandbox_movements where payment_id = ? order by id')
      .all(paymentId)
      .map((row) => [row.kind, Number(row.cents)]);
  } finally {
    db.close();
  }
}

/** The processor's payment of an order, as the order keeps it. */
function paymentOf(orderId) {
  // The charge_id returned here is the payment_id that sandboxMovements looks up. An unknown order
  // makes get() return undefined, so reading the property throws instead of passing an empty value
  // on.
  const db = new Database(service.env.DATABASE_URL.slice('sqlite:'.length), { readonly: true });
  try {
    return db.prepare('select charge_id from orders where id = ?').get(orderId).charge_id;
  } finally {
    db.close();
  }
}

/**
 * Sums the sandbox's cents per kind over the orders of the given trips, for example { captured:
 * 30000, refunded: 15000 }. A kind without movements has no key at all, which is why callers fall
 * back to 0.
 */
function sandboxTotals(agentTrips) {
  const db = new Database(service.env.DATABASE_URL.slice('sqlite:'.length), { readonly: true });
  try {
    // One placeholder is made per trip, so three ids give "?,?,?" and the ids themselves are bound
    // as values.
    const marks = agentTrips.map(() => '?').join(',');
    const rows = db
      .prepare(
        `select m.kind, sum(m.cents) as cents from sandbox_movements m
         join orders o on o.charge_id = m.payment_id
         where o.trip_id in (${marks}) group by m.kind`,
      )
      .all(...agentTrips);
    return Object.fromEntries(rows.map((row) => [row.kind, Number(row.cents)]));
  } finally {
    db.close();
  }
}

/**
 * The returned record supplies both the id and the session_token that the other calls here pass
 * along.
 */
async function login(email) {
  const reply = await callService('login', { email, password: DEMO_PASSWORD, device_info: '' });
  assert.equal(reply.success, true, reply.message);
  return reply.data;
}

/**
 * Counts up per registration, so that two travellers of the same run get different emails.
 */
let travellers = 0;
/**
 * Registers a new account and signs it in at once. A traveller of its own for each test means that
 * the orders and notifications read later stem from that test alone.
 */
async function newTraveller() {
  travellers += 1;
  const email = `payer-${RUN}-${travellers}@example.com`;
  const registered = await callService('registration', {
    user_type: '3',
    first_name: 'Ines',
    last_name: `Payer${travellers}`,
    phone: '+351 21 555 0101',
    gender: 'female',
    email,
    password: DEMO_PASSWORD,
    location: 'Porto, Portugal',
    terms: false,
  });
  assert.equal(registered.success, true, registered.message);
  return { email, record: await login(email) };
}

/**
 * Counts whole days of 86,400,000 ms from now and keeps the UTC date, so on 1 March dayIn(10)
 * gives 11 March in the form YYYY-MM-DD.
 */
const dayIn = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** A trip of the demo agent's, $150 a member, starting in ten days, under the given policy. */
async function newTrip(agent, policy, label = policy) {
  // The label ends the title and defaults to the policy. A test that must find its trip again on a
  // screen or in the receipt passes a distinct one, as "cancelled" does below.
  const reply = await callService(
    'addeditTrip',
    {
      created_by: agent.id,
      title: `Money walk ${RUN} ${label}`,
      short_description: 'A walk that costs money',
      description: '',
      status: 'Y',
      price: '150',
      cancellation_policy: policy,
      traveller_capacity: '8',
      start_date: dayIn(10),
      end_date: dayIn(12),
      itineraries: [],
      featureimage: null,
      filename: [],
    },
    agent.session_token,
  );
  assert.equal(reply.success, true, reply.message);
  return reply.data.id;
}

/**
 * Books for one man and one woman, so the amount is 2 × $150 = $300, which the sandbox records as
 * 30,000 cents. The expiry year is computed two years ahead to keep the card valid whenever the
 * test runs. The card number ends in the 4242 that the order screen is expected to show.
 */
async function book(tripId, agent, traveller) {
  const reply = await callService(
    'bookingTrip',
    {
      trip_id: tripId,
      agent_id: agent.id,
      charge_desc: 'Money walk',
      counting_male: 1,
      counting_female: 1,
      card_no: '4242424242424242',
      exp_month: '04',
      exp_year: String(new Date().getFullYear() + 2),
      cvv: '123',
      email: traveller.email,
      user_id: traveller.record.id,
      amount: 300,
    },
    traveller.record.session_token,
  );
  assert.equal(reply.success, true, reply.message);
  return reply.data;
}

/**
 * Status 1 declines and 2 accepts. The reply is returned without an assertion, because one test
 * expects a refusal.
 */
const decide = (agent, orderId, status) =>
  callService('changeOrderStatus', { order_id: orderId, status: String(status) }, agent.session_token);

/**
 * Takes the token separately from the order, since the traveller and the trip's agent both read
 * the payment through this call.
 */
async function payment(orderId, token) {
  const reply = await callService('orderPayments', { order_id: orderId }, token);
  assert.equal(reply.success, true, reply.message);
  return reply.data;
}

/**
 * Repeats the check every 300 ms and returns its first truthy value, so a check can hand its
 * result to the caller. The deadline is tested after the check, so it runs at least once. An error
 * thrown by the check is not caught and ends the wait immediately. The default of 30 seconds
 * leaves ample room for the 8-second decline plus a sweep.
 */
async function until(what, check, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/**
 * Expects a page that is already signed in. It returns once the payment section is there, so
 * callers can read the movements directly.
 */
async function openOrder(page, orderId) {
  await page.goto(`${service.url}#/order-detail?orderId=${orderId}`);
  // The first screen of a fresh phone may take a while on a loaded machine.
  await page.locator('page-order-detail .order-payment').waitFor({ timeout: 60_000 });
}

const movementLabels = (page) => texts(page.locator('page-order-detail .payment-movement .movement-kind'));

describe('money of bookings in Chromium', () => {
  const phone = usePhones();
  let agent;
  // One agent session serves all tests, and their trips add up under this agent, which the
  // earnings test at the end relies on.
  before(async () => {
    agent = await login(AGENT);
  });
  // The service was started while the module loaded and not in a hook, so it has to be stopped
  // here.
  after(async () => {
    await service.stop();
  });

  it('a declined booking is voided after the grace period, and the traveller reads it on the order', async () => {
    const traveller = await newTraveller();
    const orderId = await book(await newTrip(agent, 'moderate'), agent, traveller);
    assert.equal((await decide(agent, orderId, 1)).success, true);
    const voided = await until('the void', async () => {
      const shown = await payment(orderId, traveller.record.session_token);
      // Yields the whole payment once a voided movement exists and false until then, which keeps
      // the polling going.
      return shown.movements.some((movement) => movement.kind === 'voided') && shown;
    });
    // The exact list also proves that nothing was captured on the way from authorisation to void.
    assert.deepEqual(
      voided.movements.map((movement) => movement.kind),
      ['authorised', 'voided'],
    );
    // The sandbox's own books say the same.
    assert.deepEqual(sandboxMovements(paymentOf(orderId)), [
      ['authorised', 30_000],
      ['voided', 30_000],
    ]);

    const { page } = await phone();
    await signIn(page, traveller.email);
    await openOrder(page, orderId);
    assert.deepEqual(await movementLabels(page), ['Authorised', 'Voided']);
    assert.match(await page.locator('page-order-detail .payment-card').innerText(), /Visa •••• 4242/);
    assert.equal(await page.locator('page-order-detail ion-button.cancel-booking').count(), 0);
    // The agent's change of mind comes too late now.
    const late = await decide(agent, orderId, 2);
    // The refusal shows that a voided booking can no longer be accepted, although the same call
    // with status 2 succeeds on a pending one.
    assert.equal(late.success, false);
    assert.match(late.message, /went back to the traveller/);
  });

  it('accepted, captured, then cancelled under the moderate policy: the alert’s amount comes back, the agent reads "Cancelled", the receipt names every movement', async () => {
    const traveller = await newTraveller();
    const tripId = await newTrip(agent, 'moderate', 'cancelled');
    const orderId = await book(tripId, agent, traveller);
    assert.equal((await decide(agent, orderId, 2)).success, true);

    const { page } = await phone();
    await signIn(page, traveller.email);
    await openOrder(page, orderId);
    // The capture is already listed when the order opens, directly after the agent accepted.
    assert.deepEqual(await movementLabels(page), ['Authorised', 'Captured']);
    await page.locator('page-order-detail ion-button.cancel-booking').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The trip starts in ten days, and under the moderate policy half is expected back at that
    // distance: $300 / 2 = $150.
    assert.equal(
      (await alert.locator('.alert-message').innerText()).trim(),
      '$150.00 of $300.00 will be refunded to your card',
    );
    // The pattern is anchored, so only a button labelled exactly "cancel booking" matches, in
    // whatever letter case the alert shows it.
    await alert.locator('.alert-button', { hasText: /^cancel booking$/i }).click();
    // The refund row appears only after the service has answered, so the labels and the status are
    // read after this wait.
    await page.locator('page-order-detail .payment-movement.refunded').waitFor();
    assert.deepEqual(await movementLabels(page), ['Authorised', 'Captured', 'Refunded']);
    assert.match(await page.locator('page-order-detail .present-status').innerText(), /Cancelled/);
    assert.match(await page.locator('page-order-detail .payment-refunded').innerText(), /\$150\.00/);
    const { data: shown } = await callService('orderPayments', { order_id: orderId }, agent.session_token);
    const order = await callService('orderDetail', { order_id: orderId }, agent.session_token);
    assert.equal(order.data.status, 5);
    // This call reports dollars, where the sandbox tables hold cents: 300 here is 30,000 there.
    assert.deepEqual(
      shown.movements.map((movement) => [movement.kind, movement.amount]),
      [
        ['authorised', 300],
        ['captured', 300],
        ['refunded', 150],
      ],
    );

    // The receipt, as the traveller downloads it.
    const downloaded = page.waitForEvent('download');
    // The download listener is registered before this click, since an event fired earlier than the
    // listener would be missed.
    await page.locator('page-order-detail ion-button.download-receipt').click();
    // path() resolves when the download has finished, so the file is complete when it is read.
    const file = await (await downloaded).path();
    const parser = new PDFParse({ data: fs.readFileSync(file) });
    const { text } = await parser.getText();
    await parser.destroy();
    for (const line of [
      'Travel Marketplace',
      `Money walk ${RUN} cancelled`,
      'Ines Payer',
      'Authorised',
      'Captured',
      'Refunded',
    ]) {
      assert.ok(text.includes(line), `the receipt names ${line}`);
    }
    // Ties the amount to its own label, with any whitespace between them, as text extraction
    // decides the spacing of the columns.
    assert.match(text, /Refunded\s+\$150\.00/);

    // The agent's requests read "Cancelled" for it.
    const { page: agentPage } = await phone();
    // The agent gets a separate phone, which leaves the traveller's session untouched.
    await signIn(agentPage, AGENT);
    await agentPage.locator('page-home button.management-button', { hasText: 'Request' }).click();
    const row = agentPage
      .locator('page-my-trip-requests ion-card.request-trip', { hasText: `Money walk ${RUN} cancelled` })
      .locator('.booking-status .cell-value');
    await row.first().waitFor();
    // A single entry is expected, as this trip was booked once.
    assert.deepEqual(await texts(row), ['Cancelled']);
  });

  it('a pending booking left alone is declined automatically, and both sides are told', async () => {
    const traveller = await newTraveller();
    const orderId = await book(await newTrip(agent, 'strict'), agent, traveller);
    // Nobody decides on this booking, so status 1, the same value an agent's decline sets, can
    // only come from the automatic decline.
    await until('the automatic decline', async () => {
      const order = await callService('orderDetail', { order_id: orderId }, traveller.record.session_token);
      return order.data.status === 1;
    });
    const told = await callService(
      'getNotifications',
      { user_id: traveller.record.id },
      traveller.record.session_token,
    );
    // Searching the serialised note finds the sentence in whichever field carries it.
    assert.ok(told.data.some((note) => /did not answer in time/.test(JSON.stringify(note))));
    const { page } = await phone();
    await signIn(page, traveller.email);
    await openOrder(page, orderId);
    assert.match(await page.locator('page-order-detail .present-status').innerText(), /Declined/);
  });

  it("the agent's earnings screen adds up to the sandbox's records", async () => {
    // Here "before" is the earnings reply and hides the imported hook of that name. The tests
    // above must have run, since their bookings belong to the totals.
    const { data: before } = await callService('agentEarnings', { user_id: agent.id }, agent.session_token);
    const tripIds = before.trips.map((trip) => trip.trip_id);
    const sandbox = sandboxTotals(tripIds);
    // Dollars are multiplied and rounded because floating point is inexact: 1.1 * 100 gives
    // 110.00000000000001, which would not equal 110.
    assert.equal(Math.round(before.totals.captured * 100), sandbox.captured ?? 0);
    assert.equal(Math.round(before.totals.refunded * 100), sandbox.refunded ?? 0);

    const { page } = await phone();
    await signIn(page, AGENT);
    await page.locator('page-home button.management-button', { hasText: 'Earnings' }).click();
    await page.locator('page-earnings .earnings-totals').waitFor();
    const shownTotals = await texts(page.locator('page-earnings .earnings-totals .amount-value'));
    // Formats cents as the screen does, so 1234500 becomes $12,345.00.
    const dollars = (cents) => `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    assert.equal(shownTotals[0], dollars(sandbox.captured ?? 0));
    assert.equal(shownTotals[1], dollars(sandbox.refunded ?? 0));
    const { fee, net } = before.totals;
    assert.equal(shownTotals[2], dollars(Math.round(fee * 100)));
    assert.equal(shownTotals[3], dollars(Math.round(net * 100)));
    // Net is what remains of the captured money after refunds and fee, compared in whole cents.
    assert.equal(
      Math.round((before.totals.captured - before.totals.refunded - fee) * 100),
      Math.round(net * 100),
    );
    const titles = await texts(page.locator('page-earnings .earnings-trip .trip-title'));
    // The title comes from the cancellation test, so this assertion fails if the earnings test
    // runs alone.
    assert.ok(titles.some((title) => title === `Money walk ${RUN} cancelled`));
  });
});
