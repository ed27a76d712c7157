/*
 * Exercises the password reset form through its input and buttons, with a fake world answering
 * `forgotPasswordMail` and recording toasts, requests and navigation. Each test gets a new world
 * and page, and one that expects a request to be answered registers its reply before pressing
 * submit. The checks cover input refused before sending, what happens to the field after success
 * and failure, overlapping requests, closing, and the reset on entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../../test/fakes';
import './forgotpassword.page';
import type { ForgotpasswordPage } from './forgotpassword.page';

describe('ForgotpasswordPage', () => {
  let world: TestWorld;
  let page: ForgotpasswordPage;

  const type = async (value: string) => {
    page.querySelector('ion-input')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await page.updateComplete;
  };
  // The union limits callers to the three button classes; a button missing from the markup makes
  // the click throw instead of passing unnoticed.
  const press = (name: 'submit-reset' | 'cancel-reset' | 'close-reset') =>
    (page.querySelector(`ion-button.${name}`) as HTMLElement).click();

  beforeEach(async () => {
    world = createTestWorld();
    page = document.createElement('page-forgotpassword');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  // Spaces alone count as blank, and an address ending in a one-letter part is refused. `%j`
  // prints the values in quotes, so the blank ones stay readable in the test titles.
  it.each([
    ['', 'Email should not be blank.'],
    ['   ', 'Email should not be blank.'],
    ['name@host.c', 'Email is not valid'],
  ])('with %j shows %j and sends nothing', async (email, message) => {
    await type(email);
    press('submit-reset');
    await settle();
    expect(world.overlays.toastTexts).toEqual([message]);
    expect(world.web.calls).toEqual([]);
  });

  it('after a success toasts the reply, empties the field and stays open; a second press at once finds it blank', async () => {
    world.web.respond('forgotPasswordMail', () => ({
      success: true,
      message: 'A link has been sent.',
      data: null,
    }));
    await type('  agent@example.com ');
    press('submit-reset');
    await settle();
    // The spaces typed around the address are gone from the request.
    expect(world.web.callsOf('forgotPasswordMail')).toEqual([{ email: 'agent@example.com' }]);
    expect(page.email).toBe('');
    expect(world.navigation.calls).toEqual([]);
    expect(world.overlays.loadersShown).toBe(0);

    // The success has emptied the field, so this press stops at the blank check; toasts
    // accumulate, so both texts are listed.
    press('submit-reset');
    await settle();
    expect(world.overlays.toastTexts).toEqual(['A link has been sent.', 'Email should not be blank.']);
  });

  it.each<[string, ServiceReply<'forgotPasswordMail'>, string]>([
    ['a refusal', { success: false, message: 'Too many attempts.' }, 'Too many attempts.'],
    [
      'a transport failure',
      transportFailure('The service x could not be reached; HTTP status 0.'),
      'The service x could not be reached; HTTP status 0.',
    ],
  ])('after %s toasts the message and keeps the field', async (_case, reply, toast) => {
    world.web.respond('forgotPasswordMail', () => reply);
    await type('agent@example.com');
    press('submit-reset');
    await settle();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(page.email).toBe('agent@example.com');
  });

  it('toasts each reply of quick presses in the order the replies arrive', async () => {
    const replies = [
      deferred<ServiceReply<'forgotPasswordMail'>>(),
      deferred<ServiceReply<'forgotPasswordMail'>>(),
    ];
    // Counts the requests, so the first press waits on `replies[0]` and the second on
    // `replies[1]`. Both are sent before either is answered.
    let asked = 0;
    world.web.respond('forgotPasswordMail', () => replies[asked++].promise);
    await type('agent@example.com');
    press('submit-reset');
    press('submit-reset');
    await settle();
    replies[1].resolve({ success: false, message: 'second' });
    await settle();
    replies[0].resolve({ success: false, message: 'first' });
    await settle();
    expect(world.overlays.toastTexts).toEqual(['second', 'first']);
  });

  it.each(['cancel-reset', 'close-reset'] as const)(
    '%s closes the modal without sending anything',
    async (button) => {
      // With a valid address in the field, the absence of requests comes from the button and not
      // from a failed check.
      await type('agent@example.com');
      press(button);
      await settle();
      expect(world.navigation.summary).toEqual([{ kind: 'closeModal' }]);
      expect(world.web.calls).toEqual([]);
    },
  );

  it('empties its field each time after it has come into view', async () => {
    await type('agent@example.com');
    // Entry is signalled after typing, so the empty field must come from the page's own reset.
    lifecycle(page, 'ionViewDidEnter');
    await page.updateComplete;
    expect(page.email).toBe('');
  });
});
