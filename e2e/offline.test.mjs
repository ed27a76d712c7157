/*
 * Runs two browser journeys that load the client online, cut the network and reload it to see that
 * it still starts. Both call waitUntilKeptOffline before going offline, because the reload can
 * then be answered only from what has been kept. The first stays signed out and expects a sign-in
 * attempt to report the lost connection; the second signs in as an agent and also inspects the
 * cached addresses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  cachedAddresses,
  DEMO_PASSWORD,
  loginField,
  openLogin,
  signIn,
  tabTitles,
  usePhones,
  waitForToast,
  waitUntilKeptOffline,
} from './helpers.mjs';

const OFFLINE = 'No connection. Check your network and try again.';

/** The client's own page, not the browser's "no internet" page. */
async function assertClientShown(page) {
  assert.doesNotMatch(page.url(), /^chrome-error:/);
  assert.equal(await page.title(), 'Travel Marketplace');
  assert.equal(await page.locator('my-app').count(), 1);
}

describe('the installed web app offline', () => {
  const phone = usePhones();

  it('starts signed out on the login screen without a network, and its screens say so when they call', async () => {
    const { context, page } = await phone();
    await openLogin(page);
    await waitUntilKeptOffline(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator(loginField('email')).waitFor();
    await assertClientShown(page);

    await page.locator(loginField('email')).fill('traveller@example.com');
    await page.locator(loginField('password')).fill(DEMO_PASSWORD);
    await page.locator('page-login ion-button.sign-in').click();
    await waitForToast(page, OFFLINE);

    // The registration screen's code was never loaded online: it comes from what the worker kept.
    await page.locator('page-login ion-button.sign-up').click();
    await page.locator('page-register ion-input[name=email] input').waitFor();
  });

  it('starts signed in on the role tabs without a network, and keeps no service reply', async () => {
    const { context, page } = await phone();
    await signIn(page, 'agent@example.com');
    await waitUntilKeptOffline(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('page-tabs ion-tab-button').first().waitFor();
    await assertClientShown(page);
    // deepEqual compares order as well as titles, so a moved or additional tab fails here too.
    assert.deepEqual(await tabTitles(page), ['Home', 'Itineraries', 'Trips']);
    await page.locator('page-home .management-button').first().waitFor();

    await page.locator('page-tabs ion-tab-button', { hasText: 'Itineraries' }).click();
    await page.locator('page-itineraries').waitFor({ state: 'visible' });

    // Read last, so the addresses cover the online sign-in as well as the screens opened offline.
    const kept = await cachedAddresses(page);
    assert.ok(
      kept.some((address) => address.endsWith('/index.html')),
      'the shell is kept',
    );
    // The pattern finds /appservices/ or /uploads/ anywhere in an address, but /live only at its
    // end. Comparing the matches with an empty list makes a failure print the addresses concerned.
    assert.deepEqual(
      kept.filter((address) => /\/(?:appservices|uploads)\/|\/live$/.test(address)),
      [],
      'no service reply, live document or uploaded picture is kept',
    );
  });
});
