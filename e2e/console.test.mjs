/**
 * The operator's console in Chromium at 1280 × 800 against the real service, beside phone-sized
 * browsers of the people it serves: the operator signs in, a traveller's message rises to the top
 * of the inbox with its unread count and the answer reaches the traveller's open chat, an agent's
 * bank details are approved while the agent's home is open, a signed-in user is suspended, and the
 * audit log lists each of these. Every section has no serious or critical accessibility fault, in
 * light and dark colours. These journeys change demo accounts, so they run on a service of their
 * own; the inbox runs once more with the client built for the Cloud Firestore emulator.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { after, afterEach, before, describe, it } from 'node:test';
import {
  API_KEY,
  callService,
  DEMO_PASSWORD,
  launchBrowser,
  loginField,
  openPhone,
  toastTexts,
  usePhones,
  waitForToast,
} from './helpers.mjs';
import { firestoreEmulators, startFirestoreSystem } from './firestore-system.mjs';
import { endedTrip, newTraveller, signedInAgent, succeeded } from './bookings.mjs';
import { clockSettings, startService } from './system.mjs';

const ADMIN = 'admin@example.com';
const LUCAS = 'traveller2@example.com';
const TOM = 'traveller4@example.com';
const WAITING_AGENT = 'agent2@example.com';
const PAID_AGENT = 'agent@example.com';
/** A new message must reach the other side about as quickly as a conversation needs. */
const LIVE_MS = 1000;
/**
 * Spread into the browser context's options, where a suite's own options come later and win over
 * it.
 */
const DESK = { viewport: { width: 1280, height: 800 } };

/** A desk-sized browser of its own, closed after each test; page errors are refused. */
function useDesks(contextOptions = {}) {
  let browser;
  // The desks opened during the current test; the hook after each test checks and empties the
  // list.
  let desks = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // The list is emptied before anything is asserted, so a desk with errors fails its own test
    // and is not examined again after the next one.
    const opened = desks;
    desks = [];
    try {
      for (const { errors } of opened)
        assert.deepEqual(errors, [], 'the console threw or broke its content policy');
    } finally {
      for (const { context } of opened) await context.close();
    }
  });
  return async () => {
    const opened = await openPhone(browser, { ...DESK, deviceScaleFactor: 1, ...contextOptions });
    desks.push(opened);
    return opened;
  };
}

/**
 * Returns right after the click without waiting for a result, because it also serves accounts that
 * are refused. The caller waits for whichever screen or message it expects.
 */
async function signInToConsole(page, base, email = ADMIN) {
  await page.goto(new URL('console/', base).href);
  await page.locator('#console-email').fill(email);
  await page.locator('#console-password').fill(DEMO_PASSWORD);
  await page.locator('console-sign-in button[type=submit]').click();
}

async function signInOnPhone(page, base, email) {
  await page.goto(base);
  await page.locator(loginField('email')).fill(email);
  await page.locator(loginField('password')).fill(DEMO_PASSWORD);
  await page.locator('page-login ion-button.sign-in').click();
  // The tabs appear once the sign-in has gone through, so callers can go straight on to a
  // signed-in screen.
  await page.locator('page-tabs ion-tab-button').first().waitFor();
}

async function openAdminChat(page) {
  await page.locator('page-tabs ion-tab-button', { hasText: 'Message' }).click();
  await page.locator('page-msgboard ion-segment-button', { hasText: 'Message Admin' }).click();
  await page.locator('page-msgboard .admin-chat-card').click();
  // The chat input is the last thing to wait for: with it on screen, a message can be typed.
  await page.locator('page-chat-admin ion-input.chat-input input').waitFor();
}

async function sendFromPhone(page, text) {
  await page.locator('page-chat-admin ion-input.chat-input input').fill(text);
  await page.locator('page-chat-admin ion-button.chat-send').click();
  // The emptied field is the sign that the client has taken the message, so a caller does not go
  // on while the text is still waiting to be sent.
  await page.waitForFunction(() => document.querySelector('page-chat-admin .chat-input input')?.value === '');
}

