/*
 * Drives the client in Chromium as an agent and, where a booking is needed, as a traveller, and
 * checks both the screens and the requests behind them. The tests of the first suite form a chain:
 * the itinerary renamed in the first goes into the trip, and that trip is then edited, booked,
 * refused deletion and approved, so they must run in order. The run's own titles link these steps.
 * Direct service calls prepare records, confirm what was stored and clear up afterwards. The
 * second suite stands apart and repeats the quick-tap case with raw touch and mouse input.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  callService,
  DEMO_PASSWORD,
  openModalWith,
  signIn,
  texts,
  toastTexts,
  usePhones,
  waitForToast,
} from './helpers.mjs';
import { ROOT } from './system.mjs';

/** A picture of the project's own, larger than the crop and not square. */
const PICTURE = path.join(ROOT, 'app', 'public', 'assets', 'imgs', 'default_trip.jpg');
const AGENT = 'agent@example.com';
const TRAVELLER = 'traveller@example.com';

/** Names of this run's own, so the journey never meets (or spoils) demo data or another run's. */
const RUN = `${process.pid}-${Date.now().toString(36)}`;
/**
 * The run marker must stay at the end of itinerary titles, because the first suite's cleanup finds
 * them with endsWith(RUN). The edited title does not contain this one as a substring, so a hasText
 * filter on either name matches only that name.
 */
const ITINERARY = `Harbour walk ${RUN}`;
const ITINERARY_EDITED = `Harbour and fort walk ${RUN}`;
const SECOND_ITINERARY = `Fish market morning ${RUN}`;
const TRIP = `Coast of light ${RUN}`;

/**
 * Signs in directly against the service, without a browser. The returned data supplies the id
 * expected in request bodies and the session_token passed to later service calls. A refused login
 * fails here with the service's own message.
 */
async function serviceLogin(email) {
  const reply = await callService('login', { email, password: DEMO_PASSWORD, device_info: '' });
  assert.equal(reply.success, true, reply.message);
  return reply.data;
}

