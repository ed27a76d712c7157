/*
 * Drives the phone client in a browser and calls the service directly, to check what can follow a
 * booking: a calendar download, a waiting-list offer and a review. Each test makes its own agent,
 * trip and travellers, signs one traveller in on a page, and lets direct calls play the other
 * parties. The first suite runs against the shared service at BASE_URL. The other two start a
 * service with special settings, so their helpers must be given its address as `base`, or they
 * would reach the wrong service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import {
  book,
  CARD,
  CVV,
  endedTrip,
  isoDay,
  newTraveller,
  newTrip,
  signedInAgent,
  succeeded,
} from './bookings.mjs';
import {
  API_KEY,
  BASE_URL,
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
import { clockSettings, startService } from './system.mjs';

describe('after booking', () => {
  const phone = usePhones({ acceptDownloads: true });

  it('gives a booked trip to the calendar as an .ics file of its days and place', async () => {
    const agent = await signedInAgent();
    const tripId = await newTrip(agent, `Calendar lakes ${Date.now()}`);
    const traveller = await newTraveller();
    await book(tripId, agent, traveller);
    const { page } = await phone();
    await signIn(page, traveller.email);
    await page.goto(`${BASE_URL}#/tripdetails?tripId=${tripId}&page_from=mytrip`);
    const button = page.locator('page-tripdetails ion-button.add-to-calendar');
    await button.waitFor();
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    assert.equal(download.suggestedFilename(), `trip-${tripId}.ics`);
    const text = fs.readFileSync(await download.path(), 'utf8');
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent'));
    // Only the start is matched, since the title ends in a timestamp.
    assert.match(event.summary, /^Calendar lakes/);
    assert.equal(event.location, 'Lake Bled, Slovenia');
    // A date without a time prints as a plain day, which is what lets the next two checks compare
    // it with isoDay.
    assert.equal(event.startDate.isDate, true);
    assert.equal(event.startDate.toString(), isoDay(30));
    // The end of an all-day event is exclusive in iCalendar, so 30 to 34 covers four days, the
    // last of them day 33.
    assert.equal(event.endDate.toString(), isoDay(34));
  });

  it('offers the places of a declined booking to the waiting party, live, and books them', async () => {
    const agent = await signedInAgent();
    const tripId = await newTrip(agent, `Waiting lakes ${Date.now()}`);
    const first = await newTraveller();
    // The order id is kept because declining this very order is what frees the places later.
    const orderId = await book(tripId, agent, first);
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
    // The bell must be on screen before the decline, or the test would not show that the offer
    // arrives live.
    await page.locator('.notification-bell').first().waitFor();
    const decline = await callService('changeOrderStatus', { order_id: orderId, status: 1 }, agent.token);
    assert.equal(decline.success, true, decline.message);
    // An empty badge reads as 0 and a missing text as NaN, so neither counts as risen. Every badge
    // in the document is looked at, and one with 1 or more is enough.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.bell-badge')].some((badge) => Number(badge.textContent?.trim()) >= 1),
    );
    await page.locator('.notification-bell ion-button').first().click();
    await page
      .locator('ion-item.notification-entry', { hasText: 'Places have come free on Waiting lakes' })
      .click();
    await openModalWith(page, page.locator('page-tripdetails ion-button.book-offer'));
    // Nothing was typed into this form: the 1 and 1 come from the party that joined the list, so
    // they are checked before fillBooking touches the form.
    assert.equal(await bookingField(page, 'counting_male').inputValue(), '1');
    assert.equal(await bookingField(page, 'counting_female').inputValue(), '1');
    await fillBooking(page, CARD, CVV);
    await page.locator('page-trip-book ion-button.book').click();
    await waitForToast(page, 'Your booking request has been sent to the agent.');
    const list = await callService('tripWaitingList', { trip_id: tripId }, agent.token);
    assert.equal(list.success, false, 'the party that booked has left the waiting list');
  });
});

/** A service of the journey's own, with `settings` of its own, for the suite's client. */
function useOwnService(settings) {
  // Handed out empty and filled in place by the before hook, so callers may keep the object at
  // once but must read `url` only inside a test.
  const own = {};
  before(async () => {
    const clientDir = process.env.E2E_CLIENT_DIR;
    assert.ok(clientDir, 'npm run e2e names the built client');
    // The settings are computed here, as the service starts, and not when the suite is declared.
    Object.assign(own, await startService({ apiKey: API_KEY, clientDir, settings: settings() }));
  });
  after(async () => {
    // If the start failed there is no `stop`, and the optional call then does nothing.
    await own.stop?.();
  });
  return own;
}

/**
 * Runs inside the page, where Playwright sends it as source, so it must not use variables of this
 * module.
 */
const bellRisen = () =>
  [...document.querySelectorAll('.bell-badge')].some((badge) => Number(badge.textContent?.trim()) >= 1);