/**
 * Matches a whole row by the text inside it, so callers can also read the row's own classes, such
 * as the one that marks a person's own messages.
 */
const chatRow = (page, text) =>
  page.locator('page-chat-admin .chat-row', { has: page.locator('.chat-text', { hasText: text }) });

/**
 * The inbox journey on either live store: the phone's message rises to the top with its unread
 * count within a second, and the operator's answer, typed without a mouse, reaches the phone.
 */
async function inboxJourney(desk, phone, base) {
  const { page: operator } = await desk();
  await signInToConsole(operator, base);
  // The inbox must have finished loading, with conversations or with a filled-in empty notice,
  // before the phone writes. Otherwise the message could arrive with the first load and prove
  // nothing about live updates.
  await operator.locator('console-inbox .conversation, console-inbox .empty:not(:empty)').first().waitFor();

  const { page: lucas } = await phone();
  await signInOnPhone(lucas, base, LUCAS);
  await openAdminChat(lucas);
  // Three random bytes give six hex digits. With them in both texts, a match cannot come from an
  // older message in the same conversation.
  const stamp = randomBytes(3).toString('hex');
  const question = `Is breakfast included on the Amalfi trip? ${stamp}`;
  // The clock starts before the text is filled in, so the reported time includes typing and
  // clicking. The limit on the wait below begins later, after the phone's field has emptied.
  const sent = Date.now();
  await sendFromPhone(lucas, question);
  const top = operator.locator('console-inbox .conversation').first();
  // The filter applies to the first row, so the conversation must be at the top; finding it
  // further down the list is not enough.
  await top.filter({ hasText: question }).waitFor({ timeout: LIVE_MS });
  const risenMs = Date.now() - sent;
  assert.match(await top.locator('.conversation-name').innerText(), /Lucas/);
  // Expects exactly one unread message, so the conversation must hold no other message from this
  // traveller that the operator has yet to read.
  assert.equal(await top.locator('.unread-count').innerText(), '1');

  // By keyboard alone: the search field, then the first conversation, opened with Enter; the focus
  // lands in the reply box, and Enter sends.
  await operator.locator('#inbox-search').focus();
  // A single Tab must lead from the search field to the first conversation; another focusable
  // element between them would make Enter open something else.
  await operator.keyboard.press('Tab');
  await operator.keyboard.press('Enter');
  const box = operator.locator('#inbox-reply');
  await box.waitFor();
  // The focus has to be in the reply box already, because the answer is typed through the keyboard
  // with no element named.
  assert.equal(await box.evaluate((element) => element === document.activeElement), true);
  await operator.locator('.message', { hasText: question }).waitFor();
  // Opened, it is read.
  await top.locator('.unread-count').waitFor({ state: 'detached' });
  const answer = `Yes, every morning from seven. ${stamp}`;
  const answered = Date.now();
  await operator.keyboard.type(answer);
  await operator.keyboard.press('Enter');
  // The limit is twice the one for the inbox, and it starts after Enter, while the measured time
  // also covers the typing of the answer.
  await chatRow(lucas, answer).waitFor({ timeout: LIVE_MS * 2 });
  const deliveredMs = Date.now() - answered;
  await operator.locator('.message.own', { hasText: answer }).waitFor();
  // An emptied box shows that the answer was taken and that Enter did not just add a line to it.
  assert.equal(await box.inputValue(), '');
  // Both pages are handed back still open, so the caller can go on from the finished conversation.
  return { operator, lucas, risenMs, deliveredMs, answer };
}

async function faultsOf(page, where) {
  // Runs the axe rules for WCAG 2.0 and 2.1, levels A and AA, and its best practices. Lesser
  // findings are dropped, and each remaining one becomes a line naming the section, the rule and
  // the elements, which makes a failed comparison readable.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${where}: ${violation.id} ${violation.help} at ${violation.nodes.map((n) => n.target).join(', ')}`,
    );
}