/** The local calendar day `days` from today, as the pickers keep it. */
function dayFromToday(days) {
  // setDate carries an overflowing day into the next month or year: on 30 January, adding 3 gives
  // 2 February. The fields are read in local time; toISOString would use UTC and could name the
  // neighbouring day. The month is returned counted from 1, and text is padded, so month 2 and day
  // 5 end in "-02-05".
  const day = new Date();
  day.setDate(day.getDate() + days);
  return {
    year: day.getFullYear(),
    month: day.getMonth() + 1,
    day: day.getDate(),
    text: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Writes a day as the editor's date rows show it. The month counts from 1, hence the step back by
 * one: month 2, day 5 reads "Feb 05" followed by a comma and the year.
 */
const shownDay = ({ year, month, day }) => `${MONTHS[month - 1]} ${String(day).padStart(2, '0')}, ${year}`;

async function closeToasts(page) {
  // all() takes a snapshot of the buttons, and a toast may vanish before its turn comes, so a
  // failed click is ignored. The wait below decides the outcome: the helper returns only once no
  // toast is left in the document.
  for (const button of await page.locator('ion-toast button', { hasText: 'OK' }).all()) {
    await button.click().catch(() => {});
  }
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
}

async function selectTab(page, title) {
  await page.locator('page-tabs ion-tab-button', { hasText: title }).click();
}

/** Answers the alert on screen with one of its buttons, and waits for it to go. */
async function answerAlert(page, header, message, button) {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  assert.equal(await alert.locator('.alert-title').innerText(), header);
  assert.equal(await alert.locator('.alert-message').innerText(), message);
  assert.deepEqual(
    await texts(alert.locator('.alert-button')),
    ['NO', 'YES'].map((text) => text),
  );
  // The pattern is anchored so that the whole label must match, and ignores case so that callers
  // can pass "Yes" for the label "YES". Waiting for the alert to be detached lets callers look at
  // the page behind it straight away.
  await alert.locator('.alert-button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Chromium hands no multipart body to the test, so the page notes the text fields of every upload
 * it sends (the file itself is the cropper's, checked by its reply).
 */
async function noteUploadFields(page) {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before signIn opens the client. A full reload starts uploadFields empty again. The wrapper
  // passes each call on unchanged and returns its result, so the client sees the same replies.
  await page.addInitScript(() => {
    const send = window.fetch;
    window.uploadFields = [];
    window.fetch = (address, init) => {
      if (String(address).endsWith('/appservices/uploadImage') && init?.body instanceof FormData) {
        // Keeps the string entries and drops the file. Form data turns plain values into strings,
        // which is why the tests compare user_id with String(agent.id).
        window.uploadFields.push(
          Object.fromEntries([...init.body.entries()].filter(([, value]) => typeof value === 'string')),
        );
      }
      return send(address, init);
    };
  });
}

/** Chooses the picture through the file input, then the cropper's square, and waits for the upload's reply. */
async function choosePicture(page, row) {
  // The wait for the file chooser starts before the click, since the event could otherwise fire
  // with nobody listening. The upload's response is treated the same way below.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row.click()]);
  await chooser.setFiles(PICTURE);
  await page.locator('ion-modal image-cropper cropper-selection').waitFor();
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/appservices/uploadImage'));
  await page.locator('ion-modal image-cropper ion-button.image-cropper-choose').click();
  const reply = await (await uploaded).json();
  // This endpoint reports success as the string 'true' and its text under messages, whereas the
  // other calls here are checked for the boolean true and a message field.
  assert.equal(reply.success, 'true', reply.messages);
  // The last noted upload belongs to the reply just read, as callers choose one picture at a time.
  // The authKey is taken out so that the remaining fields can be compared exactly.
  const { authKey: _key, ...fields } = await page.evaluate(() => window.uploadFields.at(-1));
  return { reply, fields };
}

/** Picks a day in one of the editor's date pickers, moving on a month when the day is in the next one. */
async function pickDay(page, field, day) {
  // The day must lie in the current month or the next, because the calendar is moved forward once
  // at most. Callers use 3 and 9 days ahead, which meets this. The final check reads the day back
  // from the form, so a tap on the wrong day fails here.
  await page.locator(`page-createtrip .date-${field}`).click();
  const picker = page.locator(`ion-modal.date-picker-${field} ion-datetime`);
  await picker.waitFor();
  const button = picker.locator(
    `.calendar-day[data-day="${day.day}"][data-month="${day.month}"][data-year="${day.year}"]`,
  );
  const today = new Date();
  // Comparing the month number alone is enough within that range, also over New Year: from
  // December, a day in January has month 1 against 12, and one step forward reaches it.
  if (day.month !== today.getMonth() + 1) {
    await picker.locator('.calendar-next-prev ion-button').last().click();
    const monthName = new Date(day.year, day.month - 1, 1).toLocaleString('en-US', { month: 'long' });
    await picker.locator('.calendar-month-year', { hasText: `${monthName} ${day.year}` }).waitFor();
    // The months slide sideways; a tap lands where it is aimed only once they have stopped.
    await page.waitForTimeout(600);
  }
  await button.click();
  await picker.locator('#confirm-button').click();
  await page.locator(`ion-modal.date-picker-${field}`).waitFor({ state: 'hidden' });
  assert.equal(await page.locator(`page-createtrip .date-${field} .picked-date`).innerText(), shownDay(day));
}

describe('the agent manages itineraries, trips and requests in Chromium', () => {
  const phone = usePhones();
  let agent;
  let traveller;

  // Both sessions are opened once and shared by the suite's tests. They are separate from the
  // browser logins, which go through signIn on a new phone page.
  before(async () => {
    agent = await serviceLogin(AGENT);
    traveller = await serviceLogin(TRAVELLER);
  });

  after(async () => {
    // What this run made goes again, so that later journeys find the demo data as seeded.
    const trips = await callService('getTrips', { user_id: agent.id }, agent.session_token);
    // Each trip's bookings are changed before the trip is deleted, because the service refuses to
    // delete a trip with pending or approved bookings. Itineraries follow once the trips that list
    // them have been dealt with.
    for (const trip of trips.data.filter((entry) => entry.title === TRIP)) {
      const requests = await callService(
        'userRequestedTrips',
        {
          booking_status: '0,2',
          user_id: agent.id,
          record_perpage: '20',
          order_type: 'DESC',
          order_by: 'book_time',
          page_no: '1',
        },
        agent.session_token,
      );
      // Ids are compared as strings, so a number in one reply and a string in the other still
      // match. With no data, no matching trip or no booking_info, the loop below has nothing to do
      // and the trip is deleted directly.
      const mine = (requests.data ?? []).find((entry) => String(entry.id) === String(trip.id));
      for (const booking of mine?.booking_info ?? []) {
        await callService('changeOrderStatus', { status: '1', order_id: booking.id }, agent.session_token);
      }
      await callService('deleteTrip', { trip_id: trip.id }, agent.session_token);
    }
    const itineraries = await callService('getItineraries', { user_id: agent.id }, agent.session_token);
    for (const itinerary of itineraries.data.filter((entry) => entry.title.endsWith(RUN))) {
      await callService('deleteItinerary', { itinerary_id: itinerary.id }, agent.session_token);
    }
  });

  it('creates an itinerary after the two rule messages, then edits it', async () => {
    const { page } = await phone();
    const saves = [];
    // Listening starts before sign-in and notes each save the page sends. That lets the test prove
    // that the two refused submissions never reached the service: saves is still empty after both
    // messages.
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/addeditItinerary')) saves.push(request.postDataJSON());
    });
    await signIn(page, AGENT);
    await page.locator('page-home button.management-button', { hasText: 'Itinenaries' }).click();
    const list = page.locator('page-itineraries');
    await list.locator('ion-button.own-records-create').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('page-itineraries .own-record').length > 0);

    await openModalWith(page, list.locator('ion-button.own-records-create'));
    // Locators are looked up again at each use, so form and field serve the create editor now and
    // the edit editor later, although the first modal has left the document in between.
    const form = page.locator('ion-modal page-itinerary-add-edit');
    assert.equal(await form.locator('ion-title').innerText(), 'Create Itinerary');
    const field = (name) => form.locator(`ion-input[name=${name}] input`);
    await form.locator('ion-button.submit-record').click();
    await waitForToast(page, 'ALL (*) marked fields are required.');
    await closeToasts(page);

    await field('title').fill(ITINERARY);
    await field('place_name').fill('Valletta');
    await field('duration').fill('Half a day');
    await field('times').fill('9:00 - 13:00');
    // The decimal comma is the point of this value: "12,50" must be refused as not a number, while
    // "12.50" is accepted below and sent as that same string.
    await field('price').fill('12,50');
    await form.locator('ion-button.submit-record').click();
    await waitForToast(page, 'Price should be a number.');
    await closeToasts(page);
    assert.equal(saves.length, 0);

    await field('price').fill('12.50');
    // Submits with the Enter key instead of the button, which covers the form's other way of
    // saving.
    await field('price').press('Enter');
    await form.waitFor({ state: 'detached' });
    // The comparison is strict about types and extra fields: status must be the number 1 and price
    // a string. The authKey is compared with itself, so its value is left open while any other
    // unexpected field fails the test.
    assert.deepEqual(saves, [
      {
        status: 1,
        title: ITINERARY,
        place_name: 'Valletta',
        duration: 'Half a day',
        times: '9:00 - 13:00',
        price: '12.50',
        created_by: agent.id,
        authKey: saves[0].authKey,
      },
    ]);
    const card = list.locator('.own-record', { hasText: ITINERARY });
    await card.waitFor();
    // Both refusals' toasts were closed earlier, so one found here would have come from the
    // successful save, which is expected to be silent.
    assert.deepEqual(await toastTexts(page), []);

    await openModalWith(page, card.locator('ion-button.own-record-edit'));
    assert.equal(await form.locator('ion-title').innerText(), 'Edit Itinerary');
    assert.equal(await field('place_name').inputValue(), 'Valletta');
    // The new title matters beyond this test: the trip test picks the itinerary by
    // ITINERARY_EDITED.
    await field('title').fill(ITINERARY_EDITED);
    await form.locator('ion-button.submit-record', { hasText: 'Update' }).click();
    await form.waitFor({ state: 'detached' });
    await list.locator('.own-record', { hasText: ITINERARY_EDITED }).waitFor();
    assert.equal(saves.length, 2);
    assert.equal(typeof saves[1].id, 'number', 'the edited record keeps its id as listed');
    assert.equal(saves[1].status, 1);
  });

  it('right after a save that followed two refusals, the first tap on a row opens its editor', async () => {
    const { page } = await phone();
    await signIn(page, AGENT);
    await page.locator('page-home button.management-button', { hasText: 'Itinenaries' }).click();
    const list = page.locator('page-itineraries');
    await page.waitForFunction(() => document.querySelectorAll('page-itineraries .own-record').length > 0);
    await openModalWith(page, list.locator('ion-button.own-records-create'));
    const form = page.locator('ion-modal page-itinerary-add-edit');
    const field = (name) => form.locator(`ion-input[name=${name}] input`);
    // At a person's fastest: the refusals' toasts are left on screen, nothing waits for them.
    await form.locator('ion-button.submit-record').click();
    await waitForToast(page, 'ALL (*) marked fields are required.');
    const title = `Quick taps ${RUN}`;
    await field('title').fill(title);
    await field('place_name').fill('Mdina');
    await field('duration').fill('2 hours');
    await field('times').fill('10:00');
    await field('price').fill('9,50');
    await form.locator('ion-button.submit-record').click();
    await waitForToast(page, 'Price should be a number.');
    await field('price').fill('9.50');
    await form.locator('ion-button.submit-record').click();
    await form.waitFor({ state: 'detached' });
    const card = list.locator('.own-record', { hasText: title });
    await card.waitFor();
    // One plain click, not repeated. If the closing editor or a remaining toast swallowed it, no
    // editor would open and the wait below would fail after 3 seconds.
    await card.locator('ion-button.own-record-edit').click();
    await form.waitFor({ timeout: 3000 });
    assert.equal(await field('title').inputValue(), title);
  });

  it('creates a trip from two itineraries with a feature image and one further image, its dates picked', async () => {
    // The second itinerary is made through the service, as the editor has its own test. It has to
    // exist before the trip editor opens, so that it can be offered in the select.
    const second = await callService(
      'addeditItinerary',
      {
        title: SECOND_ITINERARY,
        place_name: 'Marsaxlokk',
        duration: 'A morning',
        times: '6:00 - 10:00',
        price: '20',
        created_by: agent.id,
      },
      agent.session_token,
    );
    assert.equal(second.success, true, second.message);
    const { page } = await phone();
    const saves = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/addeditTrip')) saves.push(request.postDataJSON());
    });
    // Has to come before signIn, since the wrapper takes effect from the next navigation on.
    await noteUploadFields(page);
    await signIn(page, AGENT);
    await selectTab(page, 'Trips');
    const list = page.locator('page-trip2');
    await list.locator('ion-button.own-records-create').waitFor();
    await openModalWith(page, list.locator('ion-button.own-records-create'));
    const editor = page.locator('ion-modal page-createtrip');
    assert.equal(await editor.locator('ion-title').innerText(), 'Create Trip');
    await editor.locator('ion-select[name=itineraries]').waitFor();

    await editor.locator('ion-input[name=title] input').fill(TRIP);
    const feature = await choosePicture(page, editor.locator('.feature-image'));
    assert.deepEqual(feature.fields, { user_id: String(agent.id), image_for: 'trip', prev_file: '' });
    await waitForToast(page, feature.reply.messages);
    await closeToasts(page);
    // The form must show the stored picture, not a local preview: the src has to equal the reply's
    // image_path joined with its img_file.
    await page.waitForFunction(
      (src) => document.querySelector('page-createtrip .feature-image img')?.getAttribute('src') === src,
      `${feature.reply.data.image_path}${feature.reply.data.img_file}`,
    );

    await editor.locator('ion-textarea[name=short_description] textarea').fill('Three harbours in a week');
    await editor.locator('ion-textarea[name=description] textarea').fill('Boats, forts and the old towns.');
    await editor.locator('ion-input[name=price] input').fill('150');
    await editor.locator('ion-select[name=itineraries]').click();
    const options = page.locator('ion-popover ion-checkbox');
    await options.first().waitFor();
    await options.filter({ hasText: ITINERARY_EDITED }).click();
    await options.filter({ hasText: SECOND_ITINERARY }).click();
    // The popover stays open while several boxes are ticked, so Escape closes it. The wait for its
    // removal keeps it from covering the fields filled next.
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await editor.locator('ion-input[name=traveller_capacity] input').fill('12');
    const start = dayFromToday(3);
    const end = dayFromToday(9);
    await pickDay(page, 'start_date', start);
    await pickDay(page, 'end_date', end);

    const further = await choosePicture(page, editor.locator('.more-images'));
    // A further image is uploaded as 'tripother' and without a prev_file field, unlike the feature
    // image above. The exact comparison would catch either row sending the other's fields.
    assert.deepEqual(further.fields, { user_id: String(agent.id), image_for: 'tripother' });
    await closeToasts(page);
    await page.waitForFunction(
      () => document.querySelectorAll('page-createtrip .further-image img').length === 1,
    );

    await editor.locator('ion-button.submit-record').click();
    await editor.waitFor({ state: 'detached' });
    await list.locator('.own-record', { hasText: TRIP }).waitFor();
    assert.equal(saves.length, 1);
    // The itinerary ids are set aside because the service assigns them; they are checked for
    // number and type, then against the stored trip. What remains must match exactly, with the
    // dates in the padded text form of dayFromToday.
    const { authKey: _key, itineraries, ...body } = saves[0];
    assert.deepEqual(body, {
      status: 'Y',
      filename: [further.reply.data.img_file],
      title: TRIP,
      featureimage: feature.reply.data.img_file,
      short_description: 'Three harbours in a week',
      description: 'Boats, forts and the old towns.',
      price: '150',
      traveller_capacity: '12',
      start_date: start.text,
      end_date: end.text,
      created_by: agent.id,
    });
    assert.equal(itineraries.length, 2);
    assert.ok(itineraries.every((id) => typeof id === 'string'));

    const trips = await callService('getTrips', { user_id: agent.id }, agent.session_token);
    const stored = trips.data.find((trip) => trip.title === TRIP);
    assert.deepEqual(stored.filename, [further.reply.data.img_file]);
    assert.equal(stored.featureimage, feature.reply.data.img_file);
    // Both lists are copied and sorted first, so only the set of itineraries counts and not the
    // order in which they were stored or ticked.
    assert.deepEqual([...stored.itineraries].sort(), [...itineraries].sort());

    // A traveller in a browser of their own finds it by search and may book it.
    const { page: travellerPage } = await phone();
    await signIn(travellerPage, TRAVELLER);
    // Getting trips is not peculiar to searching, so the wait accepts only a request whose body
    // contains the title. It is set up before the field is filled so that a quick reply is not
    // missed.
    const searched = travellerPage.waitForResponse(
      (response) =>
        response.url().endsWith('/appservices/getTrips') && response.request().postData()?.includes(TRIP),
    );
    await travellerPage.locator('page-dashboard ion-searchbar input').fill(TRIP);
    // The new trip may also be among the recommended ones shown before the search's reply.
    await searched;
    const found = travellerPage.locator('page-dashboard .trip-row', { hasText: TRIP });
    await found.waitFor();
    // A single row shows that the search result has replaced the recommended list. Seeing the
    // trip's row alone would not, as it may have been there before.
    await travellerPage.waitForFunction(
      () => document.querySelectorAll('page-dashboard .trip-row').length === 1,
    );
    await found.locator('.trip-open').click();
    const details = travellerPage.locator('page-tripdetails');
    await details.locator('ion-button.book-trip', { hasText: 'Book Trip' }).waitFor();
  });

  it('edits the trip and removes its further image', async () => {
    const { page } = await phone();
    const saves = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/addeditTrip')) saves.push(request.postDataJSON());
    });
    await signIn(page, AGENT);
    await selectTab(page, 'Trips');
    const card = page.locator('page-trip2 .own-record', { hasText: TRIP });
    await card.waitFor();
    await openModalWith(page, card.locator('ion-button.own-record-edit'));
    const editor = page.locator('ion-modal page-createtrip');
    assert.equal(await editor.locator('ion-title').innerText(), 'Edit Trip');
    // Waits until the select holds both saved itineraries, so that the update is not sent from a
    // form still being filled.
    await page.waitForFunction(() => {
      const chosen = document.querySelector('page-createtrip ion-select[name=itineraries]')?.value;
      return Array.isArray(chosen) && chosen.length === 2;
    });
    assert.equal(await editor.locator('.further-image img').count(), 1);
    await editor.locator('.further-image ion-button.delete-image').click();
    await answerAlert(page, 'Confirm Delete', 'Are you sure to delete this image?', 'Yes');
    assert.equal(await editor.locator('.further-image').count(), 0);
    await editor.locator('ion-button.submit-record', { hasText: 'Update' }).click();
    await editor.waitFor({ state: 'detached' });
    assert.equal(saves.length, 1);
    // Removing the image must reach the service as an empty list. Leaving filename out would not
    // satisfy this check, and the stored trip is read back below to confirm the removal.
    assert.deepEqual(saves[0].filename, []);
    assert.equal(typeof saves[0].image_path, 'string', 'the listed fields go back as they came');

    const trips = await callService('getTrips', { user_id: agent.id }, agent.session_token);
    const stored = trips.data.find((trip) => trip.title === TRIP);
    assert.deepEqual(stored.filename, []);
    assert.ok(stored.featureimage, 'the feature image stays');
  });

  it("deleting a trip with a pending booking shows the service's refusal and keeps the trip", async () => {
    const trips = await callService('getTrips', { user_id: agent.id }, agent.session_token);
    const trip = trips.data.find((entry) => entry.title === TRIP);
    // Booked as the traveller, with the traveller's token. One male and one female at the trip's
    // price of 150 make the amount 300, which the request list test later expects as "$300.00".
    // This booking also blocks the deletion tried below.
    const booked = await callService(
      'bookingTrip',
      {
        trip_id: trip.id,
        agent_id: agent.id,
        charge_desc: `Booking of ${TRIP}`,
        counting_male: 1,
        counting_female: 1,
        card_no: '4242424242424242',
        exp_month: '12',
        exp_year: String(new Date().getFullYear() + 2),
        cvv: 123,
        email: TRAVELLER,
        user_id: traveller.id,
        amount: 300,
      },
      traveller.session_token,
    );
    assert.equal(booked.success, true, booked.message);

    const { page } = await phone();
    const deletes = [];
    // The reply is noted only after its body has been read. The test then compares the toast with
    // that very message, so the text on screen is shown to be the service's own.
    page.on('response', async (response) => {
      if (response.url().endsWith('/appservices/deleteTrip')) deletes.push(await response.json());
    });
    await signIn(page, AGENT);
    await selectTab(page, 'Trips');
    const card = page.locator('page-trip2 .own-record', { hasText: TRIP });
    await card.waitFor();
    await card.locator('ion-button.own-record-delete').click();
    await answerAlert(page, 'Confirm Delete', 'Do you want to delete this trip?', 'Yes');
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length > 0);
    assert.equal(deletes.length, 1);
    assert.equal(deletes[0].success, false);
    await waitForToast(page, deletes[0].message);
    assert.match(deletes[0].message, /pending or approved bookings/);
    assert.equal(await card.count(), 1, 'the trip stays listed');
  });

  it('opens a pending booking from "View Trip" / "Request", accepts it, and reads "Approved" on its row without a refetch', async () => {
    const { page } = await phone();
    const listRequests = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/userRequestedTrips'))
        listRequests.push(request.postDataJSON());
    });
    await signIn(page, AGENT);
    await page.locator('page-home button.management-button', { hasText: 'Request' }).click();
    const requests = page.locator('page-my-trip-requests');
    assert.equal(await requests.locator('ion-title').innerText(), 'Requested Bookings');
    const card = requests.locator('.request-trip', { hasText: TRIP });
    await card.waitFor();
    assert.equal(listRequests.length, 1);
    const { authKey: _key, ...body } = listRequests[0];
    assert.deepEqual(body, {
      booking_status: '0,2',
      user_id: agent.id,
      record_perpage: '4',
      order_type: 'DESC',
      order_by: 'book_time',
      page_no: '1',
    });
    // Reads each row's cells in one pass, taking the .cell-value text where a cell has one and the
    // whole cell otherwise. Two rows are expected: the column headings and the one booking made by
    // the previous test.
    const cells = await card
      .locator('.booking-row')
      .evaluateAll((rows) =>
        rows.map((row) =>
          [...row.children].map((cell) => (cell.querySelector('.cell-value') ?? cell).textContent),
        ),
      );
    assert.equal(cells.length, 2);
    assert.deepEqual(cells[0], ['Sl', 'Booked by', 'Male', 'Female', 'Pay', 'Status']);
    const [number, bookedBy, ...rest] = cells[1];
    assert.equal(number, '1');
    // Who booked, by name, with the order's reference.
    assert.match(bookedBy, /^\S.* B-\d{6}$/);
    assert.deepEqual(rest, ['1 Male', '1 Female', '$300.00', 'Pending']);

    await card.locator('.booking-line').first().click();
    const order = page.locator('page-order-detail');
    const accept = order.locator('ion-button.order-action', { hasText: 'Accept' });
    await accept.waitFor();
    const changed = page.waitForResponse((response) =>
      response.url().endsWith('/appservices/changeOrderStatus'),
    );
    await accept.click();
    const reply = await (await changed).json();
    assert.equal(reply.success, true, reply.message);
    // Counted after the status change has been answered and before going back, so a list request
    // caused by the return would raise the number and fail the last check.
    const before = listRequests.length;
    await order.locator('ion-back-button').click();
    await order.waitFor({ state: 'detached' });
    // Finds the trip by its exact title and waits for the status in its booking line. Together
    // with the unchanged request count, this shows that the open list was updated in place.
    await page.waitForFunction(
      (title) =>
        [...document.querySelectorAll('page-my-trip-requests .request-trip')]
          .find((trip) => trip.querySelector('.request-title')?.textContent === title)
          ?.querySelector('.booking-line .booking-status .cell-value')?.textContent === 'Approved',
      TRIP,
    );
    assert.equal(listRequests.length, before, 'no new userRequestedTrips request');
  });
});

