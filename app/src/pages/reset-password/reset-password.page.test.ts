/*
 * Drives the real password reset page in the DOM against a fake world that records service calls,
 * toasts and navigation. A test that expects a call registers the reply first, then opens the
 * page, types through input events and clicks the buttons. Assertions compare whole recorded
 * lists, so an extra call or toast fails a test as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, lifecycle, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './reset-password.page';
import { LINK_REFUSED, type ResetPasswordPage } from './reset-password.page';

const RESET = 'Your password has been reset. Please sign in with your new password.';

describe('ResetPasswordPage', () => {
  let world: TestWorld;
  let page: ResetPasswordPage;

  // The params must be set before the enter hook is fired by hand, as no router does it here.
  // Without a token the params object is empty rather than holding an undefined token.
  async function open(token?: string) {
    page = document.createElement('page-reset-password');
    page.params = token === undefined ? {} : { token };
    document.body.append(page);
    lifecycle(page, 'ionViewWillEnter');
    await page.updateComplete;
  }

  // Null means the field is not rendered, which the refused link case relies on.
  const control = (field: string) =>
    page.querySelector(`ion-input[name=${field}]`) as (HTMLElement & { value?: unknown }) | null;

  async function fill(password: string, confirm: string) {
    for (const [field, value] of [
      ['password', password],
      ['confirm', confirm],
    ] as const) {
      // Imitates the event an ion-input sends, with the text in detail.value. A missing field is
      // skipped silently.
      control(field)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await page.updateComplete;
    }
  }

  // Throws if the button is absent. Pending work settles first, then the render it caused.
  const click = async (selector: string) => {
    (page.querySelector(selector) as HTMLElement).click();
    await settle();
    await page.updateComplete;
  };

  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => page?.remove());

  // Each row breaks one rule: 'short-7' has seven characters and matches its confirmation, while
  // the last pair is long enough but differs in its final character.
  it.each([
    ['', '', 'ALL fields are required.'],
    ['short-7', 'short-7', 'New password must be at least 8 characters in length.'],
    ['long-enough-1', 'long-enough-2', 'New password and Confirm password must be matched.'],
  ])('with %j and %j shows %j and sends nothing', async (password, confirm, message) => {
    await open('the-token');
    await fill(password, confirm);
    await click('ion-button.submit-new-password');
    expect(world.overlays.toastTexts).toEqual([message]);
    expect(world.web.calls).toEqual([]);
  });

  it('sends the token with the trimmed password, and goes back to sign-in, which says it worked', async () => {
    world.web.respond('resetPassword', () => ({ success: true, message: RESET, data: null }));
    await open(' the-token ');
    // Only the first value has spaces, so the two match only if trimming comes before the
    // comparison.
    await fill(' a-new-secret ', 'a-new-secret');
    await click('ion-button.submit-new-password');
    expect(world.web.callsOf('resetPassword')).toEqual([
      { token: 'the-token', password: 'a-new-secret', confirm: 'a-new-secret' },
    ]);
    expect(world.navigation.summary).toEqual([
      { kind: 'setRoot', page: 'LoginPage', params: { message: RESET } },
    ]);
    // The success message travels in the LoginPage params, so a toast here would say it twice.
    expect(world.overlays.toastTexts).toEqual([]);
  });

  it('says once that a used or expired link is no way in, and offers to mail a new one', async () => {
    world.web.respond('resetPassword', () => ({ success: false, message: LINK_REFUSED, data: null }));
    await open('a-used-token');
    await fill('a-new-secret', 'a-new-secret');
    await click('ion-button.submit-new-password');
    expect(page.querySelector('.link-refused')?.textContent).toBe(LINK_REFUSED);
    // The form must be gone, since the same token cannot be retried.
    expect(control('password')).toBeNull();
    expect(world.overlays.toastTexts).toEqual([]);
    await click('ion-button.ask-new-mail');
    expect(world.navigation.summary).toEqual([{ kind: 'openModal', page: 'ForgotpasswordPage' }]);
  });

  it('shows the same for an address without a token, without asking the service', async () => {
    await open();
    expect(page.querySelector('.link-refused')?.textContent).toBe(LINK_REFUSED);
    expect(world.web.calls).toEqual([]);
  });

  it('toasts any other failure and keeps what was typed', async () => {
    world.web.respond('resetPassword', () => transportFailure('The service could not be reached.'));
    await open('the-token');
    await fill('a-new-secret', 'a-new-secret');
    await click('ion-button.submit-new-password');
    expect(world.overlays.toastTexts).toEqual(['The service could not be reached.']);
    // The typed password survives, so the user can submit again.
    expect(control('password')?.value).toBe('a-new-secret');
    await click('ion-button.back-to-sign-in');
    expect(world.navigation.summary).toEqual([{ kind: 'setRoot', page: 'LoginPage' }]);
  });
});