/**
 * Each name is the part after the # in the console's address, and the accessibility journey visits
 * them in this order.
 */
const SECTIONS = ['inbox', 'bank-details', 'bookings', 'payouts', 'users', 'trips', 'reviews', 'audit'];

/** A new traveller's booking of two on a new trip of the demo agent's, accepted: $300 captured. */
async function capturedBooking(base) {
  // The stamp goes into the e-mail address and the title, so repeated calls do not collide and a
  // search by title finds this one trip.
  const stamp = randomBytes(3).toString('hex');
  const call = async (name, body, token) => {
    const reply = await callService(name, body, token, base);
    assert.equal(reply.success, true, `${name}: ${reply.message}`);
    return reply.data;
  };
  const agent = await call('login', { email: PAID_AGENT, password: DEMO_PASSWORD, device_info: '' });
  const email = `refunded-${stamp}@example.com`;
  await call('registration', {
    user_type: '3',
    first_name: 'Rita',
    last_name: 'Refunded',
    phone: '+351 21 555 0102',
    gender: 'female',
    email,
    password: DEMO_PASSWORD,
    location: 'Lisbon, Portugal',
    terms: false,
  });
  const traveller = await call('login', { email, password: DEMO_PASSWORD, device_info: '' });
  // Dates are cut from the UTC form, so day(10) is the calendar day ten times 24 hours from now,
  // written as year, month and day.
  const day = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
  const title = `Refund walk ${stamp}`;
  const trip = await call(
    'addeditTrip',
    {
      created_by: agent.id,
      title,
      short_description: 'A walk that is paid for',
      description: '',
      status: 'Y',
      price: '150',
      cancellation_policy: 'moderate',
      traveller_capacity: '8',
      start_date: day(10),
      end_date: day(12),
      itineraries: [],
      featureimage: null,
      filename: [],
    },
    agent.session_token,
  );
  // The amount has to agree with the party and the price: one man and one woman at 150 each make
  // 300. The trip has eight places, so two fit.
  const orderId = await call(
    'bookingTrip',
    {
      trip_id: trip.id,
      agent_id: agent.id,
      charge_desc: title,
      counting_male: 1,
      counting_female: 1,
      card_no: '4242424242424242',
      exp_month: '04',
      exp_year: String(new Date().getFullYear() + 2),
      cvv: '123',
      email,
      user_id: traveller.id,
      amount: 300,
    },
    traveller.session_token,
  );
  // The agent, not the traveller, accepts the order, hence the agent's token. The refund journey
  // relies on this step, since it expects a captured payment in the ledger.
  await call('changeOrderStatus', { order_id: orderId, status: '2' }, agent.session_token);
  return { title, email, orderId };
}

