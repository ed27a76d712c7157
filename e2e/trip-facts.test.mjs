/**
 * What the screens tell a person before and while booking, and who is who in a trip's chat: the
 * places left (followed live), a full trip and one that cannot be booked yet, the booking tables
 * on a narrow phone with large text, and the chat for members only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bookingField,
  callService,
  DEMO_PASSWORD,
  fillBooking,
  openModalWith,
  signIn,
  storedUser,
  texts,
  toastTexts,
  usePhones,
  waitForToast,
} from './helpers.mjs';

const AGENT = 'agent@example.com';
/**
 * The process id and the start time in milliseconds keep this run's titles and emails apart from
 * those an earlier run left behind, because the row and card lookups match by title text. The
 * value holds digits and hyphens only, so TRIP can go into a RegExp unescaped.
 */
const RUN = `${process.pid}-${Date.now()}`;
/** A trip of this run's own, of an agent who takes cards, with room for two. */
const TRIP = `Two seats to Gozo ${RUN}`;
/**
 * Put into the page by the two narrow-phone tests. Doubling the root size enlarges what is sized
 * in rem, and !important lets the rule win over an ordinary font-size on the same element.
 */
const TEXT_200 = 'html { font-size: 200% !important; }';
/** Trips of the same agent that a traveller must not find: one the operator hid, one withdrawn. */
const HIDDEN_TRIP = `Hidden cove ${RUN}`;
const WITHDRAWN_TRIP = `Withdrawn cape ${RUN}`;
/** A trip with room enough for the journey that follows one booking's reference across the screens. */
const REFERENCE_TRIP = `Comino lagoon ${RUN}`;
/** A trip whose title holds a word wider than a narrow phone's title bar at large text sizes. */
const LONG_WORD_TRIP = 'Mountaineering Kilimanjaro';

/**
 * The title bars' titles on screen that are cut off, or that break a word across two lines; runs
 * in the page. A word's text is measured line by line: a whole word has all its boxes on one line.
 */
function titleFaults() {
  const faults = [];
  for (const title of document.querySelectorAll('ion-title')) {
    // Pages further down the navigation stack and tabs in the background can stay in the DOM.
    // Their titles are skipped, so a fault is reported against the screen the person is looking
    // at.
    if (!title.checkVisibility() || title.closest('.ion-page-hidden, .tab-hidden')) continue;
    const inner = title.shadowRoot?.querySelector('.toolbar-title');
    const text = title.textContent.trim();
    // The title's text box lives in Ionic's shadow root. Content wider than the box means clipped
    // text; the one pixel of slack absorbs the rounding of these whole-number widths.
    if (inner && inner.scrollWidth > inner.clientWidth + 1) faults.push(`cut off: ${text}`);
    // Walking the text nodes one by one keeps each match's index valid as a range offset, since an
    // offset into the title's joined text would not fit a single node.
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of node.textContent.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a box for each line its text runs over. Tops are rounded so that fractions
        // of a pixel do not count as another line: boxes at 12.1 and 12.3 give one entry, boxes at
        // 12 and 40 give two, and the word is reported as broken.
        const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
        if (lines.size > 1) faults.push(`"${match[0]}" broken across ${lines.size} lines in "${text}"`);
      }
    }
  }
  return faults;
}

/**
 * The date is in UTC, as YYYY-MM-DD: with offset 1 at 2031-03-09T23:00Z it gives 2031-03-10,
 * whatever the local time zone says.
 */
const day = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/** A day as the lists send it: day-month-year without leading zeros. */
const dayMonthYear = (iso) => iso.split('-').reverse().map(Number).join('-');

let travellers = 0;
async function newTraveller() {
  // Counted up before use, so the first traveller is number 1. The number goes into both the email
  // and the last name, which keeps several travellers of one run distinct.
  travellers += 1;
  const email = `facts-${RUN}-${travellers}@example.com`;
  // The account is made through the service, which spares each journey the registration screens.
  // The caller gets the email alone and signs in on its own phone, with DEMO_PASSWORD as the
  // common password.
  const registered = await callService('registration', {
    user_type: '3',
    first_name: 'Lina',
    last_name: `Berg${travellers}`,
    phone: '+46 8 555 0100',
    gender: 'female',
    email,
    password: DEMO_PASSWORD,
    location: 'Uppsala, Sweden',
    terms: false,
  });
  assert.equal(registered.success, true, registered.message);
  return email;
}

