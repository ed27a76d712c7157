/*
 * Drives the trips listing in a browser and checks what it shows against the service's own answer
 * to the same criteria. Each test registers its own traveller through the service, signs in on the
 * page, and uses the token only for its direct calls. Expected titles are fetched at run time
 * rather than written down, so the checks follow whatever trips the service holds. The listing's
 * state is read from three places that must agree: the titles, the criterion chips and the query
 * in the address's hash.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  BASE_URL,
  callService,
  DEMO_PASSWORD,
  networkQuiet,
  signIn,
  texts,
  usePhones,
  waitForToast,
} from './helpers.mjs';

/** Finding trips in Chromium: the listing's filters, order and address, and the saved trips. */

const isoInDays = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
/**
 * The bounds move with the clock and are UTC days: a run on 2030-01-01 gives 2030-01-03 to
 * 2030-07-20. The prices are strings because they are typed into inputs and compared with address
 * values as they stand.
 */
const CRITERIA = { start_from: isoInDays(2), start_to: isoInDays(200), price_from: '400', price_to: '1000' };
const PLACE_TYPED = 'lis';
const PLACE = 'Lisbon, Portugal';

/**
 * Keeps addresses distinct when two travellers are made by one process within the same
 * millisecond.
 */
let travellers = 0;

async function newTraveller() {
  travellers += 1;
  const email = `finder-${process.pid}-${Date.now()}-${travellers}@example.com`;
  const registered = await callService('registration', {
    user_type: '3',
    first_name: 'Ines',
    last_name: 'Moreau',
    phone: '+33 1 555 0101',
    gender: 'female',
    email,
    password: DEMO_PASSWORD,
    location: 'Lyon, France',
    terms: false,
  });
  assert.equal(registered.success, true, registered.message);
  const login = await callService('login', { email, password: DEMO_PASSWORD, device_info: '' });
  return { email, token: login.data.session_token };
}

/** Every trip the service lists for the criteria, page after page, in its order. */
async function listed(criteria, token) {
  // Sent as day-month-year without zero padding, and getMonth counts from 0, hence the + 1: 5
  // March 2031 becomes 5-3-2031.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const titles = [];
  // Stays undefined for the first request, which therefore carries no cursor; each later one sends
  // the cursor of the last trip received.
  let after;
  // The bound stops a service that never runs out: at most 49 pages are read.
  for (let pageNo = 1; pageNo < 50; pageNo += 1) {
    // The criteria are spread after the defaults, so a key given by the caller replaces the
    // default of the same name.
    const reply = await callService(
      'getTrips',
      {
        status: 'Y',
        tomorrow_date: `${tomorrow.getDate()}-${tomorrow.getMonth() + 1}-${tomorrow.getFullYear()}`,
        booking_status: '0,2',
        record_perpage: '4',
        order_type: 'DESC',
        order_by: 'start_date',
        page_no: String(pageNo),
        ...criteria,
        ...(after ? { after } : {}),
      },
      token,
    );
    // Any unsuccessful reply ends the walk, a failed first request included. That would give an
    // empty list, which is why callers check the length before relying on it.
    if (reply.success !== true) break;
    titles.push(...reply.data.map((trip) => trip.title));
    after = reply.data.at(-1).cursor;
  }
  return titles;
}

/**
 * The name sits on the ion-input element, while the value is typed into the native input inside
 * it.
 */
const field = (page, name) => page.locator(`page-trips .trip-filter-sheet ion-input[name=${name}] input`);
const shownTitles = (page) => texts(page.locator('page-trips .listed-trip .trip-title'));
const chipTexts = (page) => texts(page.locator('page-trips .criterion-chip[data-criterion]'));

/**
 * The exact match matters because 'Trips' is also part of the 'My Trips' tab's title.
 */
