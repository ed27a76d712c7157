import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import {
  BASE_URL,
  bookingField,
  callService,
  DEMO_PASSWORD,
  fillBooking,
  indexedDbKeys,
  openModalWith,
  restartApp,
  signIn,
  usePhones,
  waitForToast,
  waitUntilKeptOffline,
} from './helpers.mjs';

const AGENT = 'agent@example.com';
const CARD = '4242424242424242';
const CVV = '123';

let registered = 0;

async function newTraveller() {
  registered += 1;
  const email = `after-booking-${process.pid}-${Date.now()}-${registered}@example.com`;
  const reply = await callService('registration', {
    user_type: '3',
    first_name: 'Lena',
    last_name: `Party${registered}`,
    phone: '+49 30 555 0100',
    gender: 'female',
    email,
    password: DEMO_PASSWORD,
    location: 'Berlin, Germany',
    terms: false,
  });
  assert.equal(reply.success, true, reply.message);
  const login = await callService('login', { email, password: DEMO_PASSWORD, device_info: '' });
  return { email, id: login.data.id, token: login.data.token ?? login.data.session_token };
}

async function signedInAgent() {
  const login = await callService('login', { email: AGENT, password: DEMO_PASSWORD, device_info: '' });
  assert.equal(login.success, true, login.message);
  return { id: login.data.id, token: login.data.token ?? login.data.session_token };
}

const isoDay = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** A trip of the demo agent with two places, starting in a month. */
async function twoPlaceTrip(agent, title) {
  const reply = await callService(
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
    },
    agent.token,
  );
  assert.equal(reply.success, true, reply.message);
  return reply.data.id;
}

async function bookTwo(tripId, agent, traveller) {
  const reply = await callService(
    'bookingTrip',
    {
      trip_id: tripId,
      agent_id: agent.id,
      user_id: traveller.id,
      counting_male: 1,
      counting_female: 1,
      amount: 200,
      card_no: CARD,
      exp_month: '04',
      exp_year: String(new Date().getFullYear() + 2),
      cvv: CVV,
      email: traveller.email,
    },
    traveller.token,
  );
  assert.equal(reply.success, true, reply.message);
  return reply.data;
}

