/*
 * Drives the registration page through its real DOM against a fake world of services. Each test
 * prepares replies, mounts the page with `open`, sends the events the Ionic controls would send,
 * and then reads the recorded requests, toasts, loaders and navigation. The order matters: the
 * world must exist before the page, because the page injects its services while it is constructed,
 * and a reply needed on entry must be set before `open`. The helpers wait for rendering, so the
 * next step finds the controls the last one revealed.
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
import './register.page';
import type { RegisterPage } from './register.page';

/**
 * One id is a number and the other a text, so the tests cover the conversion to text; the uneven
 * capitals exercise the title case.
 */
const TYPES = [
  { id: 2, name: 'TRAVEL agent' },
  { id: '3', name: 'traveller' },
];

/**
 * The blanks around the first name, email and password must be trimmed away, and the two passwords
 * match only after that. The phone has exactly the 10 characters required. User type and gender
 * are left out because they are chosen through selects.
 */
const TRAVELLER = {
  first_name: ' Mira ',
  last_name: 'Holm',
  phone: '0123456789',
  email: ' mira@example.com ',
  password: ' long-enough ',
  c_password: 'long-enough',
  location: 'Lund',
};

describe('RegisterPage', () => {
  let world: TestWorld;
  let page: RegisterPage;

  // Nothing routes to the page here, so the entry hook is fired by hand after the first render.
  async function open() {
    page = document.createElement('page-register');
    page.params = {};
    document.body.append(page);
    await page.updateComplete;
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    // The user types arrive during `settle`; this second wait lets their options be rendered.
    await page.updateComplete;
  }

  // Takes a control by its name and sends the input event with the value in `detail`, without
  // touching the control's own value.
  async function type(field: string, value: string) {
    const control = page.querySelector(`[name=${field}]`) as HTMLElement;
    control.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await page.updateComplete;
  }

  async function choose(field: 'user_type' | 'gender', value: string) {
    const select = page.querySelector(`ion-select[name=${field}]`) as HTMLElement;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    // Choosing type '2' makes the terms row appear in this render, which `tick` and the terms link
    // depend on.
    await page.updateComplete;
  }

  // The box exists only while the terms row is shown, so user type '2' has to be chosen first.
  async function tick(checked: boolean) {
    const box = page.querySelector('ion-checkbox.terms-tick') as HTMLElement;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await page.updateComplete;
  }

  async function fill(fields: Record<string, string>) {
    for (const [field, value] of Object.entries(fields)) await type(field, value);
  }

  // The click handlers start asynchronous work without returning it, so the helper settles pending
  // promises before it waits for the render.
  const click = async (selector: string) => {
    (page.querySelector(selector) as HTMLElement).click();
    await settle();
    await page.updateComplete;
  };

  // A fresh world for each test keeps recorded calls and toasts apart. A test that needs another
  // reply for the user types registers it again, replacing this one.
  beforeEach(() => {
    world = createTestWorld();
    world.web.respond('getAllUsertypes', () => ({ success: true, data: TYPES }));
  });
  // The optional call covers a test that failed before any page was created.
  afterEach(() => page?.remove());

  describe('coming into view', () => {
    it('loads the user types under the loading indicator and shows their names in title case', async () => {
      await open();
      // Exactly one request, with an empty body.
      expect(world.web.callsOf('getAllUsertypes')).toEqual([{}]);
      const options = [...page.querySelectorAll('ion-select[name=user_type] ion-select-option')];
      expect(options.map((option) => [option.getAttribute('value'), option.textContent])).toEqual([
        ['2', 'Travel Agent'],
        ['3', 'Traveller'],
      ]);
      // Shown once and closed again: the two counts together catch both a missing indicator and
      // one left open.
      expect(world.overlays.loadersShown).toBe(1);
      expect(world.overlays.openLoaders).toBe(0);
    });

    it.each<[string, ServiceReply<'getAllUsertypes'>]>([
      ['a refusal', { success: false, message: 'No types.' }],
      ['a transport failure', transportFailure('The service x could not be reached; HTTP status 0.')],
    ])('after %s keeps the list it had and shows nothing', async (_case, reply) => {
      await open();
      // Set after the first entry has loaded the list, so that only the second entry meets the
      // failure and there is a list to keep.
      world.web.respond('getAllUsertypes', () => reply);
      lifecycle(page, 'ionViewWillEnter');
      await settle();
      expect(page.userTypes).toEqual(TYPES);
      expect(world.overlays.toasts).toEqual([]);
      expect(world.overlays.openLoaders).toBe(0);
    });

    it('with no list ever loaded, every submission stops at the user type', async () => {
      world.web.respond('getAllUsertypes', () => ({ success: false, message: 'Down.' }));
      await open();
      // Fills the text fields only. User type and gender are both still missing, and the user-type
      // message is the one that appears because that rule is checked first.
      await fill(TRAVELLER);
      await click('ion-button.sign-up');
      expect(world.overlays.toastTexts).toEqual(['Please choose an user type.']);
      expect(world.web.callsOf('registration')).toEqual([]);
    });

    it('clears a tick given before the screen came into view again', async () => {
      await open();
      await choose('user_type', '2');
      await tick(true);
      // The same element enters again without being mounted anew. The user type stays chosen, so
      // the terms row is still there and its box can be read.
      lifecycle(page, 'ionViewWillEnter');
      await settle();
      expect(page.form.terms).toBe(false);
      expect((page.querySelector('ion-checkbox.terms-tick') as HTMLInputElement).checked).toBe(false);
    });
  });

  describe('the terms row', () => {
    // A function, so that every call looks at the DOM as it is at that moment.
    const termsRowShown = () => page.querySelector('.terms-row') !== null;

    it.each([
      ['2', true],
      ['3', false],
    ])('user type %s shows the row: %s', async (userType, shown) => {
      await open();
      expect(termsRowShown()).toBe(false);
      await choose('user_type', userType);
      expect(termsRowShown()).toBe(shown);
    });

    it('a tick under type 2 does not survive a change to another type and back', async () => {
      await open();
      await choose('user_type', '2');
      await tick(true);
      await choose('user_type', '3');
      // The tick is gone from the form as soon as the type changes, not merely hidden with its
      // row.
      expect([termsRowShown(), page.form.terms]).toEqual([false, false]);
      await choose('user_type', '2');
      expect(termsRowShown()).toBe(true);
      expect((page.querySelector('ion-checkbox.terms-tick') as HTMLInputElement).checked).toBe(false);
    });

    it('type 2 without the tick asks for the terms once the blank-field rules pass, and sends nothing', async () => {
      await open();
      await choose('user_type', '2');
      await choose('gender', 'female');
      // The phone is too short as well, yet the terms message is expected: the terms are checked
      // after the blank fields and before the phone's length.
      await fill({ ...TRAVELLER, phone: '123' });
      await click('ion-button.sign-up');
      expect(world.overlays.toastTexts).toEqual(['Accept our terms by check "Terms & Condition".']);
      expect(world.web.callsOf('registration')).toEqual([]);
    });
  });

  describe('submission', () => {
    it('an empty form gives only the user-type message and sends nothing', async () => {
      await open();
      await click('ion-button.sign-up');
      expect(world.overlays.toastTexts).toEqual(['Please choose an user type.']);
      expect(world.web.callsOf('registration')).toEqual([]);
    });

    it('a 9-character phone with differing passwords gives the phone message and keeps the form', async () => {
      await open();
      await choose('user_type', '3');
      await choose('gender', 'male');
      // Breaks two rules at once, 9 characters instead of 10 and unequal passwords; a single toast
      // shows that checking stops at the first broken rule.
      await fill({ ...TRAVELLER, phone: '012345678', c_password: 'other-one' });
      await click('ion-button.sign-up');
      expect(world.overlays.toastTexts).toEqual(['Contact number must be at least 10 characters in length.']);
      expect(page.form.phone).toBe('012345678');
    });

    it.each([
      { case: 'a traveller', userType: '3', ticked: false, terms: false },
      { case: 'an agent who ticked the terms', userType: '2', ticked: true, terms: true },
    ])('registers $case with the trimmed fields, then opens a fresh login with the message', async (row) => {
      // The success carries no data, so the page may rely on nothing but `success` and `message`.
      world.web.respond('registration', () => ({
        success: true,
        message: 'Registration successful. Please sign in.',
        data: null,
      }));
      await open();
      await choose('user_type', row.userType);
      // Comes after the choice of type, since the box is not in the DOM before it.
      if (row.ticked) await tick(true);
      await choose('gender', 'female');
      await fill(TRAVELLER);
      await click('ion-button.sign-up');
      // The request holds trimmed values and leaves out `c_password`. `terms` is sent for a
      // traveller too, as false.
      expect(world.web.callsOf('registration')).toEqual([
        {
          user_type: row.userType,
          first_name: 'Mira',
          last_name: 'Holm',
          phone: '0123456789',
          gender: 'female',
          email: 'mira@example.com',
          password: 'long-enough',
          location: 'Lund',
          terms: row.terms,
        },
      ]);
      // The message travels to the login screen as a parameter, which is why no toast is expected
      // below.
      expect(world.navigation.summary).toEqual([
        {
          kind: 'setRoot',
          page: 'LoginPage',
          params: { message: 'Registration successful. Please sign in.' },
        },
      ]);
      expect(world.overlays.toasts).toEqual([]);
      // Nothing typed is left behind, passwords included, and the terms row is hidden again.
      expect([page.form, page.showTerms]).toEqual([{ terms: false }, false]);
      expect(world.overlays.openLoaders).toBe(0);
    });

    // In the last row the service gives no message, so a fixed fallback text has to appear.
    it.each<[string, ServiceReply<'registration'>, string]>([
      [
        'a refusal',
        { success: false, message: 'An account with this email address already exists.' },
        'An account with this email address already exists.',
      ],
      [
        'a transport failure',
        transportFailure('The service x answered with an error; HTTP status 500.', 500),
        'The service x answered with an error; HTTP status 500.',
      ],
      ['a refusal without a message', { success: false }, 'Please try later to do this action.'],
    ])('after %s toasts the message, opens nothing and keeps the form', async (_case, reply, toast) => {
      world.web.respond('registration', () => reply);
      await open();
      await choose('user_type', '3');
      await choose('gender', 'female');
      await fill(TRAVELLER);
      await click('ion-button.sign-up');
      expect(world.overlays.toastTexts).toEqual([toast]);
      expect(world.navigation.calls).toEqual([]);
      // Still with its blanks: trimming affects the request, never what the user typed.
      expect(page.form.first_name).toBe(' Mira ');
      expect(world.overlays.openLoaders).toBe(0);
    });

    it('keeps the loading indicator up until the reply arrives', async () => {
      const reply = deferred<ServiceReply<'registration'>>();
      // The reply stays pending until the test resolves it, which holds the request open after the
      // click has settled.
      world.web.respond('registration', () => reply.promise);
      await open();
      await choose('user_type', '3');
      await choose('gender', 'female');
      await fill(TRAVELLER);
      await click('ion-button.sign-up');
      // One indicator only, as the one for the user types was closed during `open`.
      expect(world.overlays.openLoaders).toBe(1);
      reply.resolve({ success: false, message: 'No.' });
      await settle();
      expect(world.overlays.openLoaders).toBe(0);
    });
  });

  it.each([
    ['the "Login" button', 'ion-button.to-login'],
    ["the header's back control", 'ion-button.register-back'],
  ])('%s makes a fresh login screen the root with no message', async (_case, control) => {
    await open();
    await click(control);
    expect(world.navigation.summary).toEqual([
      { kind: 'setRoot', page: 'LoginPage', params: { message: '' } },
    ]);
  });

  describe('the terms', () => {
    async function openTerms() {
      await open();
      // The link is part of the terms row, so it can be clicked only after type '2' is chosen.
      await choose('user_type', '2');
      await click('a.terms-link');
    }

    it.each([
      ['a page', { name: 'Terms and Conditions', description: '<p>Be nice.</p>' }],
      ['no page at all', null],
    ])('a successful reply with %s opens the terms modal with it as content', async (_case, data) => {
      // A success with null still opens the modal and hands the null on as its content; the cast
      // merely gets it past the type.
      world.web.respond('getCmsContent', () => ({
        success: true,
        message: 'Page found.',
        data: data as never,
      }));
      await openTerms();
      expect(world.web.callsOf('getCmsContent')).toEqual([{ slug: 'page/terms-condition' }]);
      expect(world.navigation.summary).toEqual([
        { kind: 'openModal', page: 'TermsPage', params: { content: data } },
      ]);
      expect(world.overlays.openLoaders).toBe(0);
    });

    it('an unsuccessful reply toasts its message and opens nothing', async () => {
      world.web.respond('getCmsContent', () => ({
        success: false,
        message: 'This page could not be found.',
      }));
      await openTerms();
      expect(world.overlays.toastTexts).toEqual(['This page could not be found.']);
      expect(world.navigation.calls).toEqual([]);
    });
  });

  it.each([
    ['password', 'c_password'],
    ['c_password', 'password'],
  ])('the eye of %s shows it in clear and leaves %s masked, without submitting', async (field, other) => {
    await open();
    const input = (name: string) => page.querySelector(`ion-input[name=${name}]`) as HTMLElement;
    // Looked up inside its own field, because both password fields carry a button of the same
    // class.
    const eye = input(field).querySelector('ion-button.password-toggle') as HTMLElement;
    eye.click();
    await page.updateComplete;
    expect([input(field).getAttribute('type'), input(other).getAttribute('type')]).toEqual([
      'text',
      'password',
    ]);
    expect(eye.querySelector('ion-icon')?.getAttribute('name')).toBe('eye');
    // Submitting this empty form would toast the user-type message, so an empty list shows that
    // the eye did not submit it.
    expect(world.overlays.toasts).toEqual([]);
  });
});