async function login(email) {
  // Unwraps the reply to the user record; the callers take the id and the session_token from it
  // for their own service calls.
  return (await callService('login', { email, password: DEMO_PASSWORD, device_info: '' })).data;
}

/** Searches the dashboard for a trip by its title and opens its details. */
async function openTrip(page, title) {
  await page.locator('page-dashboard ion-searchbar input').fill(title);
  // The row is found by text contained in it, and Playwright's waitFor and click insist on a
  // single match. A title handed to openTrip must therefore pick out one trip in the search
  // results.
  const row = page.locator('page-dashboard .trip-row', { hasText: title });
  await row.waitFor();
  await row.locator('.trip-open').click();
  await page.locator('page-tripdetails .trip-title').waitFor();
}

/**
 * innerText gives the text as rendered, so line breaks from the layout and capitals from the style
 * sheet show up in it. Runs of white space become one space: "Places left:" and "2 of 2" on
 * separate lines read "Places left: 2 of 2".
 */
const textOf = async (locator) => (await locator.first().innerText()).replace(/\s+/g, ' ').trim();

describe('what the screens tell a person, in Chromium', () => {
  const phone = usePhones();
  let agent;
  let tripId;
  let referenceTripId;
  let longWordTripId;
  // Ids of trips that no test here books. The after hook deletes them together with the two booked
  // trips but does not look for bookings on them.
  const unlisted = [];

  // Reads the agent's id and token, so the agent must be logged in first. The given fields are
  // spread last and replace the defaults: { traveller_capacity: '6' } turns the room for two into
  // room for six.
  async function createTrip(title, fields = {}) {
    const saved = await callService(
      'addeditTrip',
      {
        title,
        place: 'Gozo, Malta',
        short_description: 'A day on the quiet island.',
        description: 'Ferry, cliffs and a long lunch.',
        status: 'Y',
        price: '90',
        traveller_capacity: '2',
        start_date: day(20),
        end_date: day(21),
        itineraries: [],
        featureimage: null,
        filename: [],
        created_by: agent.id,
        ...fields,
      },
      agent.session_token,
    );
    assert.equal(saved.success, true, saved.message);
    return saved.data.id;
  }

  before(async () => {
    agent = await login(AGENT);
    tripId = await createTrip(TRIP);
    referenceTripId = await createTrip(REFERENCE_TRIP, { traveller_capacity: '6' });
    longWordTripId = await createTrip(LONG_WORD_TRIP);
    unlisted.push(longWordTripId);
    const hidden = await createTrip(HIDDEN_TRIP);
    // The withdrawn trip is created with status N, whereas the hidden one starts out published
    // like the rest and is taken from view by the operator's call below. The profile test thus
    // covers two separate ways of being unlisted.
    unlisted.push(hidden, await createTrip(WITHDRAWN_TRIP, { status: 'N' }));
    // Hiding is sent with the admin's session token; the trips themselves are created and deleted
    // with the agent's.
    const admin = await login('admin@example.com');
    const hiding = await callService(
      'operatorHideTrip',
      { trip_id: hidden, reason: 'Pictures of another company.' },
      admin.session_token,
    );
    assert.equal(hiding.success, true, hiding.message);
  });

  after(async () => {
    // Clean-up goes from the bookings to the trips: the agent's booking requests are fetched,
    // those on this run's two booked trips get a new status, and after that the trips are deleted.
    const requests = await callService(
      'userRequestedTrips',
      {
        booking_status: '0,2',
        user_id: agent.id,
        record_perpage: '50',
        order_type: 'DESC',
        order_by: 'book_time',
        page_no: '1',
      },
      agent.session_token,
    );
    // A reply without data counts as no bookings, so the trips are still deleted. Ids are compared
    // as strings, which makes 7 and '7' the same trip.
    const booked = (requests.data ?? []).filter((entry) =>
      [tripId, referenceTripId].map(String).includes(String(entry.id)),
    );
    for (const booking of booked.flatMap((entry) => entry.booking_info ?? [])) {
      await callService('changeOrderStatus', { status: '1', order_id: booking.id }, agent.session_token);
    }
    for (const id of [tripId, referenceTripId, ...unlisted])
      await callService('deleteTrip', { trip_id: id }, agent.session_token);
  });

  it("the agent's profile opened from a trip lists the agent's published trips, none hidden or withdrawn", async () => {
    const { page } = await phone();
    await signIn(page, await newTraveller());
    await openTrip(page, TRIP);
    await page.locator('page-tripdetails ion-button.travel-agent').click();
    const profile = page.locator('page-user-profile');
    await profile.locator('.agent-trips .agent-trip').first().waitFor();

    // The trips come a few at a time, soonest first; the journey asks for more until its own shows.
    const card = profile.locator('.agent-trip', { hasText: TRIP });
    // Counting does not wait, so each round clicks for more and then waits for the next card. nth
    // counts from zero: with 5 cards shown, nth(5) is the sixth and exists once more have arrived.
    // If none arrive, the wait times out and the test fails instead of looping for ever.
    while ((await card.count()) === 0) {
      const shown = await profile.locator('.agent-trip').count();
      await profile.locator('ion-button.more-trips').click();
      await profile.locator('.agent-trip').nth(shown).waitFor();
    }
    const titles = await texts(profile.locator('.agent-trip .trip-title'));
    // Asks the service for as many trips as the profile now shows, so both lists have the same
    // length and deepEqual compares the order too. The date from tomorrow on is sent in the lists'
    // form: 2031-03-05 becomes 5-3-2031.
    const expected = await callService(
      'getTrips',
      {
        status: 'Y',
        tomorrow_date: dayMonthYear(day(1)),
        booking_status: '0,2',
        order_type: 'ASC',
        order_by: 'start_date',
        sort: 'soonest',
        agent_id: String(agent.id),
        record_perpage: String(titles.length),
        page_no: '1',
      },
      agent.session_token,
    );
    assert.deepEqual(
      titles,
      (expected.data ?? []).map((trip) => trip.title),
      expected.message,
    );
    // Checked separately because the comparison above would also pass if the service itself
    // returned these two trips.
    for (const title of [HIDDEN_TRIP, WITHDRAWN_TRIP])
      assert.ok(!titles.includes(title), `${title} is listed`);
    assert.equal(await textOf(card.locator('.fact-price')), '$90 per member');
    assert.equal(await textOf(card.locator('.fact-place')), 'Gozo, Malta');

    await card.locator('ion-button.book-trip').click();
    // The card's booking button leads to the trip's details. The details page opened earlier bears
    // the same title and may still be in the DOM, so the last match is the one awaited.
    await page.locator('page-tripdetails .trip-title', { hasText: TRIP }).last().waitFor();
  });

  // Needs TRIP without bookings at the start and leaves it full. Journeys that have to book a
  // place later on use REFERENCE_TRIP.
  it('the places left follow another traveller’s booking live; a full trip says so and cannot be booked', async () => {
    const first = await phone();
    const second = await phone();
    await signIn(first.page, await newTraveller());
    await signIn(second.page, await newTraveller());
    const page = first.page;

    await openTrip(page, TRIP);
    assert.equal(await textOf(page.locator('page-tripdetails .trip-places')), 'Places left: 2 of 2');
    await openModalWith(page, page.locator('page-tripdetails ion-button.book-trip'));
    const form = page.locator('page-trip-book');
    assert.match(await textOf(form.locator('.booking-trip')), new RegExp(`^${TRIP} \\d{2} \\w+, \\d{4}`));
    await form.locator('.capacity-line', { hasText: 'Members Pending: 2' }).waitFor();

    // Beyond the places left: one toast for the one change.
    await bookingField(page, 'counting_male').fill('3');
    await waitForToast(page, 'Sorry, You have exist the trip pending limitation.');
    // The pause gives a second toast time to appear; counted at once, a doubled message could slip
    // past the check for exactly one.
    await page.waitForTimeout(300);
    assert.equal((await page.locator('ion-toast').all()).length, 1);
    await bookingField(page, 'counting_male').fill('');

    // Another traveller books both places meanwhile.
    await openTrip(second.page, TRIP);
    await openModalWith(second.page, second.page.locator('page-tripdetails ion-button.book-trip'));
    await fillBooking(second.page, '4242424242424242', '123');
    await second.page.locator('page-trip-book ion-button.book').click();
    await waitForToast(second.page, 'Your booking request has been sent to the agent.');

    // The first traveller's open form follows: no place left, one line that says why, "Book" disabled.
    await form.locator('.capacity-line', { hasText: 'Members Pending: 0' }).waitFor({ timeout: 15_000 });
    assert.equal(
      await textOf(form.locator('.booking-full')),
      'This trip is full: every place has been booked, so it cannot be booked now.',
    );
    // A boolean attribute that is present reads as an empty string and one that is absent as null,
    // so this comparison proves the button is disabled.
    assert.equal(await form.locator('ion-button.book').getAttribute('disabled'), '');
    await form.locator('ion-button.cancel').click();
    await form.waitFor({ state: 'detached' });
    // Waiting for "Full" comes before the checks below because count() answers at once: asked too
    // early, it would still find the booking button of the trip as it was.
    await page.locator('page-tripdetails .trip-places', { hasText: 'Full' }).waitFor();
    assert.equal(
      await textOf(page.locator('page-tripdetails .trip-full-note')),
      'This trip is full: every place has been booked.',
    );
    assert.equal(await page.locator('page-tripdetails ion-button.book-trip').count(), 0);
  });

  it('one booking reference, written alike, from the booking form to the booked trips and the order', async () => {
    const { page } = await phone();
    await signIn(page, await newTraveller());
    await openTrip(page, REFERENCE_TRIP);
    await openModalWith(page, page.locator('page-tripdetails ion-button.book-trip'));
    await fillBooking(page, '4242424242424242', '123');
    await page.locator('page-trip-book ion-button.book').click();
    await waitForToast(page, 'Your booking request has been sent to the agent.');
    // The header is read from the toast element's own property, picked by its message in case
    // another toast is on screen. With no match, header is undefined, the pattern fails on the
    // empty string and the assertion below reports it.
    const [header] = await page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')]
        .filter((toast) => toast.message === 'Your booking request has been sent to the agent.')
        .map((toast) => toast.header),
    );
    const reference = /^Order (B-\d{6})$/.exec(header ?? '')?.[1];
    assert.ok(reference, `the toast's header names the order: ${header}`);

    await page.locator('page-tabs ion-tab-button', { hasText: 'My Trips' }).click();
    const card = page.locator('page-mytrips .booked-trip', { hasText: REFERENCE_TRIP });
    await card.waitFor();
    assert.equal(await textOf(card.locator('.book-ref .cell-value')), reference);
    await card.locator('.history-booking').first().click();
    const order = page.locator('page-order-detail');
    await order.locator('.order-payment').waitFor();
    assert.equal(await textOf(order.locator('.order-ref')), `Order ${reference}`);
    // The payment block, the receipt and the ledger quote the same reference; the screen shows it once.
    assert.equal(await textOf(order.locator('.payment-heading')), 'Payment');
    const { session_token: token } = await storedUser(page);
    // Dropping the two characters of "B-" and converting the rest removes the zeros in front:
    // B-000042 gives order id 42.
    const orderId = Number(reference.slice(2));
    const payment = await callService('orderPayments', { order_id: orderId }, token);
    assert.equal(payment.data?.reference, reference, payment.message);
    const shown = await order.evaluate((element) => element.innerText);
    // Splitting on the reference yields one piece more than its occurrences, so two pieces mean it
    // is shown once.
    assert.equal(shown.split(reference).length - 1, 1, 'the reference shows once on the order');
  });

  it('a trip whose agent takes no cards yet says it cannot be booked yet, and the listing offers no booking', async () => {
    const { page } = await phone();
    await signIn(page, await newTraveller());
    // This trip is not created by the run: the test relies on its being in the data already, with
    // an agent who takes no cards.
    await openTrip(page, 'Tokyo After Dark');
    await page.locator('page-tripdetails .not-bookable-note').waitFor();
    assert.equal(
      await textOf(page.locator('page-tripdetails .not-bookable-note')),
      'This trip cannot be booked yet: its travel agent cannot take card payments yet.',
    );
    assert.equal(await page.locator('page-tripdetails ion-button.book-trip').count(), 0);

    await page.locator('page-tripdetails ion-back-button').click();
    await page.locator('page-tabs ion-tab-button[data-icon=trips]').click();
    const card = page.locator('page-trips .listed-trip', { hasText: 'Tokyo After Dark' });
    await card.waitFor();
    // The word is a button, drawn in capitals; its text is the word as written.
    assert.equal((await card.locator('.not-bookable').textContent())?.trim(), 'Not bookable yet');
    assert.equal(await card.locator('ion-button.book-trip').count(), 0);
    assert.match(await textOf(card.locator('.fact-price')), /^\$\d+ per member$/);
  });

  it('at 320 px with 200 % text each booking value sits under its heading', async () => {
    const { page } = await phone();
    await page.setViewportSize({ width: 320, height: 720 });
    // Playwright runs an init script on page loads that follow its registration, so it is set
    // before signing in. The style waits for DOMContentLoaded because document.head need not exist
    // when the script starts.
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, TEXT_200);
    // An existing account is used here since the test makes no booking of its own; the account
    // must have at least one under My Trips.
    await signIn(page, 'traveller@example.com');
    await page.locator('page-tabs ion-tab-button', { hasText: 'My Trips' }).click();
    const row = page.locator('page-mytrips .history-booking').first();
    await row.waitFor();
    const cells = await row.locator('.table-cell').evaluateAll((elements) =>
      elements.map((cell) => {
        const [heading, value] = [cell.querySelector('.cell-heading'), cell.querySelector('.cell-value')];
        const [top, bottom] = [heading.getBoundingClientRect(), value.getBoundingClientRect()];
        // "Under" asks for two things, with a pixel of slack: the value starts at or below the
        // heading's bottom, and the two overlap sideways. For a heading from 100 to 120 px down, a
        // value starting at 120 passes and one beside it at 100 fails. A heading 4 px high or less
        // counts as not shown.
        return {
          heading: heading.textContent,
          headingShown: top.height > 4,
          under: bottom.top >= top.bottom - 1 && bottom.left < top.right && top.left < bottom.right + 1,
          inside: bottom.right <= document.documentElement.clientWidth + 1,
        };
      }),
    );
    assert.deepEqual(
      cells.map((cell) => cell.heading),
      ['Order', 'Date', 'Men', 'Women', 'Pay', 'Status'],
    );
    for (const cell of cells)
      assert.deepEqual(cell, { ...cell, headingShown: true, under: true, inside: true });
    // The cells of one row never overlap one another.
    const boxes = await row
      .locator('.table-cell')
      .evaluateAll((elements) => elements.map((cell) => cell.getBoundingClientRect().toJSON()));
    for (const [index, box] of boxes.entries()) {
      // Starting after the current index compares each pair once. Two boxes are apart when one
      // ends, give or take a pixel, before the other begins in either direction: a right edge at
      // 160 and a left edge at 160 pass.
      for (const other of boxes.slice(index + 1)) {
        const apart =
          box.right <= other.left + 1 ||
          other.right <= box.left + 1 ||
          box.bottom <= other.top + 1 ||
          other.bottom <= box.top + 1;
        assert.ok(apart, 'two cells of a booking row overlap');
      }
    }
  });

  it('at 320 px with 200 % text every title bar keeps its words whole and shows all of them', async () => {
    // Faults from both accounts and every screen are gathered and compared once at the end, so one
    // failure lists them all with their addresses.
    const faults = [];
    for (const [email, addresses] of [
      ['traveller@example.com', ['#/msgboard', '#/agents', `#/tripdetails?tripId=${tripId}`]],
      [AGENT, ['#/my-trip-requests', '#/earnings', `#/chat?tripId=${longWordTripId}`]],
    ]) {
      const { page } = await phone();
      await page.setViewportSize({ width: 320, height: 720 });
      await page.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.append(style);
        });
      }, TEXT_200);
      await signIn(page, email);
      // The first tab, then the others by address: no tab is switched at this size.
      await page.locator('page-tabs ion-title').first().waitFor();
      faults.push(...(await page.evaluate(titleFaults)));
      // The chat has to stay last in its list: its branch turns the phone and does not turn it
      // back, so an address after it would be measured at 568 px.
      for (const address of addresses) {
        await page.evaluate((hash) => (location.hash = hash), address);
        // The address names the page's element: "#/tripdetails?tripId=7" loses its first two
        // characters and its query, and gives page-tripdetails.
        const segment = address.slice(2).split('?')[0];
        await page.locator(`page-${segment} ion-title`).first().waitFor();
        if (segment === 'chat') {
          // The bar can be there before the trip's name is in it; measuring earlier would judge
          // some other text.
          await page.locator('page-chat ion-title', { hasText: LONG_WORD_TRIP }).waitFor();
          // The long word's title has been made to fit: smaller than the other titles.
          await page.waitForFunction(
            () => document.querySelector('page-chat ion-title')?.style.fontSize !== '',
          );
        }
        faults.push(...(await page.evaluate(titleFaults)).map((fault) => `${address}: ${fault}`));
        if (segment === 'chat') {
          // A wider bar (the phone turned) gives the title back the room it has.
          const size = () =>
            page.evaluate(() => document.querySelector('page-chat ion-title').style.fontSize);
          const narrow = await size();
          await page.setViewportSize({ width: 568, height: 320 });
          await page.waitForFunction(
            (before) => document.querySelector('page-chat ion-title').style.fontSize !== before,
            narrow,
          );
          // An empty inline size means the title is back at its ordinary size. parseFloat would
          // make NaN of it and fail the comparison, so 99 stands in: with 18px before, 99 > 18
          // passes.
          assert.ok(
            parseFloat((await size()) || '99') > parseFloat(narrow),
            `${await size()} after ${narrow}`,
          );
          faults.push(...(await page.evaluate(titleFaults)).map((fault) => `${address} turned: ${fault}`));
        }
      }
    }
    assert.deepEqual(faults, []);
  });

  it('a traveller without a booking who opens a trip chat by its address is told it is for members', async () => {
    const { page } = await phone();
    await signIn(page, await newTraveller());
    await page.evaluate((id) => (location.hash = `#/chat?tripId=${id}`), tripId);
    await page.locator('page-chat .chat-closed').waitFor();
    assert.equal(
      await textOf(page.locator('page-chat .chat-closed')),
      'This chat is for the members of this trip. Book the trip to read and write its messages.',
    );
    assert.equal(await page.locator('page-chat ion-input.chat-input').count(), 0);
    // The closed-chat note must be the sole message: a toast on top of it would mean the refusal
    // was also reported as an error.
    assert.deepEqual(await toastTexts(page), []);
  });

  it("the agent opens a trip's chat from the trip's card: titled by the trip, with a member list a tap away", async () => {
    const { page } = await phone();
    await signIn(page, AGENT);
    await page.locator('page-tabs ion-tab-button[data-icon=trips]').click();
    const card = page.locator('page-trip2 .own-record', { hasText: TRIP });
    await card.waitFor();
    await card.locator('ion-button.own-record-further').click();
    await page.locator('page-chat ion-title', { hasText: TRIP }).waitFor();
    // Expects TRIP's chat to have no messages, so a test that writes to it earlier in the run
    // would break this one.
    await page.locator('page-chat .chat-empty').waitFor();
    await page.locator('page-chat ion-button.chat-members-toggle').click();
    const members = await texts(page.locator('page-chat .chat-member ion-label'));
    assert.ok(
      members.some((name) => name.includes('(Travel Agent)')),
      `the agent is among ${members}`,
    );
  });
});