describe("the operator's console against the reference service in Chromium", () => {
  const desk = useDesks();
  const phone = usePhones();
  let service;

  before(async () => {
    const clientDir = process.env.E2E_CLIENT_DIR;
    assert.ok(clientDir, 'npm run e2e names the built client');
    // One service runs for the whole suite, so what one test changes is there for the next; the
    // audit check in the suspension test builds on that.
    service = await startService({ apiKey: API_KEY, clientDir });
  });
  after(async () => {
    await service?.stop();
  });

  it('refuses every account but an administrator’s, with a readable message', async () => {
    const { page } = await desk();
    // The address without its slash leads to the console too.
    await page.goto(new URL('console', service.url).href);
    assert.match(page.url(), /\/console\/$/);
    await page.locator('#console-email').waitFor();
    await signInToConsole(page, service.url, LUCAS);
    await page
      .locator('console-sign-in .error', {
        hasText:
          'This console is for the marketplace’s administrators. Please sign in with an administrator account.',
      })
      .waitFor();
    // The login itself is valid for this traveller, so the test also makes sure that the refused
    // session was not kept in the browser.
    assert.equal(await page.evaluate(() => localStorage.getItem('console.userData')), null);
    // The second attempt names the administrator but a wrong password, and must get the general
    // message instead of the one about account types.
    await page.locator('#console-password').fill('wrong-password');
    await page.locator('#console-email').fill(ADMIN);
    await page.locator('console-sign-in button[type=submit]').click();
    await page.locator('console-sign-in .error', { hasText: 'Invalid email or password.' }).waitFor();
  });

  it('a traveller’s message rises to the top of the inbox live, and the answer reaches their open chat', async () => {
    const { operator, lucas, risenMs, deliveredMs, answer } = await inboxJourney(desk, phone, service.url);
    console.log(`# phone to inbox: ${risenMs} ms; console to phone: ${deliveredMs} ms`);
    // The answer came from the administrator, and the traveller's bell has it.
    assert.equal(await chatRow(lucas, answer).evaluate((row) => row.classList.contains('own')), false);
    // The reply must also have left a record in the audit log, which is opened here by its
    // address.
    await operator.goto(new URL('console/#audit', service.url).href);
    await operator.locator('console-audit .record', { hasText: 'Reply' }).first().waitFor();
  });

  it("approving an agent's bank details ends the wait on the agent's open home without a reload", async () => {
    const { page: agent } = await phone();
    await signInOnPhone(agent, service.url, WAITING_AGENT);
    const bankButton = agent.locator('page-home ion-button.bank-detail-button');
    // This label is the starting condition: the agent's details must be submitted and still
    // undecided, or there would be nothing to approve.
    await bankButton.filter({ hasText: 'Wait for banking detail approval' }).waitFor();
    // Gone after a reload, so its presence afterwards shows the page was never loaded again.
    await agent.evaluate(() => (window.stillTheSamePage = true));

    const { page: operator } = await desk();
    await signInToConsole(operator, service.url);
    await operator.locator('console-app a', { hasText: 'Bank details' }).click();
    const entry = operator.locator('console-bank-details .record', { hasText: WAITING_AGENT });
    await entry.click();
    // The account number shows its last four digits only.
    const facts = await operator.locator('console-bank-details .facts').innerText();
    // Four bullets and four digits must appear, which is how the console shortens the account
    // number.
    assert.match(facts, /•••• \d{4}/);
    await operator.locator('console-bank-details button', { hasText: 'Approve' }).click();
    await operator.locator('console-bank-details .outcome', { hasText: 'Bank details approved.' }).waitFor();
    // An approved entry leaves the list of those waiting, besides the message shown for the
    // outcome.
    await entry.waitFor({ state: 'detached' });

    // The agent's button has to vanish without a touch on the phone, within five seconds of the
    // operator's list changing.
    await bankButton.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await agent.evaluate(() => window.stillTheSamePage), true);
  });

  it('a booking refunded in part shows the refund in its ledger and on the traveller’s order', async () => {
    // The booking is made through direct service calls, so the journey begins with a captured
    // payment of $300 and the screens are used for the refund alone.
    const booking = await capturedBooking(service.url);
    const { page: operator } = await desk();
    await signInToConsole(operator, service.url);
    await operator.locator('console-app a', { hasText: 'Bookings' }).click();
    await operator.locator('#bookings-trip').fill(booking.title);
    await operator.locator('#bookings-trip').press('Enter');
    await operator.locator('console-bookings .record', { hasText: booking.title }).click();
    const ledger = operator.locator('console-bookings .movements');
    // The ledger must list the capture before a refund is entered, so the figures checked
    // afterwards start from a loaded booking.
    await ledger.locator('td', { hasText: 'Captured' }).waitFor();
    await operator.locator('#refund-amount').fill('40');
    await operator.locator('#refund-reason').fill('The boat left an hour late.');
    await operator.locator('console-bookings .refund-form button').click();
    await operator.locator('console-bookings .outcome', { hasText: 'The refund was made' }).waitFor();
    await ledger.locator('tr', { hasText: 'The boat left an hour late.' }).waitFor();
    assert.match(await ledger.locator('tr', { hasText: 'Refunded' }).innerText(), /\$40\.00/);
    // What remains is the captured sum less the refund: 300 − 40 = 260. A second refund could
    // therefore not exceed $260.
    assert.match(
      await operator.locator('console-bookings .refund-form p').innerText(),
      /\$260\.00 captured can still be refunded/,
    );

    const { page: traveller } = await phone();
    // The traveller signs in after the refund, so this part checks what the order shows when
    // opened, not a live update.
    await signInOnPhone(traveller, service.url, booking.email);
    await traveller.goto(new URL(`#/order-detail?orderId=${booking.orderId}`, service.url).href);
    await traveller.locator('page-order-detail .payment-movement.refunded').waitFor({ timeout: 60_000 });
    assert.match(await traveller.locator('page-order-detail .payment-refunded').innerText(), /\$40\.00/);
  });

  it('a suspended user’s next request signs them out, and they cannot sign in again', async () => {
    const { page: tom } = await phone();
    // Tom signs in before the suspension, because the journey is about an existing session being
    // ended.
    await signInOnPhone(tom, service.url, TOM);

    const { page: operator } = await desk();
    await signInToConsole(operator, service.url);
    await operator.locator('console-app a', { hasText: 'Users' }).click();
    await operator.locator('#users-search').fill(TOM);
    await operator.locator('#users-search').press('Enter');
    await operator.locator('console-users .record', { hasText: TOM }).click();
    await operator.locator('#suspend-reason').fill('Payment dispute under review.');
    await operator.locator('console-users button', { hasText: 'Suspend' }).click();
    await operator.locator('console-users .outcome', { hasText: 'The account is suspended' }).waitFor();
    await operator.locator('console-users .record .tag', { hasText: 'Suspended' }).waitFor();

    // The next thing Tom's phone asks the service (his live connection ended with his sessions and
    // asks again by itself; else the next tap) finds his session gone.
    await tom
      .locator('page-tabs ion-tab-button', { hasText: 'Message' })
      .click({ timeout: 2000 })
      .catch(() => {});
    await tom.locator(loginField('email')).waitFor();
    await waitForToast(tom, 'Please sign in again.');
    // Exactly one toast is expected, even if several requests were refused because the session had
    // ended.
    assert.deepEqual(await toastTexts(tom), ['Please sign in again.']);
    await tom.locator(loginField('email')).fill(TOM);
    await tom.locator(loginField('password')).fill(DEMO_PASSWORD);
    await tom.locator('page-login ion-button.sign-in').click();
    // The password is right this time, so the refusal comes from the suspension, and its message
    // says so.
    await waitForToast(
      tom,
      'This account is suspended. Please contact the marketplace to have it reactivated.',
    );

    // The log has every action of these journeys, newest first, and offers no way to change them.
    await operator.locator('console-app a', { hasText: 'Audit log' }).click();
    // The first of these records comes from this test and the other three from the refund, bank
    // and inbox tests above. Run alone or in another order, this loop would wait in vain.
    for (const kind of ['Account suspended', 'Refund', 'Bank details approved', 'Reply']) {
      await operator.locator('console-audit .record', { hasText: kind }).first().waitFor();
    }
    await operator.locator('console-audit .record').first().click();
    // An opened record must offer no field to type in, neither an input nor a text area.
    assert.equal(
      await operator.locator('console-audit .detail-pane input, console-audit .detail-pane textarea').count(),
      0,
    );
  });

  for (const colorScheme of ['light', 'dark']) {
    it(`has no serious or critical accessibility fault in any section (${colorScheme})`, async () => {
      const { page } = await desk({ colorScheme, reducedMotion: 'reduce' });
      await page.goto(new URL('console/', service.url).href);
      await page.locator('#console-email').waitFor();
      // The sign-in screen is examined first, since it is gone once the administrator has signed
      // in.
      const faults = await faultsOf(page, 'sign-in');
      await signInToConsole(page, service.url);
      for (const section of SECTIONS) {
        await page.goto(new URL(`console/#${section}`, service.url).href);
        await page.locator(`main h1`).waitFor();
        await page.waitForTimeout(300);
        // Opening the first entry brings its details into the examination as well; a section
        // without entries is examined as it stands.
        const first = page.locator('.record, .conversation').first();
        if ((await first.count()) > 0) await first.click();
        // Faults are gathered across the sections and compared once at the end, so a single run
        // reports them all instead of stopping at the first section.
        faults.push(...(await faultsOf(page, section)));
      }
      // Usable at 1024 pixels too: nothing runs off the side.
      await page.setViewportSize({ width: 1024, height: 768 });
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= 1024), true);
      assert.deepEqual(faults, []);
    });
  }
});

