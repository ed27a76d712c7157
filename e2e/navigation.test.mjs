/*
 * Drives the app in Chromium to check that browser history, the address after the # and the screen
 * shown stay in step. The tests sign in on a new phone, open screens through menu, tabs, modals or
 * links, then go back or reload and compare what remains. Those that expect back to leave the app
 * first put about:blank into the history, so leaving shows as that address. Screens and addresses
 * change asynchronously, so the tests wait for an element or a hash before the next step. They
 * share no state beyond the demo accounts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, loginField, openLogin, openModalWith, signIn, storedUser, usePhones } from './helpers.mjs';

/** Where the address bar stands, after the `#`. */
const hash = (page) => page.evaluate(() => location.hash);

/**
 * Compares the complete hash, parameters included, and polls inside the page, because the address
 * may change a moment after the screen does. It rejects on timeout, so it serves as an assertion
 * too.
 */
async function waitForHash(page, wanted) {
  await page.waitForFunction((expected) => location.hash === expected, wanted);
}

/** A page the phone was on before the app, so that leaving the app is seen. */
async function startOutside(page) {
  // Has to come before the first visit to the app, so that this entry lies directly beneath the
  // app's own.
  await page.goto('about:blank');
}

/**
 * Works only from the home screen, whose menu button it presses.
 */
async function openMenuEntry(page, entry) {
  await page.locator('page-home ion-menu-button').click();
  await page.locator(`ion-menu ion-item.${entry}`).click();
}