describe('after booking', () => {
  const phone = usePhones({ acceptDownloads: true });

  it('gives a booked trip to the calendar as an .ics file of its days and place', async () => {
    const agent = await signedInAgent();
    const tripId = await twoPlaceTrip(agent, `Calendar lakes ${Date.now()}`);
    const traveller = await newTraveller();
    await bookTwo(tripId, agent, traveller);
    const { page } = await phone();
    await signIn(page, traveller.email);
    await page.goto(`${BASE_URL}#/tripdetails?tripId=${tripId}&page_from=mytrip`);
    const button = page.locator('page-tripdetails ion-button.add-to-calendar');
    await button.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    assert.equal(download.suggestedFilename(), `trip-${tripId}.ics`);
    const text = fs.readFileSync(await download.path(), 'utf8');
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent'));
    assert.match(event.summary, /^Calendar lakes/);
    assert.equal(event.location, 'Lake Bled, Slovenia');
    assert.equal(event.startDate.isDate, true);
    assert.equal(event.startDate.toString(), isoDay(30));
    assert.equal(event.endDate.toString(), isoDay(34));
  });

  it('offers the places of a declined booking to the waiting party, live, and books them', async () => {
    const agent = await signedInAgent();
    const tripId = await twoPlaceTrip(agent, `Waiting lakes ${Date.now()}`);
    const first = await newTraveller();
    const orderId = await bookTwo(tripId, agent, first);
    const waiting = await newTraveller();

    const { page } = await phone();
    await signIn(page, waiting.email);
    await page.goto(`${BASE_URL}#/tripdetails?tripId=${tripId}`);
    await openModalWith(page, page.locator('page-tripdetails ion-button.join-waiting'));
    await bookingField(page, 'counting_male').fill('1');
    await bookingField(page, 'counting_female').fill('1');
    await page.locator('page-trip-book ion-button.join').click();
    await waitForToast(page, 'You have joined the waiting list of this trip.');
    await page
      .locator('page-tripdetails .waiting-place', { hasText: 'You are on the waiting list' })
      .waitFor();

    // Back on a screen with the bell, the offer arrives while the phone looks on.
    await page.locator('page-tripdetails ion-back-button').click();
    await page.locator('.notification-bell').first().waitFor();
    const decline = await callService('changeOrderStatus', { order_id: orderId, status: 1 }, agent.token);
    assert.equal(decline.success, true, decline.message);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.bell-badge')].some((badge) => Number(badge.textContent?.trim()) >= 1),
    );
    await page.locator('.notification-bell ion-button').first().click();
    await page
      .locator('ion-item.notification-entry', { hasText: 'Places have come free on Waiting lakes' })
      .click();
    await openModalWith(page, page.locator('page-tripdetails ion-button.book-offer'));
    assert.equal(await bookingField(page, 'counting_male').inputValue(), '1');
    assert.equal(await bookingField(page, 'counting_female').inputValue(), '1');
    await fillBooking(page, CARD, CVV);
    await page.locator('page-trip-book ion-button.book').click();
    await waitForToast(page, 'Your booking request has been sent to the agent.');
    const list = await callService('tripWaitingList', { trip_id: tripId }, agent.token);
    assert.equal(list.success, false, 'the party that booked has left the waiting list');
  });

  it('keeps a booked trip, its order and its latest messages readable offline, and nothing after log out', async () => {
    const agent = await signedInAgent();
    const title = `Offline lakes ${Date.now()}`;
    const tripId = await twoPlaceTrip(agent, title);
    const traveller = await newTraveller();
    await bookTwo(tripId, agent, traveller);
    const phoneOf = await phone();
    const { context, page } = phoneOf;
    await signIn(page, traveller.email);
    await waitUntilKeptOffline(page);

    // Seen once with a connection: the trip's chat with a message (written first, before the screens'
    // change signals use up the writes a user may make in a moment), the booked trips, the trip, its order.
    await page.locator('page-tabs ion-tab-button', { hasText: 'Message' }).click();
    await page.locator('page-msgboard .board-trip', { hasText: title }).click();
    const message = `Who brings the map? ${Date.now()}`;
    await page.locator('page-chat ion-input.chat-input input').fill(message);
    await page.locator('page-chat ion-button.chat-send').click();
    await page.locator('page-chat .chat-row', { hasText: message }).waitFor();
    await page.waitForFunction(() => document.querySelector('page-chat .chat-input input')?.value === '');
    await page.locator('page-chat ion-back-button').click();
    await page.locator('page-chat').waitFor({ state: 'detached' });
    await page.locator('page-tabs ion-tab-button', { hasText: 'My Trips' }).click();
    const card = page.locator('page-mytrips .booked-trip', { hasText: title });
    await card.locator('.trip-open').click();
    await page.locator('page-tripdetails .trip-place', { hasText: 'Lake Bled, Slovenia' }).waitFor();
    await page.locator('page-tripdetails ion-back-button').click();
    await page.locator('page-tripdetails').waitFor({ state: 'detached' });
    await card.locator('.history-booking').first().click();
    await page.locator('page-order-detail .order-payment').waitFor();
    await page.locator('page-order-detail ion-back-button').click();
    await page.locator('page-order-detail').waitFor({ state: 'detached' });
    assert.notDeepEqual(await indexedDbKeys(page, 'kept-trips'), [], 'the booked trip is kept');

    await context.setOffline(true);
    const offline = await restartApp(phoneOf);
    const note = (tag) => offline.locator(`${tag} .kept-note .kept-updated`);
    await offline.locator('page-tabs ion-tab-button', { hasText: 'My Trips' }).click();
    await note('page-mytrips')
      .filter({ hasText: /^Last updated \w{3,} \d{2}, \d{4} \d{1,2}:\d{2} [AP]M$/ })
      .waitFor();
    const keptCard = offline.locator('page-mytrips .booked-trip', { hasText: title });
    await keptCard.locator('.trip-open').click();
    await offline.locator('page-tripdetails .trip-place', { hasText: 'Lake Bled, Slovenia' }).waitFor();
    await note('page-tripdetails').waitFor();
    assert.equal(await offline.locator('page-tripdetails ion-button.book-trip').count(), 0);
    await offline.locator('page-tripdetails ion-back-button').click();
    await offline.locator('page-tripdetails').waitFor({ state: 'detached' });
    await keptCard.locator('.history-booking').first().click();
    await offline.locator('page-order-detail .order-trip-title', { hasText: title }).waitFor();
    await note('page-order-detail').waitFor();
    assert.equal(
      await offline.locator('page-order-detail ion-button.download-receipt').getAttribute('disabled'),
      '',
    );
    await offline.locator('page-order-detail ion-back-button').click();
    await offline.locator('page-order-detail').waitFor({ state: 'detached' });
    await offline.locator('page-tabs ion-tab-button', { hasText: 'Message' }).click();
    await note('page-msgboard').waitFor();
    await offline.locator('page-msgboard .board-trip', { hasText: title }).click();
    await offline.locator('page-chat .chat-row', { hasText: message }).waitFor();
    await note('page-chat').waitFor();
    await offline
      .locator('page-chat .chat-closed', {
        hasText: 'Messages can be sent again once the connection is back.',
      })
      .waitFor();

    // The connection back, the chat is live again and the note goes.
    await context.setOffline(false);
    await offline.locator('page-chat ion-input.chat-input input').waitFor();
    assert.equal(await offline.locator('page-chat .kept-note').count(), 0);
    await offline.locator('page-chat .chat-row', { hasText: message }).waitFor();

    await offline.locator('page-chat ion-back-button').click();
    await offline.locator('page-chat').waitFor({ state: 'detached' });
    await offline.locator('page-msgboard ion-menu-button').click();
    await offline.locator('ion-menu ion-item.menu-logout').click();
    await offline.locator('page-login').waitFor();
    assert.deepEqual(await indexedDbKeys(offline, 'kept-trips'), [], 'nothing is kept after log out');
  });
});