describe('a waiting-list offer let lapse', () => {
  const phone = usePhones();
  // The shortest offer the service allows; its round of lapsed offers comes once a minute.
  const service = useOwnService(() => ({ WAITING_LIST_OFFER_MINUTES: '1' }));

  it('passes the places on to the next party that fits, who sees the offer arrive live and book', async () => {
    const base = service.url;
    const agent = await signedInAgent(base);
    const title = `Lapsing lakes ${Date.now()}`;
    const tripId = await newTrip(agent, title, {}, base);
    const orderId = await book(tripId, agent, await newTraveller(base), {}, base);
    const first = await newTraveller(base, 'First');
    const second = await newTraveller(base, 'Second');
    // The parties join one after the other, since their order on the list decides who is offered
    // the places first.
    for (const party of [first, second]) {
      await succeeded(
        'joinWaitingList',
        { trip_id: tripId, user_id: party.id, counting_male: 1, counting_female: 1 },
        party.token,
        base,
      );
    }
    // Uses callService and not `succeeded`, because the last answer for the first party is
    // expected to be a refusal.
    const entryOf = (party) => callService('waitingListEntry', { trip_id: tripId }, party.token, base);

    const { page } = await phone();
    await signIn(page, second.email, DEMO_PASSWORD, base);
    await page.locator('.notification-bell').first().waitFor();
    await succeeded('changeOrderStatus', { order_id: orderId, status: 1 }, agent.token, base);
    // These checks must run within the first party's minute, before the places pass on.
    assert.equal((await entryOf(first)).data.status, 'offered');
    assert.equal((await entryOf(second)).data.status, 'waiting');
    assert.equal(
      await page.evaluate(bellRisen),
      false,
      'the second party is not offered while the first may book',
    );

    // The first party books nothing; once its minute is over the places pass on, and the second
    // party's bell rises without a reload.
    await page.waitForFunction(bellRisen, null, { timeout: 200_000, polling: 500 });
    // The offer lasts one minute and the round may come up to a minute later, so about 120 of the
    // 200 seconds allowed above can pass.
    assert.equal((await entryOf(second)).data.status, 'offered');
    assert.deepEqual(
      await entryOf(first),
      { success: false, message: 'You are not on the waiting list of this trip.', data: null },
      "the first party's lapsed offer has ended its place on the list",
    );
    await page.locator('.notification-bell ion-button').first().click();
    await page
      .locator('ion-item.notification-entry', { hasText: `Places have come free on ${title}` })
      .click();
    await openModalWith(page, page.locator('page-tripdetails ion-button.book-offer'));
    assert.equal(await bookingField(page, 'counting_male').inputValue(), '1');
    assert.equal(await bookingField(page, 'counting_female').inputValue(), '1');
    await fillBooking(page, CARD, CVV);
    await page.locator('page-trip-book ion-button.book').click();
    await waitForToast(page, 'Your booking request has been sent to the agent.');
  });
});

describe('reviews of an ended trip', () => {
  const phone = usePhones();
  const service = useOwnService(() => clockSettings(Date.now()));

  it("reviews an ended trip and sees the average on the agent's profile", async () => {
    const base = service.url;
    const agent = await signedInAgent(base);
    const earlier = await newTraveller(base, 'Early');
    const writer = await newTraveller(base, 'Writer');
    // Both travellers are put on the trip because each of them reviews it.
    const tripId = await endedTrip(service, agent, `Reviewed lakes ${Date.now()}`, [earlier, writer]);
    await succeeded(
      'addeditReview',
      { trip_id: tripId, rating: 5, review: 'Clear water.' },
      earlier.token,
      base,
    );

    const { page } = await phone();
    await signIn(page, writer.email, DEMO_PASSWORD, base);
    await page.goto(`${base}#/tripdetails?tripId=${tripId}&page_from=mytrip`);
    const reviews = page.locator('page-tripdetails review-section');
    await reviews.locator('.review-form').waitFor();
    await reviews.locator('.review-star[aria-label="2 of 5"]').click();
    // The tags let later checks tell text from markup: no `b` element may appear, and the profile
    // must show this string with its tags.
    const words = 'Too <b>windy</b> for the boats.';
    await reviews.locator('textarea.review-text').fill(words);
    await reviews.locator('ion-button.submit-review').click();
    await waitForToast(page, 'Thank you, your review has been saved.');
    // Waiting for the new count matters, because the `count()` below does not wait and would also
    // find 0 before the review is drawn.
    await reviews.locator('.review-count', { hasText: '2 reviews' }).waitFor();
    // Written as text, never read as markup.
    assert.equal(await reviews.locator('.review-body b').count(), 0);

    await page.locator('page-tripdetails ion-button.travel-agent').click();
    const profile = page.locator('page-user-profile review-section');
    // The ratings 5 and 2 average (5 + 2) / 2 = 3.5.
    await profile.locator('.review-average', { hasText: '3.5' }).waitFor();
    assert.equal(await profile.locator('.review-count').innerText(), '2 reviews');
    // The later review is expected first.
    assert.deepEqual(await texts(profile.locator('.review-body')), [words, 'Clear water.']);
  });
});
