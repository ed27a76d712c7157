/*
 * Drives the change password screen from typed fields to the request and back, with a fake world
 * in place of the service, storage, navigation and overlays. A case opens the page, fills the
 * three inputs through their Ionic events and taps the button. It then checks the toasts, the
 * calls sent and what the fields hold. The user is signed in before the page opens, since the
 * request takes its id from storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import { createTestWorld, deferred, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './change-password.page';
import type { ChangePasswordPage } from './change-password.page';

const STORED = { id: 7, group_id: 3, email: 'tove@example.com', session_token: 'tok-1' };

describe('ChangePasswordPage', () => {
  let world: TestWorld;
  let page: ChangePasswordPage;

  // The parameters are set before the element joins the document, so they are there when it first
  // renders.
  async function open() {
    page = document.createElement('page-change-password');
    page.params = {};
    document.body.append(page);
    await page.updateComplete;
  }

  // Reads the `value` property, not the attribute: that is where the page's state shows again
  // after a render.
  const control = (field: string) =>
    page.querySelector(`ion-input[name=${field}]`) as HTMLElement & { value?: unknown };

  async function fill(old: string, next: string, confirm: string) {
    for (const [field, value] of [
      ['old', old],
      ['new', next],
      ['confirm', confirm],
    ] as const) {
      // The page takes a field's text from `detail.value` of this event, so setting the input's
      // value alone would not reach the form. Waiting for the render after each field lets the
      // next event meet an up-to-date page.
      control(field).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await page.updateComplete;
    }
  }

  // The click does not return the page's promise, so the pending work is settled first and the
  // render it causes is awaited after that.
  const submit = async () => {
    (page.querySelector('ion-button.submit-password') as HTMLElement).click();
    await settle();
    await page.updateComplete;
  };

  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn(STORED);
  });
  afterEach(() => page?.remove());

  it('shows three masked fields by their placeholders, each with a visible label that stays once typed', async () => {
    await open();
    const fields = [...page.querySelectorAll('ion-input')];
    expect(
      fields.map((field) => [
        field.getAttribute('type'),
        field.getAttribute('placeholder'),
        field.querySelector('[slot=label]')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['password', 'Old Password', 'Old Password'],
      ['password', 'New Password', 'New Password'],
      ['password', 'Confirm Password', 'Confirm Password'],
    ]);
  });

  // The rows also fix the order of the checks. 'seven77' with the confirmation 'other' breaks two
  // rules, and the length is the one reported; a confirmation of three spaces counts as empty.
  it.each([
    ['all three empty', '', '', '', 'ALL fields are required.'],
    ['the confirmation only spaces', 'old-pass', 'new-pass-1', '   ', 'ALL fields are required.'],
    [
      '7 characters with a differing confirmation',
      'old-pass',
      'seven77',
      'other',
      'New password must be at least 8 characters in length.',
    ],
    [
      'a differing confirmation',
      'old-pass',
      'new-pass-1',
      'new-pass-2',
      'New password and Confirm password must be matched.',
    ],
  ])('%s: toasts "%s" and sends nothing', async (_case, old, next, confirm, message) => {
    await open();
    await fill(old, next, confirm);
    await submit();
    expect(world.overlays.toastTexts).toEqual([message]);
    expect(world.web.calls).toEqual([]);
  });

  it('sends the fields as typed with the stored id, toasts, empties the fields and stays open', async () => {
    world.web.respond('changePassword', () => ({
      success: true,
      message: 'Your password has been changed.',
      data: null,
    }));
    await open();
    // The new password and its confirmation differ only in outer spaces. They count as equal, yet
    // the request carries all three texts untrimmed.
    await fill(' demo-pass-123', ' new-pass-1', 'new-pass-1  ');
    await submit();
    expect(world.web.callsOf('changePassword')).toEqual([
      { old: ' demo-pass-123', new: ' new-pass-1', confirm: 'new-pass-1  ', user_id: 7 },
    ]);
    expect(world.overlays.toastTexts).toEqual(['Your password has been changed.']);
    expect(['old', 'new', 'confirm'].map((field) => control(field).value)).toEqual(['', '', '']);
    expect(page.passwordData).toEqual({ old: '', new: '', confirm: '' });
    // The stored record must come out of the change exactly as it went in, session token included.
    expect(JSON.parse(world.web.storage.get('userData')!)).toEqual(STORED);
    expect(world.navigation.calls).toEqual([]);
    expect(world.overlays.openLoaders).toBe(0);

    // A second tap meets the emptied fields, so it stops at the check and the number of calls
    // stays at one.
    await submit();
    expect(world.overlays.toastTexts.at(-1)).toBe('ALL fields are required.');
    expect(world.web.callsOf('changePassword')).toHaveLength(1);
  });

  // Eight is the shortest length accepted, next to the refused seven above. That the new password
  // equals the old one is not judged here but left to the service, which still gets the request.
  it('a new password of exactly 8 characters equal to the old one is sent', async () => {
    world.web.respond('changePassword', () => ({ success: false, message: 'No.' }));
    await open();
    await fill('eight888', 'eight888', 'eight888');
    await submit();
    expect(world.web.callsOf('changePassword')).toHaveLength(1);
  });

  // A reply without a message falls back to the general text. In each case the fields keep what
  // was typed, so the user can correct it and submit again.
  it.each<[string, ServiceReply<'changePassword'>, string]>([
    [
      'a refusal',
      { success: false, message: 'Your old password is not correct.' },
      'Your old password is not correct.',
    ],
    [
      'a transport failure',
      transportFailure('The service x could not be reached; HTTP status 0.'),
      'The service x could not be reached; HTTP status 0.',
    ],
    ['a refusal without a message', { success: false }, 'Please try later to do this action.'],
  ])('after %s toasts the message and keeps the fields', async (_case, reply, toast) => {
    world.web.respond('changePassword', () => reply);
    await open();
    await fill('wrong-old', 'new-pass-1', 'new-pass-1');
    await submit();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(['old', 'new', 'confirm'].map((field) => control(field).value)).toEqual([
      'wrong-old',
      'new-pass-1',
      'new-pass-1',
    ]);
    expect(world.overlays.openLoaders).toBe(0);
  });

  it('covers the screen with the indicator while the change is under way', async () => {
    // The reply is held back, so the state between the tap and the answer can be seen: one loader
    // open before `resolve`, none after it.
    const reply = deferred<ServiceReply<'changePassword'>>();
    world.web.respond('changePassword', () => reply.promise);
    await open();
    await fill('old-pass', 'new-pass-1', 'new-pass-1');
    await submit();
    expect(world.overlays.openLoaders).toBe(1);
    reply.resolve({ success: true, message: 'Done.', data: null });
    await settle();
    expect(world.overlays.openLoaders).toBe(0);
  });

  it.each([
    ['the cross', 'ion-button.close-password'],
    ['"Cancel"', 'ion-button.cancel-password'],
  ])('%s pops the screen without sending anything', async (_case, selector) => {
    await open();
    // The form is complete and valid, so an empty list of calls shows that closing does not submit
    // it.
    await fill('old-pass', 'new-pass-1', 'new-pass-1');
    (page.querySelector(selector) as HTMLElement).click();
    await settle();
    expect(world.navigation.calls).toEqual([{ kind: 'pop', origin: page }]);
    expect(world.web.calls).toEqual([]);
  });
});