describe("the console's reviews, on a service whose clock reaches the end of a trip", () => {
  const desk = useDesks();
  const phone = usePhones();
  let service;

  before(async () => {
    const clientDir = process.env.E2E_CLIENT_DIR;
    assert.ok(clientDir, 'npm run e2e names the built client');
    // This suite has its own service because its clock is moved four days on, which would disturb
    // journeys that count on the present date.
    service = await startService({ apiKey: API_KEY, clientDir, settings: clockSettings(Date.now()) });
  });
  after(async () => {
    await service?.stop();
  });

  it("hides a review from the trip's and the agent's averages with a reason its author reads, and shows it again", async () => {
    const base = service.url;
    const agent = await signedInAgent(base);
    const kind = await newTraveller(base, 'Kind');
    const rude = await newTraveller(base, 'Rude');
    const title = `Moderated lakes ${randomBytes(3).toString('hex')}`;
    // The trip must have ended before the reviews are posted. The helper takes the whole service
    // and not just its address, as it has to move the clock; with two travellers the trip gets 2 ×
    // 2 = 4 places, enough for two parties of two.
    const tripId = await endedTrip(service, agent, title, [kind, rude]);
    await succeeded(
      'addeditReview',
      { trip_id: tripId, rating: 5, review: 'A calm lake.' },
      kind.token,
      base,
    );
    // Ratings of 5 and 1 average 3, so hiding this one lifts the average to 5.0, a change that
    // cannot be mistaken for rounding.
    await succeeded(
      'addeditReview',
      { trip_id: tripId, rating: 1, review: 'The guide is a crook.' },
      rude.token,
      base,
    );

    // From the trip's view to its reviews.
    const { page: operator } = await desk();
    await signInToConsole(operator, base);
    await operator.locator('console-app a', { hasText: 'Trips' }).click();
    await operator.locator('#trips-search').fill(title);
    await operator.locator('#trips-search').press('Enter');
    await operator.locator('console-trips .record', { hasText: title }).click();
    await operator.locator('console-trips a', { hasText: 'Reviews of this trip' }).click();
    const reviews = operator.locator('console-reviews');
    await reviews.locator('.scope', { hasText: `Reviews of ${title}` }).waitFor();
    // Both reviews are listed before anything is hidden, which also shows that the list is limited
    // to this new trip.
    assert.equal(await reviews.locator('.record').count(), 2);

    await reviews.locator('.record', { hasText: 'The guide is a crook.' }).click();
    // The first try leaves the reason empty and must be refused, so a review cannot be hidden
    // without an explanation for its author.
    await reviews.locator('button', { hasText: 'Hide review' }).click();
    await reviews.locator('.outcome', { hasText: 'Please give a reason.' }).waitFor();
    await operator.locator('#review-hide-reason').fill('Insults the guide by name.');
    await reviews.locator('button', { hasText: 'Hide review' }).click();
    await reviews
      .locator('.outcome', { hasText: 'The review was hidden; its author was told why.' })
      .waitFor();
    // The hidden review stays in the operator's list with a tag, which is what allows it to be
    // shown again later.
    await reviews
      .locator('.record', { hasText: 'The guide is a crook.' })
      .locator('.tag', { hasText: 'Hidden' })
      .waitFor();

    // Its author sees it hidden and is told why; the averages leave it out.
    const { page: author } = await phone();
    await signInOnPhone(author, base, rude.email);
    await author.goto(new URL(`#/tripdetails?tripId=${tripId}&page_from=mytrip`, base).href);
    const onTrip = author.locator('page-tripdetails review-section');
    await onTrip
      .locator('.own-review-note', { hasText: 'Your review has been hidden by the operator.' })
      .waitFor();
    // The author still sees a note about the own review, yet the count and the average are those
    // of the one remaining review.
    assert.equal(await onTrip.locator('.review-count').innerText(), '1 review');
    assert.match(await onTrip.locator('.review-average').innerText(), /5\.0/);
    // Read from the service with the author's token, so this checks the notification itself,
    // including the operator's reason word for word.
    const notes = await succeeded('getNotifications', { user_id: rude.id }, rude.token, base);
    assert.ok(
      notes.some((note) => note.text === `Your review of ${title} was hidden: Insults the guide by name.`),
      'the author is told why',
    );
    await author.goto(new URL(`#/user-profile?userId=${agent.id}`, base).href);
    const onProfile = author.locator('page-user-profile review-section');
    await onProfile.locator('.review-count', { hasText: '1 review' }).waitFor();
    // The agent's profile gathers reviews by agent, so the hidden one has to be missing there as
    // well as on the trip.
    assert.deepEqual(await onProfile.locator('.review-body').allInnerTexts(), ['A calm lake.']);

    await operator.locator('console-app a', { hasText: 'Audit log' }).click();
    await operator.locator('console-audit .record', { hasText: 'Review hidden' }).first().waitFor();

    // Going back in the browser's history returns from the audit log to the reviews, where the
    // hidden one is opened again.
    await operator.goBack();
    await reviews.locator('.record', { hasText: 'The guide is a crook.' }).click();
    await reviews.locator('button', { hasText: 'Show review again' }).click();
    await reviews.locator('.outcome', { hasText: 'The review is shown again.' }).waitFor();
    // The author's phone is still on the agent's profile; the reload fetches the reviews anew, and
    // the count must be back at two.
    await author.reload();
    await onProfile.locator('.review-count', { hasText: '2 reviews' }).waitFor();
  });
});

