/*
 * Takes one newly registered traveller through a password reset, using three phones. The first
 * signs in with the old password, so that a session exists from before the reset; the second asks
 * for the mail, follows its link and signs in with the new password. The old password and the
 * first phone's token must then both be refused. The third phone opens the same link again, which
 * has to come after the second has spent it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  usePhones,
  API_KEY,
  BASE_URL,
  callService,
  loginField,
  mailedLink,
  openLogin,
  openModalWith,
  signIn,
  storedUser,
  waitForToast,
} from './helpers.mjs';

const OLD_PASSWORD = 'old-password-1';
const NEW_PASSWORD = 'brand-new-password-2';
const RESET = 'Your password has been reset. Please sign in with your new password.';
const REFUSED = 'This reset link has expired or has already been used. Please ask for a new one.';

async function registeredTraveller() {
  // The process id and the millisecond time give each run a new address, so repeating the journey
  // on the same database does not register the same account twice.
  const email = `reset-${process.pid}-${Date.now()}@example.com`;
  const reply = await callService('registration', {
    user_type: 3,
    first_name: 'Rita',
    last_name: 'Reset',
    phone: '5550001111',
    gender: 'female',
    email,
    location: 'Porto',
    password: OLD_PASSWORD,
  });
  assert.equal(reply.success, true, String(reply.message));
  return email;
}

/** The HTTP status a session gets for a signed-in request. */
async function statusWith(token, userId) {
  // Calls fetch directly because the caller compares the HTTP status itself, not a success field
  // in the reply.
  const response = await fetch(new URL('appservices/getNotifications', BASE_URL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ authKey: API_KEY, user_id: userId }),
  });
  return response.status;
}

describe('a reset link resets the password, in Chromium', () => {
  const phone = usePhones();

  it('asks for the mail, opens its link, sets the password, and signs in with it; the old ones are refused', async () => {
    const email = await registeredTraveller();
    const signedIn = await phone();
    await signIn(signedIn.page, email, OLD_PASSWORD);
    const old = await storedUser(signedIn.page);

    const { page } = await phone();
    await openLogin(page);
    await openModalWith(page, page.locator('page-login ion-button.forgot-link'));
    await page.locator('ion-modal page-forgotpassword ion-input input').fill(email);
    await page.locator('page-forgotpassword ion-button.submit-reset').click();
    // Any toast ends this wait, whatever its text; it holds back the mail lookup until the screen
    // has responded to the request.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length > 0);

    const link = mailedLink(email);
    assert.ok(link.startsWith(`${BASE_URL}reset-password?token=`), link);
    await page.goto(link);
    const form = page.locator('page-reset-password');
    await form.locator('ion-input[name=password] input').fill(NEW_PASSWORD);
    await form.locator('ion-input[name=confirm] input').fill(NEW_PASSWORD);
    // The token has left the address bar (and the history) once the screen shows.
    await page.waitForFunction(() => !location.href.includes('token='), null, { timeout: 5000 });
    await form.locator('ion-button.submit-new-password').click();
    await waitForToast(page, RESET);
    await page.locator('page-login').waitFor();

    await page.locator(loginField('email')).fill(email);
    await page.locator(loginField('password')).fill(NEW_PASSWORD);
    await page.locator('page-login ion-button.sign-in').click();
    await page.locator('page-tabs ion-tab-button').first().waitFor();

    const withOld = await callService('login', { email, password: OLD_PASSWORD, device_info: '' });
    assert.equal(withOld.success, false);
    // The first phone never signed out, so a 401 here shows that the reset itself ended its
    // session.
    assert.equal(await statusWith(old.session_token, old.id), 401);

    // The link worked once; opened again it says so and offers a new mail.
    const again = await phone();
    // The link variable still carries the token, although the second phone's address bar has
    // dropped it.
    await again.page.goto(link);
    const used = again.page.locator('page-reset-password');
    // Both fields get the same text, so a mismatch between them cannot be the reason for the
    // refusal.
    await used.locator('ion-input[name=password] input').fill('another-password-3');
    await used.locator('ion-input[name=confirm] input').fill('another-password-3');
    await used.locator('ion-button.submit-new-password').click();
    await used.locator('.link-refused', { hasText: REFUSED }).waitFor();
    await openModalWith(again.page, used.locator('ion-button.ask-new-mail'));
    await again.page.locator('ion-modal page-forgotpassword').waitFor();
  });
});