describe('a tap right after a modal editor closed, animations on, at real coordinates', () => {
  // Touch support has to be switched on for the page, as the touchscreen tap used below needs it.
  // The mouse case runs with the same settings.
  const phone = usePhones({ hasTouch: true, isMobile: true });

  /** A press where a finger or the pointer lands, with nothing waiting for the element to be ready. */
  const pressAt = async (page, input, locator) => {
    // The box is measured once and its centre pressed: a box at 300, 200 that is 40 wide and 20
    // high is hit at 320, 210. Unlike a locator's click, this does not check whether something
    // covers the control, so an overlay in the way takes the press.
    const box = await locator.boundingBox();
    assert.ok(box, 'the control is on screen');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (input === 'touch') await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
  };

  for (const input of ['touch', 'mouse']) {
    it(`${input}: after two refusals and a save, the first tap on a row's edit icon opens its editor`, async () => {
      const { page } = await phone();
      await signIn(page, AGENT);
      await page.locator('page-home button.management-button', { hasText: 'Itinenaries' }).click();
      const list = page.locator('page-itineraries');
      await page.waitForFunction(() => document.querySelectorAll('page-itineraries .own-record').length > 0);
      await openModalWith(page, list.locator('ion-button.own-records-create'));
      const form = page.locator('ion-modal page-itinerary-add-edit');
      const field = (name) => form.locator(`ion-input[name=${name}] input`);
      const save = form.locator('ion-button.submit-record');
      await pressAt(page, input, save);
      await waitForToast(page, 'ALL (*) marked fields are required.');
      const title = `Raw ${input} taps ${RUN}`;
      await field('title').fill(title);
      await field('place_name').fill('Mdina');
      await field('duration').fill('2 hours');
      await field('times').fill('10:00');
      await field('price').fill('9,50');
      await pressAt(page, input, save);
      await waitForToast(page, 'Price should be a number.');
      await field('price').fill('9.50');
      await pressAt(page, input, save);
      // The refusals' toasts are still up; the edit icon is pressed the moment the editor is gone.
      await form.waitFor({ state: 'detached' });
      // Presses the first row's icon without waiting for the new record to appear, so whichever
      // row is on top will do. For the same reason the check below looks at the editor's heading
      // and not at a particular title.
      await pressAt(page, input, list.locator('.own-record ion-button.own-record-edit').first());
      await form.locator('ion-title', { hasText: 'Edit Itinerary' }).waitFor({ timeout: 3000 });
    });
  }
});
