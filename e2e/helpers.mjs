/** What every journey needs: the running system's address, a phone-sized Chromium page, sign-in. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, afterEach, before } from 'node:test';
import { chromium } from 'playwright-core';
import { chromiumArgs, DEMO_PASSWORD, findChromium, ROOT } from './system.mjs';

export { DEMO_PASSWORD };
export const BASE_URL = process.env.E2E_BASE_URL ?? '';
export const API_KEY = process.env.E2E_API_KEY ?? '';

if (!BASE_URL) throw new Error('Run the journeys with `npm run e2e`, which starts the system they need.');

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
}

/**
 * A fresh phone-sized browser profile; page errors, and anything the service's content security
 * policy blocked, are collected so a journey can refuse them.
 */
export async function openPhone(browser, contextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    ...contextOptions,
  });
  const errors = [];
  const page = await watchedPage(context, errors);
  return { context, page, errors };
}

async function watchedPage(context, errors) {
  const page = await context.newPage();
  trackRequests(page);
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.E2E_PAGE_LOG === '1') {
    page.on('pageerror', (error) =>
      console.log(`[page error ${Date.now()}] ${error.stack ?? error.message}`),
    );
    page.on('console', (message) => console.log(`[page ${message.type()} ${Date.now()}] ${message.text()}`));
  }
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      errors.push(message.text());
    }
  });
  return page;
}

/**
 * The app closed and started again on the same phone: its page closed, a new one opened in the same
 * browser profile (storage, IndexedDB, the service worker and the network setting stay), watched as
 * the first was. The phone's `page` becomes the new one.
 */
export async function restartApp(phone) {
  await phone.page.close();
  phone.page = await watchedPage(phone.context, phone.errors);
  await phone.page.goto(BASE_URL);
  return phone.page;
}

/** The keys of the records the client keeps in the IndexedDB database `name`; none when it has none. */
export function indexedDbKeys(page, name) {
  return page.evaluate(async (database) => {
    if (!(await indexedDB.databases()).some((known) => known.name === database)) return [];
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(database);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const keys = [];
      for (const store of db.objectStoreNames) {
        const found = await new Promise((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        keys.push(...found.map(String));
      }
      return keys;
    } finally {
      db.close();
    }
  }, name);
}

/** Requests each phone has under way, and when that last changed. */
const requestsUnderWay = new WeakMap();

function trackRequests(page) {
  const state = { count: 0, changedAt: Date.now() };
  requestsUnderWay.set(page, state);
  const change = (by) => () => {
    state.count += by;
    state.changedAt = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
}

/**
 * Waits until the phone has had no request under way for `quietMs` (a screen's late pieces, such
 * as the bell's count, have arrived); after `atMostMs` it goes on regardless, for a page that keeps
 * a request open.
 */
export async function networkQuiet(page, { quietMs = 400, atMostMs = 10_000 } = {}) {
  const state = requestsUnderWay.get(page);
  if (!state) return;
  const deadline = Date.now() + atMostMs;
  while (Date.now() < deadline && (state.count > 0 || Date.now() - state.changedAt < quietMs)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const loginField = (name) => `page-login ion-input[name=${name}] input`;

export async function openLogin(page, base = BASE_URL) {
  await page.goto(base);
  await page.locator(loginField('email')).waitFor();
}

/** Signs in through the login screen and waits for the role tabs; `base` names a service other than the suite's. */
export async function signIn(page, email, password = DEMO_PASSWORD, base = BASE_URL) {
  await openLogin(page, base);
  await page.locator(loginField('email')).fill(email);
  await page.locator(loginField('password')).fill(password);
  await page.locator('page-login ion-button.sign-in').click();
  await page.locator('page-tabs ion-tab-button').first().waitFor();
}

/** Rendered texts: Ionic's light-DOM elements report their own bookkeeping in textContent. */
export function texts(locator) {
  return locator.evaluateAll((elements) => elements.map((element) => element.innerText.trim()));
}

export async function tabTitles(page) {
  return texts(page.locator('page-tabs ion-tab-button ion-label'));
}

/** Clicks, and waits until the modal that opens has finished coming into view. */
export async function openModalWith(page, locator) {
  const presented = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(true), { once: true, capture: true }),
      ),
  );
  await locator.click();
  await presented;
}

/** Picks a month two years ahead in the booking's expiry picker. */
async function pickExpiry(page) {
  // Two years ahead of the phone's own clock, which may be set to another day.
  const year = String((await page.evaluate(() => new Date().getFullYear())) + 2);
  await page.locator('page-trip-book .card-expire').click();
  await page.locator('ion-modal.expiry-modal ion-datetime').waitFor();
  await page.locator('ion-modal.expiry-modal ion-picker-column-option', { hasText: year }).click();
  // The wheel selects the option once it has scrolled to it.
  await page
    .locator('ion-modal.expiry-modal ion-picker-column-option.option-active', { hasText: year })
    .waitFor();
  await page.locator('ion-modal.expiry-modal ion-datetime ion-button', { hasText: /done/i }).click();
  await page.waitForFunction(
    (wanted) =>
      document
        .querySelector('page-trip-book ion-input[name=card_expire] input')
        ?.value.endsWith(`/${wanted}`),
    year,
  );
}

export const bookingField = (page, name) => page.locator(`page-trip-book ion-input[name=${name}] input`);

export async function fillBooking(page, card, cvv) {
  // The places left are known once the trip has arrived.
  await page
    .locator('page-trip-book .capacity-line', {
      hasText: /Members Capacity:\s+\d+,\s+Members Pending:\s+\d+/,
    })
    .waitFor();
  await bookingField(page, 'counting_male').fill('1');
  await bookingField(page, 'counting_female').fill('1');
  await bookingField(page, 'card_number').fill(card);
  await bookingField(page, 'cvv_number').fill(cvv);
  await pickExpiry(page);
}

/** The texts of the toasts on screen. */
export function toastTexts(page) {
  return page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((toast) => toast.message));
}

