import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, callService, DEMO_PASSWORD, networkQuiet, usePhones } from './helpers.mjs';

/**
 * A signed-in user's first screen: its first request is sent by the page's start script, beside
 * the code, and the screen's first view takes that reply instead of asking again. Each screen's
 * chunk is held back until the request has reached the network, so a request that waited for the
 * screen's code would never come and the journey would fail.
 */

async function signedInRecord(email) {
  const reply = await callService('login', { email, password: DEMO_PASSWORD, device_info: '' });
  assert.equal(reply.success, true, reply.message);
  return reply.data;
}

/** A phone whose storage holds `user`'s record before the page starts, as after an earlier sign-in. */
async function signedInPhone(phone, user) {
  const opened = await phone();
  await opened.context.addInitScript((record) => {
    localStorage.setItem('CapacitorStorage.userData', record);
  }, JSON.stringify(user));
  return opened;
}

const FIRST_SCREENS = [
  {
    screen: 'the dashboard',
    email: 'traveller@example.com',
    address: '',
    chunk: /\/assets\/dashboard\.page-[^/]+\.js$/,
    service: 'getTrips',
    isFirst: (body) => body.order_type === 'RANDOM' && body.page_no === '1' && !('like' in body),
    // Its agents follow the trips, sent ahead too once the trips' reply has come.
    then: 'getAllAgents',
    shown: 'page-dashboard .agents-strip .agent-tile',
  },
  {
    screen: "the listing's first page",
    email: 'traveller@example.com',
    address: '#/trips',
    chunk: /\/assets\/trips\.page-[^/]+\.js$/,
    service: 'getTrips',
    isFirst: (body) => body.order_type === 'DESC' && body.page_no === '1',
    shown: 'page-trips ion-card.trip-card',
  },
  {
    screen: "the agent home's notifications",
    email: 'agent@example.com',
    address: '',
    chunk: /\/assets\/home\.page-[^/]+\.js$/,
    service: 'getNotifications',
    isFirst: () => true,
    // The bell's count, once it reads what the service holds (see below).
    shown: 'page-home ion-button.note-count .bell-badge',
  },
];

describe('a first screen asks for its data while its code loads', () => {
  const phone = usePhones();

  for (const first of FIRST_SCREENS) {
    it(`${first.screen}: asked for before the screen's code arrived, and asked once`, async () => {
      const user = await signedInRecord(first.email);
      const { page } = await signedInPhone(phone, user);
      const asked = [];
      let firstAsked;
      const seen = new Promise((resolve) => (firstAsked = resolve));
      const followers = [];
      page.on('request', (request) => {
        if (first.then && request.url().endsWith(`/appservices/${first.then}`)) followers.push(request);
        if (!request.url().endsWith(`/appservices/${first.service}`)) return;
        const body = request.postDataJSON();
        if (!first.isFirst(body)) return;
        asked.push(body);
        firstAsked();
      });
      let chunkHeld = false;
      await page.route(first.chunk, async (route) => {
        chunkHeld = true;
        await seen;
        await route.continue();
      });

      await page.goto(new URL(first.address, BASE_URL).href);
      if (first.service === 'getNotifications') {
        const expected = await callService('getNotifications', { user_id: user.id }, user.session_token);
        assert.ok(expected.data.length > 0, 'the demo agent has notifications, so the count shows a reply');
        await page.waitForFunction(
          ({ selector, count }) => document.querySelector(selector)?.textContent?.trim() === count,
          { selector: first.shown, count: String(expected.data.length) },
        );
        // The count shown is the reply sent ahead: nothing else asked for it before it showed.
        assert.equal(asked.length, 1);
      } else {
        await page.locator(first.shown).first().waitFor();
        await networkQuiet(page);
        assert.equal(asked.length, 1, 'the first page was asked for again');
        if (first.then) assert.equal(followers.length, 1, `${first.then} was asked for again`);
      }
      assert.equal(chunkHeld, true, "the screen's code came by another way than the one held back");
    });
  }

  it('a later coming into view asks as before: back on the dashboard, its trips are asked for again', async () => {
    const user = await signedInRecord('traveller@example.com');
    const { page } = await signedInPhone(phone, user);
    let recommended = 0;
    page.on('request', (request) => {
      if (!request.url().endsWith('/appservices/getTrips')) return;
      if (request.postDataJSON().order_type === 'RANDOM') recommended += 1;
    });
    await page.goto(BASE_URL);
    await page.locator('page-dashboard ion-card.trip-row').first().waitFor();
    await networkQuiet(page);
    assert.equal(recommended, 1);
    await page.locator('ion-tab-button', { hasText: 'My Trips' }).click();
    await page.locator('page-mytrips').waitFor({ state: 'visible' });
    await page.locator('ion-tab-button', { hasText: 'Dashboard' }).click();
    await networkQuiet(page);
    assert.equal(recommended, 2);
  });
});
