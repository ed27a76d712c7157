/*
 * Drives the client in Chromium through its own screens and compares what it shows with what the
 * running service answers to the same calls. Each test opens its own phone page and signs in with
 * a demo account; expected messages, counts and lists are mostly fetched with callService, so a
 * reworded service message does not break them. Waits for a request or response are registered
 * before the step that causes it, and awaited after it. The demo accounts live in the service, so
 * changes such as submitted bank details or a new notification outlast the test that makes them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  usePhones,
  callService,
  loginField,
  openLogin,
  openModalWith,
  signIn,
  storedUser,
  tabTitles,
  texts,
  toastTexts,
  waitForToast,
} from './helpers.mjs';

describe('the client foundation in Chromium', () => {
  const phone = usePhones();

  it('a traveller signs in and sees the four traveller tabs, an agent the three agent tabs', async () => {
    const traveller = await phone();
    await signIn(traveller.page, 'traveller@example.com');
    assert.deepEqual(await tabTitles(traveller.page), ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved']);

    const agent = await phone();
    await signIn(agent.page, 'agent@example.com');
    assert.deepEqual(await tabTitles(agent.page), ['Home', 'Itineraries', 'Trips']);
    // The tab bar alone would not show that the home page itself was rendered, so its own title is
    // awaited as well.
    await agent.page.locator('page-home ion-title', { hasText: 'Home' }).waitFor();
  });

  it("a wrong password shows the service's message in a toast and stays on the login screen", async () => {
    // The same wrong login is sent to the service directly first, so the toast is compared with
    // the service's current wording.
    const expected = await callService('login', {
      email: 'agent2@example.com',
      password: 'not-the-password',
      device_info: '',
    });
    // Without this check an accepted login would supply the expected text, and the toast wait
    // below would fail with a misleading reason.
    assert.equal(expected.success, false);
    const { page } = await phone();
    await openLogin(page);
    await page.locator(loginField('email')).fill('agent2@example.com');
    await page.locator(loginField('password')).fill('not-the-password');
    await page.locator('page-login ion-button.sign-in').click();
    await waitForToast(page, expected.message);
    assert.equal(await page.locator('page-tabs').count(), 0);
    // A refused sign-in must leave no stored user behind, or the next start of the page could take
    // it for a session.
    assert.equal(await storedUser(page), null);
  });

  it('the reset screen keeps its modal open after a success and empties its field', async () => {
    const { page } = await phone();
    await openLogin(page);
    await openModalWith(page, page.locator('page-login ion-button.forgot-link'));
    const field = page.locator('ion-modal page-forgotpassword ion-input input');
    // The blanks around the address are deliberate input: the direct call below sends the bare
    // address, and both must end in the same success message.
    await field.fill('  traveller@example.com ');
    await page.locator('page-forgotpassword ion-button.submit-reset').click();
    // Any toast ends this wait, because the expected text is not fetched until the next line. The
    // list compared afterwards has one entry, so a second toast would fail the test.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length > 0);
    const expected = await callService('forgotPasswordMail', { email: 'traveller@example.com' });
    assert.equal(expected.success, true);
    assert.deepEqual(await toastTexts(page), [expected.message]);
    assert.equal(await field.inputValue(), '');
    assert.equal(await page.locator('ion-modal page-forgotpassword').isVisible(), true);

    // The modal stayed open after the success, so it takes the cancel button to remove it from the
    // document.
    await page.locator('page-forgotpassword ion-button.cancel-reset').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('after a restart of the page a signed-in user lands on the tabs without any sign-in request', async () => {
    const { page } = await phone();
    await signIn(page, 'traveller@example.com');
    // Both the recorder and the awaited request are set up before the reload; set up later, they
    // could miss what the page sends while it starts.
    const requests = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    const counted = page.waitForRequest((request) => request.url().endsWith('/appservices/getNotifications'));
    await page.reload();
    await page.locator('page-tabs ion-tab-button').first().waitFor();
    // The notifications request shows that the start has got as far as asking for the user's data,
    // so a login sent before it is already in the list when it is counted.
    await counted;
    assert.deepEqual(await tabTitles(page), ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved']);
    assert.equal(requests.filter((path) => path.endsWith('/appservices/login')).length, 0);
    assert.equal(await page.locator('page-login').count(), 0);
  });

  it('"log Out" empties the storage but for the known devices, and shows the login screen', async () => {
    const { page } = await phone();
    await signIn(page, 'agent@example.com');
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item.menu-logout').click();
    await page.locator(loginField('email')).waitFor();
    // The token this phone was handed stays, so its next sign-in is the account's known device.
    assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), ['CapacitorStorage.knownDevices']);
    // The stored value is JSON keyed by e-mail address. The keys are compared and the token is
    // not, since its value differs from one sign-in to another.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.knownDevices')));
    assert.deepEqual(Object.keys(kept), ['agent@example.com']);
    // A fresh start after the log-out must find no session to restore, which a look at the login
    // screen before the reload would not prove.
    await page.reload();
    await page.locator(loginField('email')).waitFor();
    assert.equal(await page.locator('page-tabs').count(), 0);
  });

  it('an agent without bank details submits them and the home then shows "Wait for banking detail approval"', async () => {
    const { page } = await phone();
    await signIn(page, 'agent3@example.com');
    // A locator is looked up anew at each use, so this one still finds the button after its label
    // has changed. The account must have no bank details when the test begins.
    const button = page.locator('page-home ion-button.bank-detail-button');
    await button.filter({ hasText: 'Submit bank detail to receive payment' }).waitFor();
    await button.click();
    const field = (name) => page.locator(`page-add-bank-detail ion-input[name=${name}] input`);
    await field('name').fill('Kenji Watanabe');
    // The blanks around the number are part of the test: the form must still submit and close.
    await field('routing_number').fill(' 110000000 ');
    await field('account_number').fill('000123456789');
    await page.locator('page-add-bank-detail ion-button.add-bank').click();
    await page.locator('page-add-bank-detail').waitFor({ state: 'detached' });
    await button.filter({ hasText: 'Wait for banking detail approval' }).waitFor();

    // Once details are submitted, the same button answers with a toast that asks for patience.
    await button.click();
    await waitForToast(page, 'Please wait for a small verification process of your submitted banking detail');
  });

  it("the home's tab buttons switch tabs, and the home comes into view again when its tab is shown", async () => {
    const { page } = await phone();
    const asked = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/userAccountDetail')) asked.push(request.url());
    });
    // Registered before signing in, because the home may ask for the account details before signIn
    // returns. Awaiting it also keeps this first response from being taken for the later one.
    const first = page.waitForResponse((response) =>
      response.url().endsWith('/appservices/userAccountDetail'),
    );
    await signIn(page, 'agent@example.com');
    await first;
    const selected = () => texts(page.locator('page-tabs ion-tab-button.tab-selected ion-label'));

    await page.locator('page-home button.management-button', { hasText: 'Trip' }).nth(0).click();
    await page.waitForFunction(() =>
      document.querySelector('page-tabs ion-tab-button[tab="tab2"]')?.classList.contains('tab-selected'),
    );
    assert.deepEqual(await selected(), ['Trips']);
    // Counted while another tab is showing, so the difference measured below belongs to the return
    // to the home.
    const before = asked.length;

    const again = page.waitForResponse((response) =>
      response.url().endsWith('/appservices/userAccountDetail'),
    );
    await page.locator('page-tabs ion-tab-button[tab="tab0"]').click();
    await again;
    assert.deepEqual(await selected(), ['Home']);
    // Coming back asks for the account details exactly once more, and the next line checks that
    // the existing home is shown and no second copy was stacked.
    assert.equal(asked.length, before + 1);
    assert.equal(await page.locator('page-home').count(), 1);
  });

  it("a notification posted for the agent raises the agent's bell within a second, and the list shows it", async () => {
    const agent = await phone();
    await signIn(agent.page, 'agent@example.com');
    const agentUser = await storedUser(agent.page);
    const count = agent.page.locator('page-home ion-button.note-count');
    const listed = await callService('getNotifications', { user_id: agentUser.id }, agentUser.session_token);
    // The bell must first show the service's present count. Otherwise a late first load could pass
    // for the live update that the test waits for further down.
    await agent.page.waitForFunction(
      (expected) =>
        document.querySelector('page-home ion-button.note-count')?.textContent?.trim() === String(expected),
      listed.data.length,
    );

    const traveller = await phone();
    await signIn(traveller.page, 'traveller@example.com');
    // What the booking screen does once a booking has gone through: the notification for the
    // trip's agent, then the change signal through the traveller's own live connection.
    const posted = await traveller.page.evaluate(
      async ({ apiKey, agentId }) => {
        // This function runs inside the page, so it can use the traveller's stored session and
        // relative addresses, but sees nothing of the test's variables except the two values
        // handed in as its argument.
        const user = JSON.parse(localStorage.getItem('CapacitorStorage.userData'));
        const post = async (name, body) => {
          const response = await fetch(`appservices/${name}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.session_token}` },
            body: JSON.stringify({ ...body, authKey: apiKey }),
          });
          return response.json();
        };
        const booked = await post('userBookedTrips', {
          booking_status: '0,2',
          user_id: user.id,
          record_perpage: '50',
          order_type: 'DESC',
          order_by: 'book_time',
          page_no: '1',
        });
        // Looks for the first booked trip that belongs to this agent and has a booking. Ids are
        // compared as strings, since one side may be a number and the other text.
        for (const trip of booked.data ?? []) {
          const detail = await post('tripDetail', { trip_id: trip.id });
          if (String(detail.data?.created_by) !== String(agentId) || !trip.booking_info?.length) continue;
          const saved = await post('saveNotification', {
            notify_for: 'trip_book_request',
            sender_id: user.id,
            receiver: [agentId],
            module_id: trip.booking_info[0].id,
            trip_id: trip.id,
          });
          if (saved.success !== true) return { saved };
          // Replacing the leading http turns http into ws and https into wss, so the socket keeps
          // the page's level of encryption.
          const socket = new WebSocket(new URL('live', location.href).href.replace(/^http/, 'ws'));
          // A socket refuses to send while it is still connecting, so the authentication frame has
          // to wait for the open event.
          await new Promise((resolve, reject) => {
            socket.onopen = resolve;
            socket.onerror = reject;
          });
          socket.send(JSON.stringify({ type: 'auth', token: user.session_token }));
          // The listener is in place before the signal goes out, so the reply cannot slip past.
          // Frames with another id are ignored.
          const confirmed = new Promise((resolve) => {
            socket.onmessage = (event) => {
              const frame = JSON.parse(event.data);
              if (frame.id === 'signal') resolve(frame);
            };
          });
          socket.send(
            JSON.stringify({
              id: 'signal',
              action: 'update',
              collection: 'notification_count',
              data: { total_count: Date.now() },
            }),
          );
          const frame = await confirmed;
          socket.close();
          return { saved, frame };
        }
        // No suitable booking was found; the null makes the assertion outside the page fail and
        // print this result.
        return { saved: null };
      },
      { apiKey: process.env.E2E_API_KEY, agentId: agentUser.id },
    );
    assert.equal(posted.saved?.success, true, JSON.stringify(posted));
    assert.deepEqual(posted.frame.result, { updated: true });

    // The second is counted from the confirmed signal on, since the evaluate call above returns
    // after the reply has arrived.
    await agent.page.waitForFunction(
      (expected) =>
        document.querySelector('page-home ion-button.note-count')?.textContent?.trim() === String(expected),
      listed.data.length + 1,
      { timeout: 1000 },
    );

    const now = await callService('getNotifications', { user_id: agentUser.id }, agentUser.session_token);
    assert.equal(now.data.length, listed.data.length + 1);
    // The new entry: the text the service now lists once more than before (texts may repeat).
    const tally = (notes) =>
      notes.reduce((counts, note) => counts.set(note.text, (counts.get(note.text) ?? 0) + 1), new Map());
    // Counting texts copes with repeats: with A twice and B once before, and A three times and B
    // once after, A is the added text although it is not new.
    const before = tally(listed.data);
    const [added] = [...tally(now.data)]
      .filter(([text, times]) => times > (before.get(text) ?? 0))
      .map(([text]) => text);
    assert.ok(added, 'the service lists the new notification');
    await count.click();
    const entries = agent.page.locator('notificpop-component ion-item.notification-entry ion-label');
    await entries.first().waitFor();
    const shown = await texts(entries);
    assert.deepEqual(
      shown,
      now.data.map((note) => note.text),
    );
    assert.equal(shown.filter((text) => text === added).length, (before.get(added) ?? 0) + 1);
  });
});
