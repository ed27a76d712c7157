import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  bookingField,
  callService,
  DEMO_PASSWORD,
  fillBooking,
  openModalWith,
  signIn,
  texts,
  usePhones,
  waitForToast,
} from './helpers.mjs';

/**
 * The agent signs in with this account, and the trip to book is chosen among those this account
 * created.
 */
const AGENT = 'agent@example.com';
/** A word only the description of one demo trip holds (not its title or short description). */
const DESCRIPTION_WORD = 'agriturismo';
/**
 * Must be the exact title of the trip found by the description word, since the searches compare
 * whole titles with it.
 */
const SEARCHED_TRIP = 'Tuscan Hill Towns by Bike';

/**
 * Counts the accounts made by this process, so that two made in the same millisecond still get
 * different addresses.
 */
let travellers = 0;

/** A traveller of this run's own, so no other journey's bookings show in its lists. */
async function newTraveller() {
  // Raised before the address is built, so the first account ends in -1 and the second in -2.
  travellers += 1;
  const email = `traveller-${process.pid}-${Date.now()}-${travellers}@example.com`;
  const registered = await callService('registration', {
    user_type: '3',
    first_name: 'Noor',
    last_name: 'Haddad',
    phone: '+961 1 555 0199',
    gender: 'female',
    email,
    password: DEMO_PASSWORD,
    location: 'Beirut, Lebanon',
    terms: false,
  });
  // The service's own message becomes the assertion text, so a refused registration explains
  // itself.
  assert.equal(registered.success, true, registered.message);
  // The login answer supplies the session token that later service calls need; the email is
  // returned for signing in through the screens.
  const login = await callService('login', { email, password: DEMO_PASSWORD, device_info: '' });
  return { email, record: login.data };
}

async function selectTab(page, title) {
  await page.locator('page-tabs ion-tab-button', { hasText: title }).click();
}

/** The trimmed rendered text of the first match. */
const textOf = async (locator) => (await locator.first().innerText()).trim();

/**
 * Waits for the first match to exist, then polls inside the page until its trimmed text equals the
 * wanted text exactly. The element is resolved once and passed in as a handle, so the element
 * itself must change its text; a replacement element would not be noticed.
 */
async function waitForText(locator, wanted) {
  await locator.first().waitFor();
  await locator
    .page()
    .waitForFunction(
      ([element, text]) => element.innerText.trim() === text,
      [await locator.first().elementHandle(), wanted],
    );
}

/** The scrolling element of a screen's content. */
const scroller = (page, screen) =>
  page.locator(`${screen} ion-content`).evaluateHandle((content) => content.getScrollElement());

/**
 * Ionic scrolls an inner element rather than ion-content itself, so the position is read from the
 * element that getScrollElement returns.
 */
async function scrollTop(page, screen) {
  return (await scroller(page, screen)).evaluate((element) => element.scrollTop);
}

/** Searches the dashboard for the description word and opens the one trip found. */
async function openSearchedTrip(page) {
  await page.locator('page-dashboard ion-searchbar input').fill(DESCRIPTION_WORD);
  await waitForText(page.locator('page-dashboard .trips-heading'), 'Seached Result');
  // Waits for the list as well as the heading: exactly one title, and the right one. Otherwise the
  // click on the first trip could open a row from before the search.
  await page.waitForFunction((title) => {
    const titles = [...document.querySelectorAll('page-dashboard .trip-title')].map((t) => t.textContent);
    return titles.length === 1 && titles[0] === title;
  }, SEARCHED_TRIP);
  await page.locator('page-dashboard .trip-open').first().click();
  await page.locator('page-tripdetails ion-button.book-trip').waitFor();
}

/** A trip of the given agent with two places left, among the listing's pages 1 and 2 (page 2 first). */
async function bookableTrip(agentId, token) {
  // Sent as day-month-year without leading zeros, in local time: 5 March 2025 becomes "5-3-2025".
  // getMonth counts from 0, hence the + 1.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const listing = (pageNo) =>
    callService(
      'getTrips',
      {
        status: 'Y',
        tomorrow_date: `${tomorrow.getDate()}-${tomorrow.getMonth() + 1}-${tomorrow.getFullYear()}`,
        booking_status: '0,2',
        record_perpage: '4',
        order_type: 'DESC',
        order_by: 'start_date',
        page_no: String(pageNo),
      },
      token,
    );
  // The pages are asked for one after the other and the search stops at the first trip that fits,
  // so page 1 is requested only when page 2 has none. An answer without data counts as an empty
  // page.
  for (const pageNo of [2, 1]) {
    for (const trip of (await listing(pageNo)).data ?? []) {
      const detail = (await callService('tripDetail', { trip_id: trip.id, booking_status: '0,2' }, token))
        .data;
      // Capacity 10 with 3 men and 4 women booked leaves 3 places. A value that is not a number
      // gives NaN, which fails the comparison below and skips the trip.
      const left =
        Number(detail.traveller_capacity) - Number(detail.counting_male) - Number(detail.counting_female);
      // Both ids are compared as strings, so 7 and "7" match. Two places are needed because the
      // booking is for one man and one woman.
      if (String(detail.created_by) === String(agentId) && left >= 2) return { ...detail, pageNo };
    }
  }
  throw new Error('no trip of the agent with two places left on the first two pages');
}