describe('back and the address in Chromium', () => {
  const phone = usePhones();

  // Waiting for "detached" rather than hidden proves that back removed the profile screen instead
  // of covering it.
  it('back from "My Profile" returns to the tabs, and the address follows the screen shown', async () => {
    const { page } = await phone();
    await startOutside(page);
    await signIn(page, 'agent@example.com');
    await waitForHash(page, '#/home');
    const user = await storedUser(page);

    await openMenuEntry(page, 'menu-profile');
    await page.locator('page-user-profile .profile-name').waitFor();
    await waitForHash(page, `#/user-profile?userId=${user.id}`);

    await page.goBack();
    await page.locator('page-user-profile').waitFor({ state: 'detached' });
    await page.locator('page-home').waitFor();
    await waitForHash(page, '#/home');

    // The tabs are the root: one more back leaves the app.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('a back pressed while a screen is still being pushed closes that screen and stays in the app', async () => {
    const { page } = await phone();
    await startOutside(page);
    await signIn(page, 'agent@example.com');
    await waitForHash(page, '#/home');
    // At a person's fastest: the push's animation has barely started when back is pressed.
    await page.locator('page-home button.management-button', { hasText: 'View Trip' }).click();
    // Attached is enough here: waiting for the screen to be visible or settled could let the
    // animation end, and the case under test would be gone.
    await page.locator('page-my-trip-requests').waitFor({ state: 'attached' });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Calls the browser's history directly and returns at once, whereas page.goBack() would also
    // wait for a navigation.
    await page.evaluate(() => history.back());
    await page.locator('page-my-trip-requests').waitFor({ state: 'detached' });
    await waitForHash(page, '#/home');
    // An app that ignored or doubled this back would either keep the screen or end on the blank
    // page from startOutside.
    assert.notEqual(page.url(), 'about:blank');
    await page.locator('page-home button.management-button').first().waitFor();
  });

  it('a reload on a screen pushed in a tab keeps the tab bar under it, and back returns to that tab', async () => {
    const { page } = await phone();
    await startOutside(page);
    await signIn(page, 'traveller@example.com');
    await page.locator('page-tabs ion-tab-button[data-icon=mytrip]').click();
    await page.locator('page-mytrips .history-booking').first().click();
    await page.locator('page-order-detail .present-status').waitFor();
    // The address must already name the tab before the reload. Tab 1 is "mytrip", which is checked
    // again afterwards by its icon.
    await page.waitForFunction(() => /^#\/order-detail\?.*tab=1/.test(location.hash));

    await page.reload();
    await page.locator('page-order-detail .present-status').waitFor();
    const tabBar = page.locator('page-tabs ion-tab-bar');
    await tabBar.waitFor();
    // Being attached is not sufficient, since a bar could exist in the document and still be
    // hidden, so visibility is asserted separately.
    assert.ok(await tabBar.isVisible(), 'the tab bar shows under the reloaded screen');
    assert.equal(
      await page.locator('page-tabs ion-tab-button.tab-selected').getAttribute('data-icon'),
      'mytrip',
    );

    // After the reload the tab beneath has been built anew, so this back shows that it holds a
    // working bookings list and not just a selected button.
    await page.goBack();
    await page.locator('page-order-detail').waitFor({ state: 'detached' });
    await page.locator('page-mytrips .booked-trip').first().waitFor();
    await waitForHash(page, '#/mytrips');
  });

  it("the header's back button closes the screen and takes its history entry along", async () => {
    const { page } = await phone();
    await startOutside(page);
    await signIn(page, 'agent@example.com');
    await openMenuEntry(page, 'menu-profile');
    await page.locator('page-user-profile .profile-name').waitFor();
    await page.locator('page-user-profile ion-back-button').click();
    await page.locator('page-user-profile').waitFor({ state: 'detached' });
    await waitForHash(page, '#/home');
    // A single back must reach the blank page. Had the header button closed the screen without
    // removing its history entry, this step would still land inside the app.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  // The modal has an address of its own, so the first back uses up that entry and the second one
  // leaves from the login screen.
  it('back with a modal open closes the modal only; back at the login root leaves the app', async () => {
    const { page } = await phone();
    await startOutside(page);
    await openLogin(page);
    await openModalWith(page, page.locator('page-login ion-button.forgot-link'));
    await waitForHash(page, '#/forgotpassword');

    await page.goBack();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await waitForHash(page, '#/login');
    assert.equal(await page.locator(loginField('email')).isVisible(), true);

    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('back with the notification list open closes the list and stays on the screen', async () => {
    const { page } = await phone();
    await signIn(page, 'agent@example.com');
    await page.locator('page-home ion-button.note-count').click();
    await page.locator('notificpop-component').waitFor();
    await page.goBack();
    // The list sits in a popover, so its removal is the sign that back closed it; the home screen
    // and its hash must be unchanged.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('page-home').waitFor();
    assert.equal(await hash(page), '#/home');
  });

  it('a reload reopens the screen that was shown, and back from it still returns to the tabs', async () => {
    const { page } = await phone();
    await signIn(page, 'agent@example.com');
    await openMenuEntry(page, 'menu-change-password');
    await page.locator('page-change-password ion-input[name=old] input').waitFor();
    await waitForHash(page, '#/change-password');
    await page.reload();
    await page.locator('page-change-password ion-input[name=old] input').waitFor();
    // The reload starts the app directly on the password screen, so there has to be an entry for
    // the tabs beneath it for this back to return to.
    await page.goBack();
    await page.locator('page-change-password').waitFor({ state: 'detached' });
    await page.locator('page-home').waitFor();
  });

  it('a link to a screen that shows only what its opener hands over opens the screen beneath alone', async () => {
    const { page } = await phone();
    await signIn(page, 'agent@example.com');
    const user = await storedUser(page);
    // Only the part after the # differs from the current address, so this goto does not load the
    // document again. The reload that follows makes the app start from the link.
    await page.goto(
      `${BASE_URL}#/image-viewer?src=${encodeURIComponent('http://evil.test/x.png')}&userId=${user.id}`,
    );
    await page.reload();
    await page.locator('page-home').waitFor();
    // count() does not wait, so both counts are taken after the home screen has appeared.
    assert.equal(await page.locator('ion-modal').count(), 0);
    assert.equal(await page.locator('page-image-viewer').count(), 0);
  });

  it("a link that carries a profile into the editor shows the user's own profile, never the link's", async () => {
    const { page } = await phone();
    await signIn(page, 'agent@example.com');
    const user = await storedUser(page);
    const filled = () =>
      page.waitForFunction(
        (own) =>
          document.querySelector('page-user-profile-update ion-input[name=email] input')?.value === own,
        user.email,
      );
    const firstName = page.locator('page-user-profile-update ion-input[name=first_name] input');
    // Followed while the app runs, and opened afresh.
    await page.goto(`${BASE_URL}#/user-profile-update?email=eve%40evil.test&first_name=Eve&id=${user.id}`);
    // The form is known to be filled from here on; reading the first name earlier could find an
    // empty field, which would pass the comparison without proving anything.
    await filled();
    assert.notEqual(await firstName.inputValue(), 'Eve');
    await page.reload();
    await filled();
    assert.notEqual(await firstName.inputValue(), 'Eve');
    // The hash has lost its parameters, so neither the foreign name nor the email stays in the
    // address.
    assert.equal(await hash(page), '#/user-profile-update');
  });

  it('a tab button whose screen this build lacks says so', async () => {
    const { page } = await phone();
    await signIn(page, 'traveller@example.com');
    const tabs = await page.locator('page-tabs ion-tab-button').count();
    // Guards the loop below, which starts at index 1 and would pass without checking a thing if
    // there were only one tab.
    assert.ok(tabs > 1);
    // Every tab either shows its screen or says it is not there yet; none leaves the user guessing.
    for (let index = 1; index < tabs; index += 1) {
      await page.locator(`page-tabs ion-tab-button[tab="tab${index}"]`).click();
      // A tab counts as answered when its navigation holds a screen or a toast carries the
      // message. The text is read from the toast element's message property, so it does not depend
      // on how the toast renders.
      await page.waitForFunction(
        (tab) =>
          document.querySelector(`page-tabs ion-tab[tab="tab${tab}"] ion-nav`)?.children.length > 0 ||
          [...document.querySelectorAll('ion-toast')].some(
            (toast) => toast.message === 'This screen is not available yet.',
          ),
        index,
      );
    }
  });
});