export async function waitForToast(page, text) {
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === wanted),
    text,
  );
}

/** After a journey no loading indicator may be left on screen. */
export async function assertNoLoadingLeft(page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, {
    timeout: 5000,
  });
}

export async function storedUser(page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userData') ?? 'null'));
}

/** The newest link of the mails queued for an address, read through the operator's `outbox` command. */
export function mailedLink(email) {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', 'outbox', email], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_URL: process.env.E2E_DATABASE_URL,
      PUBLIC_URL: BASE_URL,
      API_KEY,
      DEMO_SEED: '0',
      LOG_LEVEL: 'warn',
    },
  });
  assert.equal(run.status, 0, `npm run admin -- outbox: ${run.stderr}`);
  const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(run.stdout)?.[0];
  assert.ok(link, `no reset link in the outbox of ${email}:\n${run.stdout}`);
  return link;
}

/**
 * A named service called directly, as the reference for what the screens must show (or to set up
 * what a journey starts from); `base` names a service other than the suite's.
 */
export async function callService(name, body, token, base = BASE_URL) {
  const response = await fetch(new URL(`appservices/${name}`, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ ...body, authKey: API_KEY }),
  });
  assert.equal(response.status, 200, `${name} answered ${response.status}`);
  return response.json();
}

/**
 * Registers the hooks of a suite of journeys: one browser for the suite, and after every journey each
 * phone it opened is checked (no loading indicator left, nothing thrown) and closed. Returns the
 * function that opens a phone; `contextOptions` are Playwright's, for every phone of the suite.
 */
export function usePhones(contextOptions = {}) {
  let browser;
  let phones = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const opened = phones;
    phones = [];
    // Every phone is closed even when one fails its checks, so one failure stays one failure.
    try {
      for (const { page, errors } of opened) {
        await assertNoLoadingLeft(page);
        assert.deepEqual(errors, [], 'the page threw or broke its content security policy');
      }
    } finally {
      for (const { context } of opened) await context.close();
    }
  });
  return async function phone() {
    const opened = await openPhone(browser, contextOptions);
    phones.push(opened);
    return opened;
  };
}

/** Waits until the service worker has kept the client and answers for this page. */
export async function waitUntilKeptOffline(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Every address any cache of the page's origin holds. */
export function cachedAddresses(page) {
  return page.evaluate(async () => {
    const addresses = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return addresses;
  });
}