async function selectTab(page, title) {
  await page
    .locator('page-tabs ion-tab-button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .click();
}

/**
 * Waits until the shown titles equal the wanted ones in number and order, so a list still loading
 * or holding extra trips does not pass. The titles go in as an argument because the callback runs
 * in the browser and cannot see this module's variables.
 */
async function waitForTitles(page, wanted) {
  await page.waitForFunction(
    (titles) =>
      JSON.stringify(
        [...document.querySelectorAll('page-trips .listed-trip .trip-title')].map((t) =>
          t.textContent.trim(),
        ),
      ) === JSON.stringify(titles),
    wanted,
  );
}

/** Scrolls to the end of the listing until it says that there are no more trips. */
async function pageToTheEnd(page) {
  const content = page.locator('page-trips ion-content');
  for (let round = 0; round < 20; round += 1) {
    // The end is recognised by the infinite scroll element leaving the page.
    if ((await page.locator('page-trips ion-infinite-scroll').count()) === 0) return;
    // ion-content scrolls an inner element, so that one has to be asked for and moved.
    await content.evaluate(async (element) => {
      const scroll = await element.getScrollElement();
      scroll.scrollTop = scroll.scrollHeight;
    });
    await networkQuiet(page, { quietMs: 300 });
  }
  throw new Error('the listing never ended');
}

describe('finding trips in Chromium', () => {
  const phone = usePhones();

  it('filters by dates, price and place, sorts by price, pages to the end, keeps the list through a trip, a reload and a shared address; a saved trip shows on a second phone', async () => {
    const traveller = await newTraveller();
    const { page } = await phone();
    await signIn(page, traveller.email);
    await selectTab(page, 'Trips');
    await page.locator('page-trips .listed-trip').first().waitFor();

    // Dates and price, sorted by the lowest price; a reversed range is refused in the sheet first.
    await page.locator('page-trips ion-button.open-filters').click();
    await field(page, 'start_from').fill(CRITERIA.start_from);
    await field(page, 'start_to').fill(CRITERIA.start_to);
    // 1000 to 500 is the reversed range; the sheet stays open after the refusal, so the same
    // fields are filled again below.
    await field(page, 'price_from').fill('1000');
    await field(page, 'price_to').fill('500');
    await page.locator('page-trips ion-button.filter-apply').click();
    await page
      .locator('page-trips .trip-filter-sheet .form-error', {
        hasText: 'The highest price must not be below the lowest one.',
      })
      .waitFor();
    await field(page, 'price_from').fill(CRITERIA.price_from);
    await field(page, 'price_to').fill(CRITERIA.price_to);
    await page.locator('page-trips .trip-filter-sheet ion-select[name=sort]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Lowest price' }).click();
    // The popover lies over the sheet and could take the click meant for the apply button.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('page-trips ion-button.filter-apply').click();

    const expected = await listed({ ...CRITERIA, sort: 'price_low' }, traveller.token);
    // With four trips or fewer there would be no second page, and the paging below would prove
    // nothing.
    assert.ok(expected.length > 4, `more than a page of trips meets the criteria (${expected.length})`);
    await waitForTitles(page, expected.slice(0, 4));
    assert.deepEqual(await chipTexts(page), [
      `Starts from ${CRITERIA.start_from}`,
      `Starts by ${CRITERIA.start_to}`,
      'From $400',
      'Up to $1000',
      'Lowest price',
    ]);
    await pageToTheEnd(page);
    await waitForToast(page, 'No more trips present.');
    assert.deepEqual(await shownTitles(page), expected);

    // The place, chosen from the places trips have as it is typed.
    await page.locator('page-trips ion-button.open-filters').click();
    await field(page, 'place').fill(PLACE_TYPED);
    await page.locator('page-trips .place-suggestion', { hasText: PLACE }).click();
    await page.locator('page-trips ion-button.filter-apply').click();
    // The earlier dates, prices and sort still apply; the place is added to them.
    const inPlace = await listed({ ...CRITERIA, sort: 'price_low', place: PLACE }, traveller.token);
    assert.ok(inPlace.length > 0);
    await waitForTitles(page, inPlace);
    const address = new URL(page.url()).hash;
    assert.match(address, /^#\/trips\?/);
    // URLSearchParams decodes the value, so the check does not depend on how the comma and space
    // are encoded.
    assert.equal(new URLSearchParams(address.split('?')[1]).get('place'), PLACE);

    // Saved from the card; the trip opens and the list is the same on the way back.
    await page.locator('page-trips .listed-trip').first().locator('ion-button.save-trip').click();
    // The saved mark must show before the trip is opened, since the details page is expected to
    // carry it too.
    await page.locator('page-trips .listed-trip').first().locator('ion-button.save-trip.is-saved').waitFor();
    await page
      .locator('page-trips .listed-trip')
      .first()
      .locator('.trip-card-actions ion-button')
      .first()
      .click();
    await page.locator('page-tripdetails ion-button.save-trip.is-saved').waitFor();
    await page.goBack();
    await page.locator('page-tripdetails').waitFor({ state: 'detached' });
    assert.deepEqual(await shownTitles(page), inPlace);
    // The sort's chip comes last, so the place is the one before it.
    assert.equal((await chipTexts(page)).at(-2), PLACE);

    // A reload, and the address opened on another phone, show the same list.
    await page.reload();
    await waitForTitles(page, inPlace);
    const { page: other } = await phone();
    await signIn(other, traveller.email);
    await other.goto(`${BASE_URL}${address}`);
    await waitForTitles(other, inPlace);
    assert.deepEqual(await chipTexts(other), await chipTexts(page));

    // The saved trip follows the traveller to the other phone.
    await selectTab(other, 'Saved');
    // The first card was the one saved, hence the first title.
    await other.locator('page-saved-trips .saved-trip .trip-title', { hasText: inPlace[0] }).waitFor();

    // Clearing the filters gives the listing its own order back.
    await page.locator('page-trips .clear-criteria').click();
    // Empty criteria leave the defaults of the direct call, start date descending, and only its
    // first page of four is shown.
    await waitForTitles(page, (await listed({}, traveller.token)).slice(0, 4));
    assert.equal(new URL(page.url()).hash, '#/trips');
  });

  it('opens the sheet at start on an address whose criteria need correcting, its fields holding them, and sends once corrected', async () => {
    const traveller = await newTraveller();
    const { page } = await phone();
    await signIn(page, traveller.email);
    // The listing as the first screen: the sheet's fields come after its first page, and must
    // still show what the address gave them.
    const given = { start_from: '2031-13-01', price_from: '400' };
    await page.goto(`${BASE_URL}#/trips?${new URLSearchParams(given)}`);
    // Changing only the hash does not load the document again; the reload makes the app start on
    // this address.
    await page.reload();
    // 2031-13-01 has the right shape but names a thirteenth month, so it is refused.
    await page
      .locator('page-trips .trip-filter-sheet .form-error', {
        hasText: 'Write the date as YYYY-MM-DD, for example 2027-06-05.',
      })
      .waitFor();
    // The fields' elements arrive once the list has shown; they must take what the address gave.
    await page.waitForFunction(
      (values) =>
        Object.entries(values).every(
          ([name, value]) =>
            document.querySelector(`page-trips .trip-filter-sheet ion-input[name=${name}] input`)?.value ===
            value,
        ),
      given,
    );
    // Only the date is corrected; the price must survive from the address, as the chips and the
    // query below confirm.
    await field(page, 'start_from').fill(CRITERIA.start_from);
    await page.locator('page-trips ion-button.filter-apply').click();
    await page.locator('page-trips .trip-filter-sheet').waitFor({ state: 'detached' });
    await page.locator('page-trips .listed-trip').first().waitFor();
    assert.deepEqual(await chipTexts(page), [`Starts from ${CRITERIA.start_from}`, 'From $400']);
    // Comparing the whole query also catches a parameter that should not be there.
    assert.deepEqual(Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1])), {
      start_from: CRITERIA.start_from,
      price_from: '400',
    });
  });
});
