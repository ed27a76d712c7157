/*
 * Exercises the profile editor through its rendered controls and checks what it sends, toasts,
 * stores and navigates to. The setup makes a test world with user 7 signed in, while a test opens
 * the page itself, because the params must be set before the element is attached. Attaching alone
 * leaves the controls empty; the ionViewDidEnter signal fills them, so typing comes after it.
 * Edits are sent as control events and the save is a click, followed by a wait for pending work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply, UserProfile } from '../../core/catalogue';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../../test/fakes';
import './user-profile-update.page';
import type { UserProfileUpdatePage } from './user-profile-update.page';

/**
 * Passes the editor's checks as it stands, so a test changes just the field it is about. The id is
 * the text '7' while the signed-in record holds the number 7; the editor must still take it as the
 * user's own.
 */
const PROFILE: UserProfile = {
  id: '7',
  first_name: 'Tove',
  last_name: 'Lind',
  email: 'tove@example.com',
  phone: '0701234567',
  gender: 'female',
  user_type: 'traveler',
  location: 'Visby',
  profile_picture: 'tove.jpg',
  image_location: 'http://127.0.0.1:9/uploads/',
};

/**
 * The field brand_new is in neither the signed-in record nor the profile, so finding it in storage
 * shows that the reply was stored.
 */
const UPDATED = { id: 7, group_id: 3, first_name: 'Tove', session_token: 'tok-1', brand_new: true };

