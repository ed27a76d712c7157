/*
 * Drives the sign-in screen through its rendered elements and checks what reaches the faked web
 * service, storage, navigation, overlays and logger. Every test starts from a fresh world and
 * mounts the element itself with open(), so stored values, device settings and replies have to be
 * in place before the step that reads them. A click or key press only starts a sign-in, and
 * settle() lets its chain of promises run out before the assertions. Mounting does not count as
 * coming into view, so the tests on push tokens and opening messages fire ionViewDidEnter by hand.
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
import './login.page';
import type { LoginPage } from './login.page';

/**
 * The page never reads extra, so finding it in storage afterwards shows that the record is kept
 * whole and not field by field.
 */
const USER = {
  id: 12,
  group_id: 2,
  user_type: 'agent',
  email: 'agent@example.com',
  session_token: 'tok',
  extra: [1],
};

describe('LoginPage', () => {
  let world: TestWorld;
  let page: LoginPage;

  // Params are set before the element is attached, so they are there for its first render and for
  // the lifecycle hook.
  async function open(params?: { message?: string }) {
    page = document.createElement('page-login');
    if (params) page.params = params;
    document.body.append(page);
    await page.updateComplete;
  }

  // Sends the value in detail.value, where the form field looks for it, and waits for the render
  // that follows the state change.
  async function type(field: 'email' | 'password', value: string) {
    const input = page.querySelector(`ion-input[name=${field}]`) as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await page.updateComplete;
  }

  // The click does not hand back the promise of login(), so callers follow it with settle().
  const signIn = () => (page.querySelector('ion-button.sign-in') as HTMLElement).click();

  // The world has to exist before open(), because the page's fields call inject() while the
  // element is being constructed.
  beforeEach(() => {
    world = createTestWorld();
  });
  // The page is still unset when a first test fails before open() has assigned it.
  afterEach(() => page?.remove());

  // Each row passes the rules before the one it breaks. The last password has eight characters as
  // typed but seven once trimmed, so it falls below the minimum of 8.
  it.each([
    ['', '', 'Email should not be blank.'],
    ['user@example', 'password1', 'Email is not valid'],
    ['user@example.com', '  ', 'Password should not be blank.'],
    ['user@example.com', '1234567 ', 'Password must be at least 8 characters in length.'],
  ])('with %j and %j shows only %j and sends nothing', async (email, password, message) => {
    await open();
    await type('email', email);
    await type('password', password);
    signIn();
    await settle();
    expect(world.overlays.toastTexts).toEqual([message]);
    expect(world.web.calls).toEqual([]);
    // The fields keep exactly what was typed; only the copies used for the rules and the request
    // are trimmed.
    expect(page.email).toBe(email);
    expect(page.password).toBe(password);
  });

  // The address is typed with a leading space and capitals. The request carries it trimmed but
  // with its capitals, while the kept token is still found under the lower-case key.
  it('presents the device token kept for the address, and keeps the one each sign-in hands out', async () => {
    world.web.storage.set(
      'knownDevices',
      JSON.stringify({ 'agent@example.com': 'kept-token', 'x@y.zz': 'other' }),
    );
    world.web.respond('login', () => ({
      success: true,
      message: 'You are signed in.',
      data: { ...USER, known_device: 'handed-out-token' },
    }));
    await open();
    await type('email', ' Agent@Example.com');
    await type('password', '12345678');
    signIn();
    await settle();
    expect(world.web.callsOf('login')).toEqual([
      { email: 'Agent@Example.com', password: '12345678', device_info: '', known_device: 'kept-token' },
    ]);
    // The new token replaces the old one under the same lower-case key, and the other address
    // keeps its own.
    expect(JSON.parse(world.web.storage.get('knownDevices') ?? 'null')).toEqual({
      'agent@example.com': 'handed-out-token',
      'x@y.zz': 'other',
    });
  });

  it('signs in with the trimmed fields, stores the record whole and makes the tabs the root', async () => {
    world.web.respond('login', () => ({ success: true, message: 'You are signed in.', data: USER }));
    await open();
    await type('email', '  agent@example.com ');
    await type('password', ' 12345678 ');
    signIn();
    await settle();
    // No token is kept for this address, so the request has no known_device. The password is ten
    // characters as typed and exactly the minimum of 8 after trimming.
    expect(world.web.callsOf('login')).toEqual([
      { email: 'agent@example.com', password: '12345678', device_info: '' },
    ]);
    expect(JSON.parse(world.web.storage.get('userData') ?? 'null')).toEqual(USER);
    expect(world.navigation.summary).toEqual([{ kind: 'setRoot', page: 'TabsPage' }]);
    expect(world.overlays.toasts).toEqual([]);
    expect(world.overlays.loadersShown).toBe(1);
    expect(world.overlays.openLoaders).toBe(0);
  });

  // login() does nothing itself on a refusal, so the toast comes from the inherited call(),
  // including the general text when the reply has no message.
  it.each<[string, ServiceReply<'login'>, string]>([
    ['a refusal', { success: false, message: 'Invalid email or password.' }, 'Invalid email or password.'],
    [
      'a transport failure',
      transportFailure('The service x answered with an error; HTTP status 500.', 500),
      'The service x answered with an error; HTTP status 500.',
    ],
    ['a refusal without a message', { success: false }, 'Please try later to do this action.'],
  ])('after %s toasts the message, stores nothing and stays', async (_case, reply, toast) => {
    world.web.respond('login', () => reply);
    await open();
    await type('email', 'agent@example.com');
    await type('password', 'wrong-password');
    signIn();
    await settle();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(world.web.storage.size).toBe(0);
    expect(world.navigation.calls).toEqual([]);
    expect(world.overlays.openLoaders).toBe(0);
  });

  // Holding the reply back splits the sign-in in two, so the indicator can be counted while the
  // request is still pending.
  it('keeps the loading indicator up until the reply has come', async () => {
    const reply = deferred<ServiceReply<'login'>>();
    world.web.respond('login', () => reply.promise);
    await open();
    await type('email', 'agent@example.com');
    await type('password', '12345678');
    signIn();
    await settle();
    expect(world.overlays.openLoaders).toBe(1);
    reply.resolve({ success: false, message: 'No.' });
    await settle();
    expect(world.overlays.openLoaders).toBe(0);
  });

  it.each([
    ['ios', { device_token: 'push-token-1', device_type: 'Ios' }],
    ['android', { device_token: 'push-token-1', device_type: 'Android' }],
  ] as const)(
    'on an installed %s app sends the push token it was given after coming into view',
    async (platform, info) => {
      world.device.installed = true;
      world.device.platform = platform;
      // Has to be replaced before ionViewDidEnter, which is when the page asks for the token. The
      // settle() after the hook lets the token arrive before the sign-in reads it.
      world.push.token = async () => 'push-token-1';
      world.web.respond('login', () => ({ success: false, message: 'No.' }));
      await open();
      lifecycle(page, 'ionViewDidEnter');
      await settle();
      await type('email', 'agent@example.com');
      await type('password', '12345678');
      signIn();
      await settle();
      expect(world.web.callsOf('login')[0].device_info).toEqual(info);
    },
  );

  it('without a token (a browser, or a refusing push service) sends the empty text and logs the refusal', async () => {
    // Marked as installed so that the page really asks the push service and meets the rejection.
    world.device.installed = true;
    world.push.token = async () => {
      throw new Error('permission denied');
    };
    world.web.respond('login', () => ({ success: false, message: 'No.' }));
    await open();
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await type('email', 'agent@example.com');
    await type('password', '12345678');
    signIn();
    await settle();
    expect(world.web.callsOf('login')[0].device_info).toBe('');
    expect(world.logger.text).toContain('permission denied');
  });

  // Trimming only decides whether there is something to show; the toast itself keeps the spaces
  // around the text.
  it.each([
    [undefined, []],
    ['', []],
    ['   ', []],
    ['  Registration successful. Please sign in. ', ['  Registration successful. Please sign in. ']],
  ])('opened with the message %j toasts %j after coming into view', async (message, toasts) => {
    await open(message === undefined ? {} : { message });
    expect(world.overlays.toasts).toEqual([]);
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    expect(world.overlays.toastTexts).toEqual(toasts);
  });

  it("toggles the password's visibility with the eye, without submitting", async () => {
    await open();
    // Both are functions, so each reading queries the element again and sees the latest render.
    const input = () => page.querySelector('ion-input[name=password]') as HTMLElement;
    const eye = () => page.querySelector('ion-button.password-toggle ion-icon')?.getAttribute('name');
    expect([input().getAttribute('type'), eye()]).toEqual(['password', 'eye-off']);
    (page.querySelector('ion-button.password-toggle') as HTMLElement).click();
    await page.updateComplete;
    expect([input().getAttribute('type'), eye()]).toEqual(['text', 'eye']);
    // A sign-in with these empty fields would have toasted the blank email message, so no toast
    // means that login() did not run.
    expect(world.overlays.toasts).toEqual([]);
  });

  it('opens the reset screen as a modal and the registration by push', async () => {
    await open();
    (page.querySelector('ion-button.forgot-link') as HTMLElement).click();
    (page.querySelector('ion-button.sign-up') as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'openModal', page: 'ForgotpasswordPage' },
      { kind: 'push', page: 'RegisterPage' },
    ]);
  });

  // The form is left empty on purpose of the check: the message of the first rule proves that the
  // key press reached login().
  it("submits with the keyboard's go key", async () => {
    await open();
    const input = page.querySelector('ion-input[name=password]') as HTMLElement;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(world.overlays.toastTexts).toEqual(['Email should not be blank.']);
  });
});