describe("the traveller's trips in Chromium", () => {
  const phone = usePhones();

  it('searches, browses two pages, books by card, finds the booking pending; the agent sees it live, accepts it, and the traveller reads "Approved"', async () => {
    const traveller = await newTraveller();
    const agentLogin = await callService('login', { email: AGENT, password: DEMO_PASSWORD, device_info: '' });
    const trip = await bookableTrip(agentLogin.data.id, traveller.record.session_token);

    // The agent is signed in on a phone of their own, watching the bell.
    const { page: agent } = await phone();
    await signIn(agent, AGENT);
    const agentBell = agent.locator('page-home ion-button.note-count');
    await agentBell.waitFor();
    await agent.waitForTimeout(500);
    const countBefore = Number(await textOf(agentBell));

    const { page } = await phone();
    await signIn(page, traveller.email);
    await page.locator('page-dashboard .trip-title').first().waitFor();

    // Search by a word of a description, then clear the search.
    await page.locator('page-dashboard ion-searchbar input').fill(DESCRIPTION_WORD);
    await waitForText(page.locator('page-dashboard .trips-heading'), 'Seached Result');
    await page.waitForFunction(
      (title) =>
        [...document.querySelectorAll('page-dashboard .trip-title')].map((t) => t.textContent).join() ===
        title,
      SEARCHED_TRIP,
    );
    assert.equal(await page.locator('page-dashboard .view-all-trips').count(), 0);
    await page.locator('page-dashboard ion-searchbar .searchbar-clear-button').click();
    await waitForText(page.locator('page-dashboard .trips-heading'), 'Recommended Trips');
    await page.locator('page-dashboard .view-all-trips').waitFor();

    // "View All" shows the listing; scrolling loads its second page.
    await page.locator('page-dashboard .view-all-trips').click();
    const rows = page.locator('page-trips .listed-trip');
    await page.waitForFunction(() => document.querySelectorAll('page-trips .listed-trip').length === 4);
    const secondPage = page.waitForRequest(
      (request) => request.url().endsWith('/appservices/getTrips') && request.postDataJSON().page_no === '2',
    );
    await (
      await scroller(page, 'page-trips')
    ).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    assert.equal(typeof (await secondPage).postDataJSON().record_perpage, 'string');
    await page.waitForFunction(() => document.querySelectorAll('page-trips .listed-trip').length > 4);

    // Open the chosen trip's details from its row, keeping the listing's scroll position in mind.
    const row = rows.filter({ has: page.locator('.trip-title', { hasText: trip.title }) });
    await row.locator('ion-button.book-trip').scrollIntoViewIfNeeded();
    // Whatever the scrolling started has arrived before the list is taken note of.
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(
      () => !document.querySelector('page-trips ion-infinite-scroll.infinite-scroll-loading'),
    );
    const shownRows = await texts(rows.locator('.trip-title'));
    const position = await scrollTop(page, 'page-trips');
    assert.ok(position > 0, 'the listing was scrolled');
    await row.locator('ion-button.book-trip').click();
    await page.locator('page-tripdetails ion-button.book-trip').waitFor();
    assert.equal(
      await textOf(page.locator('page-tripdetails .trip-place')),
      trip.place || 'Location not found',
    );

    // Book for one man and one woman; the CVV travels as typed, the card number as its digits.
    await openModalWith(page, page.locator('page-tripdetails ion-button.book-trip'));
    await page.locator('page-trip-book .capacity-line').waitFor();
    await fillBooking(page, '4242424242424242', '012');
    await waitForText(
      page.locator('page-trip-book .pay-amount'),
      // Two members at the trip's price, counted in cents and shown with two decimals.
      `Paying Amount: $${((2 * Math.round(Number(trip.price) * 100)) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
    );
    const sent = page.waitForRequest((request) => request.url().endsWith('/appservices/bookingTrip'));
    const answered = page.waitForResponse((response) => response.url().endsWith('/appservices/bookingTrip'));
    await page.locator('page-trip-book ion-button.book').click();
    const body = (await sent).postDataJSON();
    assert.deepEqual(
      [body.card_no, body.cvv, body.counting_male, body.counting_female, typeof body.amount],
      ['4242424242424242', '012', 1, 1, 'number'],
    );
    const reply = await (await answered).json();
    assert.equal(reply.success, true, reply.message);
    await waitForToast(page, reply.message);
    await page.locator('ion-modal page-trip-book').waitFor({ state: 'detached' });

    // The agent's bell rises without a reload, within a second.
    await agent.waitForFunction(
      (count) =>
        Number(document.querySelector('page-home ion-button.note-count')?.innerText.trim()) === count,
      countBefore + 1,
      { timeout: 1000 },
    );

    // Back to the listing: the same rows at the same scroll position, nothing reloaded.
    const reloads = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/getTrips')) reloads.push(request.postDataJSON());
    });
    await page.locator('page-tripdetails ion-back-button').click();
    await page.locator('page-tripdetails').waitFor({ state: 'detached' });
    // (At the end of the list the next page may follow; the rows shown before stay as they were.)
    assert.deepEqual((await texts(rows.locator('.trip-title'))).slice(0, shownRows.length), shownRows);
    assert.equal(await scrollTop(page, 'page-trips'), position);
    assert.deepEqual(
      reloads.filter((body) => body.page_no === '1'),
      [],
    );

    // My Trips shows the booking as pending.
    await selectTab(page, 'My Trips');
    const booked = page.locator('page-mytrips .booked-trip', {
      has: page.locator('.trip-title', { hasText: trip.title }),
    });
    await booked.locator('.history-booking .book-status .cell-value').first().waitFor();
    assert.deepEqual(await texts(booked.locator('.history-booking .book-status .cell-value')), ['Pending']);

    // The agent opens the notification and accepts the order.
    await agentBell.click();
    const entry = agent
      .locator('ion-popover notificpop-component .notification-entry', { hasText: trip.title })
      .first();
    await entry.click();
    await agent.locator('page-order-detail ion-button.order-action.accept').waitFor();
    assert.equal(await textOf(agent.locator('page-order-detail .present-status .row-value')), 'Pending');
    const accepted = agent.waitForResponse((response) =>
      response.url().endsWith('/appservices/changeOrderStatus'),
    );
    await agent.locator('page-order-detail ion-button.order-action.accept').click();
    const decision = await (await accepted).json();
    assert.equal(decision.success, true, decision.message);
    await waitForToast(agent, decision.message);
    await waitForText(agent.locator('page-order-detail .present-status .row-value'), 'Approved');
    assert.deepEqual(await texts(agent.locator('page-order-detail ion-button.order-action')), ['DECLINE']);

    // The traveller's order now reads "Approved".
    await booked.locator('.history-booking').first().click();
    await waitForText(page.locator('page-order-detail .present-status .row-value'), 'Approved');
    assert.equal(await page.locator('page-order-detail ion-button.order-action').count(), 0);
  });

  it('a declined card keeps the form filled in and shows "Your card was declined."', async () => {
    const traveller = await newTraveller();
    const { page } = await phone();
    await signIn(page, traveller.email);
    await page.locator('page-dashboard .trip-title').first().waitFor();
    await openSearchedTrip(page);
    await openModalWith(page, page.locator('page-tripdetails ion-button.book-trip'));
    await page.locator('page-trip-book .capacity-line').waitFor();
    await fillBooking(page, '4000000000000002', '123');
    // The values are read back from the fields rather than taken from what was typed, so the
    // comparison holds however a field formats its input.
    const filled = {};
    for (const name of ['counting_male', 'counting_female', 'card_number', 'cvv_number', 'card_expire']) {
      filled[name] = await bookingField(page, name).inputValue();
    }
    await page.locator('page-trip-book ion-button.book').click();
    // The form is compared only after the refusal is shown; earlier, unchanged fields would say
    // nothing about how a decline is handled.
    await waitForToast(page, 'Your card was declined.');
    for (const [name, value] of Object.entries(filled)) {
      assert.equal(await bookingField(page, name).inputValue(), value, name);
    }
    assert.equal(await page.locator('ion-modal page-trip-book').count(), 1, 'the booking stays open');
    // Both storages are spread into one plain object and turned into a single string, so the
    // number is found under whatever key it was stored.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    assert.equal(storage.includes('4000000000000002'), false, 'the card number is not kept on the device');
  });
});