describe('UserProfileUpdatePage', () => {
  let world: TestWorld;
  let page: UserProfileUpdatePage;

  // Brings the editor to the state a user would see: attached, entered, filled and rendered.
  // Responders for a save may be set before or after, as long as they are in place before submit.
  async function open(profile: UserProfile = PROFILE) {
    page = document.createElement('page-user-profile-update');
    page.params = { data: profile };
    document.body.append(page);
    await page.updateComplete;
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
  }

  // The cast hides that the result is null when the control is not rendered; the password tests
  // rely on that null.
  const control = (field: string) =>
    page.querySelector(`[name=${field}]`) as HTMLElement & { value?: unknown };

  // Gender announces a choice with ionChange, the other fields announce typing with ionInput.
  // Waiting for the render matters because an edit can make the password field appear or go.
  async function type(field: string, value: string) {
    control(field).dispatchEvent(
      new CustomEvent(field === 'gender' ? 'ionChange' : 'ionInput', { detail: { value } }),
    );
    await page.updateComplete;
  }

  // Waits for pending work but not for a render, so a test that then looks for a control appearing
  // or disappearing waits for updateComplete itself.
  const submit = async () => {
    (page.querySelector('ion-button.submit-profile') as HTMLElement).click();
    await settle();
  };

  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 7, group_id: 3, first_name: 'Old', session_token: 'tok-1' });
  });
  // The page is made inside the tests, so it may be unset if one fails early.
  afterEach(() => page?.remove());

  // Attaches the page by hand instead of calling open, to look at the controls between attaching
  // and entering. The casts let in a null location and a numeric phone, which must show as '' and
  // '701234567'.
  it('fills the controls only once it has come into view, a null or numeric field as text', async () => {
    page = document.createElement('page-user-profile-update');
    page.params = { data: { ...PROFILE, location: null, phone: 701234567 } as unknown as UserProfile };
    document.body.append(page);
    await page.updateComplete;
    expect(control('first_name').value).toBe('');
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
    const fields = ['first_name', 'last_name', 'phone', 'gender', 'email', 'location'];
    expect(fields.map((field) => control(field).value)).toEqual([
      'Tove',
      'Lind',
      '701234567',
      'female',
      'tove@example.com',
      '',
    ]);
  });

  // Two cases break two rules at once and so fix the order of the checks: first name before
  // location, and phone length before the form of the address. One toast is expected, for the
  // first rule broken. Values of blanks count as empty.
  it.each([
    {
      case: 'blank first name and blank location',
      edits: { first_name: ' ', location: '' },
      message: 'First name should not be blank.',
    },
    { case: 'a location left empty', edits: { location: '  ' }, message: 'Please enter your location.' },
    {
      case: 'a 9-character phone with an address without a full stop',
      edits: { phone: '070123456', email: 'tove@example' },
      message: 'Contact number must be at least 10 characters in length.',
    },
    {
      case: 'an address with one letter after the full stop',
      edits: { email: 'tove@example.c' },
      message: 'Email is not valid',
    },
  ])('$case: toasts "$message" and sends nothing', async ({ edits, message }) => {
    await open();
    for (const [field, value] of Object.entries(edits)) await type(field, value);
    await submit();
    expect(world.overlays.toastTexts).toEqual([message]);
    expect(world.web.callsOf('updateProfile')).toEqual([]);
  });

  // A null location is treated like an empty one, giving the usual message and no crash on
  // trimming.
  it('a null location that is never filled gives the location message', async () => {
    await open({ ...PROFILE, location: null } as unknown as UserProfile);
    await submit();
    expect(world.overlays.toastTexts).toEqual(['Please enter your location.']);
  });

  it('saves the six trimmed fields with the id, toasts, replaces the stored record whole and goes back', async () => {
    world.web.respond('updateProfile', () => ({
      success: true,
      message: 'Your profile has been updated.',
      data: UPDATED,
    }));
    await open();
    await type('first_name', '  Tove ');
    await type('location', ' Visby, Gotland  ');
    await type('gender', 'male');
    await submit();
    // Outer blanks are gone but the one inside 'Visby, Gotland' stays. The id is the text '7' from
    // the opened record, not the number from the session.
    expect(world.web.callsOf('updateProfile')).toEqual([
      {
        first_name: 'Tove',
        last_name: 'Lind',
        phone: '0701234567',
        gender: 'male',
        email: 'tove@example.com',
        location: 'Visby, Gotland',
        id: '7',
      },
    ]);
    expect(world.overlays.toastTexts).toEqual(['Your profile has been updated.']);
    // Exact equality shows that the stored record is replaced and not merged: the name 'Old' is
    // gone and nothing beyond the reply is kept.
    expect(JSON.parse(world.web.storage.get('userData')!)).toEqual(UPDATED);
    expect(world.navigation.calls).toEqual([{ kind: 'pop', origin: page }]);
    expect(world.overlays.openLoaders).toBe(0);
  });

  describe('a new sign-in address', () => {
    it('asks for the current password only once the address is edited, and not for its case', async () => {
      await open();
      expect(control('current_password')).toBeNull();
      // Differs from the profile's address in case and outer blanks alone, so it does not count as
      // a new one.
      await type('email', ' TOVE@example.com ');
      expect(control('current_password')).toBeNull();
      await type('email', 'tove.new@example.com');
      expect(control('current_password')).not.toBeNull();
      // Typing the original address back withdraws the password field again, so the comparison is
      // with the profile and not with the previous edit.
      await type('email', 'tove@example.com');
      expect(control('current_password')).toBeNull();
    });

    it('refuses to send without the password, with its own message', async () => {
      await open();
      await type('email', 'tove.new@example.com');
      // Three blanks trim to nothing and count as no password.
      await type('current_password', '   ');
      await submit();
      expect(world.overlays.toastTexts).toEqual([
        'Please enter your current password to change your email address.',
      ]);
      expect(world.web.callsOf('updateProfile')).toEqual([]);
    });

    it('sends the trimmed password with the address, and after the save asks for it no more', async () => {
      world.web.respond('updateProfile', () => ({
        success: true,
        message: 'Your profile has been updated.',
        data: { ...UPDATED, email: 'tove.new@example.com' },
      }));
      await open();
      await type('email', 'tove.new@example.com');
      await type('current_password', ' my-password ');
      await submit();
      expect(world.web.callsOf('updateProfile')).toEqual([
        expect.objectContaining({ email: 'tove.new@example.com', password: 'my-password' }),
      ]);
      // The test navigation records the pop and leaves the element attached, so its controls can
      // still be examined. The saved address is now the one compared with, which is why the
      // password field is gone.
      await page.updateComplete;
      expect(control('current_password')).toBeNull();
    });

    it('shows the service’s refusal of a wrong password and keeps the input', async () => {
      world.web.respond('updateProfile', () => ({
        success: false,
        message: 'Your current password is not correct.',
        data: null,
      }));
      await open();
      await type('email', 'tove.new@example.com');
      await type('current_password', 'wrong-password');
      await submit();
      expect(world.overlays.toastTexts).toEqual(['Your current password is not correct.']);
      // The refused password stays in its control, so the user can correct it without filling the
      // form again.
      expect(control('current_password').value).toBe('wrong-password');
      expect(JSON.parse(world.web.storage.get('userData')!)).not.toHaveProperty('brand_new');
    });
  });

  // The last case has no message of its own, so the editor's general text takes its place.
  it.each<[string, ServiceReply<'updateProfile'>, string]>([
    [
      'a refusal',
      { success: false, message: 'This email address is already used by another account.' },
      'This email address is already used by another account.',
    ],
    [
      'a transport failure',
      transportFailure('The service x answered with an error; HTTP status 401.', 401),
      'The service x answered with an error; HTTP status 401.',
    ],
    ['a refusal without a message', { success: false }, 'Please try later to do this action.'],
  ])('after %s toasts the message, stores nothing and keeps the input', async (_case, reply, toast) => {
    world.web.respond('updateProfile', () => reply);
    await open();
    // The raw stored text is kept, so the later comparison would notice even a rewrite that
    // changed only the order of fields.
    const before = world.web.storage.get('userData');
    await type('last_name', 'Changed');
    await submit();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(world.web.storage.get('userData')).toBe(before);
    expect(control('last_name').value).toBe('Changed');
    expect(world.navigation.calls).toEqual([]);
    expect(world.overlays.openLoaders).toBe(0);
  });

  it('covers the editor with the indicator while the save is under way', async () => {
    // Holds the reply back, so submit returns with the save still pending and the open indicator
    // can be counted. The refusal that follows must close it just as a success would.
    const reply = deferred<ServiceReply<'updateProfile'>>();
    world.web.respond('updateProfile', () => reply.promise);
    await open();
    await submit();
    expect(world.overlays.openLoaders).toBe(1);
    reply.resolve({ success: false, message: 'No.' });
    await settle();
    expect(world.overlays.openLoaders).toBe(0);
  });

  it.each([
    ['the cross', 'ion-button.close-editor'],
    ['"Cancel"', 'ion-button.cancel-profile'],
  ])('%s pops the editor without sending anything', async (_case, selector) => {
    await open();
    await type('first_name', 'Unsaved');
    (page.querySelector(selector) as HTMLElement).click();
    await settle();
    expect(world.navigation.calls).toEqual([{ kind: 'pop', origin: page }]);
    // The list of all calls is empty, which also shows that opening with the user's own record
    // fetches nothing.
    expect(world.web.calls).toEqual([]);
  });

  // None of these params holds a record with the signed-in user's id: one has no data, one has id
  // 8, one has no id. The editor must then ignore what it was given and ask for user 7, so Eve's
  // address reaches neither the controls nor the save.
  it.each<[string, Record<string, unknown>]>([
    ['an address (no record)', {}],
    ['a record of someone else', { data: { ...PROFILE, id: 8, email: 'eve@example.com' } }],
    ['a record without an id', { data: { email: 'eve@example.com', first_name: 'Eve' } }],
  ])('opened with %s, fills itself with the own profile from the service', async (_case, params) => {
    const own = { ...PROFILE, email: 'own@example.com' };
    world.web.respond('getUserDetail', () => ({ success: true, data: own }));
    page = document.createElement('page-user-profile-update');
    page.params = params as never;
    document.body.append(page);
    await page.updateComplete;
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
    expect(world.web.callsOf('getUserDetail')).toEqual([{ user_id: 7 }]);
    expect(control('email').value).toBe('own@example.com');
    world.web.respond('updateProfile', () => ({ success: true, message: 'Saved.', data: UPDATED }));
    // Saving straight away shows that the fetched profile is a full basis for the request, with
    // its id and address.
    await submit();
    expect(world.web.callsOf('updateProfile')).toEqual([
      {
        first_name: 'Tove',
        last_name: 'Lind',
        phone: '0701234567',
        gender: 'female',
        email: 'own@example.com',
        location: 'Visby',
        id: '7',
      },
    ]);
  });

  it('opened from an address while the profile cannot be fetched, keeps its controls empty and sends nothing', async () => {
    world.web.respond('getUserDetail', () =>
      transportFailure('No connection. Check your network and try again.'),
    );
    page = document.createElement('page-user-profile-update');
    page.params = {} as never;
    document.body.append(page);
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    // There is no profile to save, so the click sends nothing. It adds no toast either: the single
    // one expected comes from the failed fetch.
    await submit();
    expect(control('email').value).toBe('');
    expect(world.web.callsOf('updateProfile')).toEqual([]);
    expect(world.overlays.toastTexts).toEqual(['No connection. Check your network and try again.']);
  });
});