describe("the console's inbox with the client built for Cloud Firestore (the emulators)", async () => {
  // Awaited while the suite is being registered, because the skip option below needs the answer at
  // that moment. A falsy result means the journey is skipped and nothing is started.
  const emulators = await firestoreEmulators("the console's inbox journey");
  // The emulator speaks plain http on loopback, which the service's content policy rightly refuses.
  const desk = useDesks({ bypassCSP: true });
  const phone = usePhones({ bypassCSP: true });
  let system;

  before(async () => {
    if (emulators) system = await startFirestoreSystem(emulators, 'demo-console');
  });
  after(async () => {
    // The system is stopped before the emulators it works with. The optional calls cover a skipped
    // journey, where neither exists.
    await system?.stop();
    await emulators?.auth.stop();
    await emulators?.firestore.stop();
  });

  it(
    'the message and the answer travel through Firestore, the operator signed in with the service’s token',
    { skip: !emulators },
    async () => {
      // The same journey as on the service's own live store, with the same time limits; just the
      // client and the store behind it differ.
      const { operator, risenMs, deliveredMs } = await inboxJourney(desk, phone, system.service.url);
      console.log(
        `# through the emulator, phone to inbox: ${risenMs} ms; console to phone: ${deliveredMs} ms`,
      );
      // The browser's resource timing lists the addresses the console's page has loaded. It is
      // read inside the page and comes back as plain strings.
      const requests = await operator.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      // A working inbox alone would not show which way the messages took, so the console's own
      // requests must include the Firestore emulator's host.
      assert.ok(
        requests.some((name) => name.includes(emulators.firestore.host)),
        'the console read Firestore',
      );
      assert.ok(
        requests.some((name) => name.includes(emulators.auth.host) && name.includes('signInWithCustomToken')),
        'the console signed in to Firebase with a custom token',
      );
    },
  );
});
