/*
 * Mounts the real `my-app` element against a fresh world of fakes and checks what it asked of
 * them: screens opened, service calls, log lines and menu closings. The stored user and the
 * address are arranged on the world first, because the element reads both during start-up;
 * `start()` then mounts it and waits for the sequence to finish. Tests that click a menu entry
 * also call `enableMenu()`, since the entries are not in the document before that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageName } from '../core/page-names';
import { inject } from '../core/injector';
import { SideMenu } from '../platform/side-menu';
import { createTestWorld, settle, type TestWorld } from '../test/fakes';
import './my-app';
import type { MyApp } from './my-app';

describe('MyApp', () => {
  let world: TestWorld;
  let app: MyApp;

  // The element must be in the document before `whenStarted` is read: connecting is what begins
  // the start-up, and until then the getter hands back a promise that is already resolved.
  async function start() {
    app = document.createElement('my-app');
    document.body.append(app);
    await app.whenStarted;
    await settle();
  }

  /** What the tabs do as they come into view: the menu can be opened from then on. */
  async function enableMenu() {
    await inject(SideMenu).enable();
    await settle();
  }

  beforeEach(() => {
    // The world comes before the element, whose field initialisers inject their services as soon
    // as it is created.
    world = createTestWorld();
  });
  afterEach(() => app?.remove());

  // The third row cuts the JSON off after `"id":`, so a record that cannot be parsed has to count
  // as no user and lead to the login screen instead of failing the start.
  it.each<[string, PageName, (world: TestWorld) => void]>([
    ['a stored record', 'TabsPage', (testWorld) => testWorld.web.signIn({ id: 1, group_id: 3 })],
    ['nothing stored', 'LoginPage', () => undefined],
    [
      'a stored value that is not JSON',
      'LoginPage',
      (testWorld) => testWorld.web.storage.set('userData', '{"id":'),
    ],
  ])('with %s starts on %s without asking the service', async (_case, root, arrange) => {
    arrange(world);
    await start();
    expect(world.device.readyCalls).toBe(1);
    expect(world.navigation.summary).toEqual([{ kind: 'setRoot', page: root }]);
    expect(world.systemUi).toEqual(['status bar', 'splash hidden']);
    expect(world.web.calls).toEqual([]);
  });

  // For an agent `#/trip2` becomes tab index 2, while `#/home` and `#/login` give no index, so the
  // root is set without params. `#/add-bank-detail` needs two steps: the tabs as root, then the
  // page above them.
  it.each([
    ['#/home', [{ kind: 'setRoot', page: 'TabsPage' }]],
    ['#/trip2', [{ kind: 'setRoot', page: 'TabsPage', params: { tab: 2 } }]],
    ['#/login', [{ kind: 'setRoot', page: 'TabsPage' }]],
    [
      '#/add-bank-detail',
      [
        { kind: 'setRoot', page: 'TabsPage' },
        { kind: 'pushOnRoot', page: 'AddBankDetailPage', params: {} },
      ],
    ],
  ])('for a signed-in agent the address %s opens %j', async (hash, calls) => {
    // The group is the string '2' here and the number 2 in the next test; both have to be accepted
    // as a signed-in user.
    world.web.signIn({ id: 1, group_id: '2' });
    world.address.hash = hash;
    await start();
    expect(world.navigation.summary).toEqual(calls);
  });

  it('sends a signed-out visitor who follows an address to the login screen, and follows later address changes', async () => {
    world.address.hash = '#/home';
    await start();
    world.web.signIn({ id: 1, group_id: 2 });
    // Calls the handler that start-up registers as its last step. The sign-in just above shows
    // that the stored user is read again for each address, not remembered from the start.
    world.address.listeners[0]('#/add-bank-detail');
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'setRoot', page: 'LoginPage' },
      { kind: 'setRoot', page: 'TabsPage' },
      { kind: 'pushOnRoot', page: 'AddBankDetailPage', params: {} },
    ]);
  });

  it('listens for push messages on an installed app and only logs them', async () => {
    world.device.installed = true;
    await start();
    world.push.listener?.({ payload: { title: 'hello' }, wasTapped: false });
    world.push.listener?.({ payload: { title: 'tapped' }, wasTapped: true });
    expect(world.logger.lines).toEqual([
      ['Data has come.', { title: 'hello' }],
      ['Received in foreground'],
      ['Data has come.', { title: 'tapped' }],
      ['Received in background'],
    ]);
    // The one call is the root set at start-up: neither message, tapped or not, opens a screen.
    expect(world.navigation.calls).toHaveLength(1);
    expect(world.overlays.toasts).toEqual([]);
  });

  it('does not listen for push messages in a browser', async () => {
    await start();
    expect(world.push.listener).toBeNull();
  });

  it('"log Out" ends the session on the service, deletes every stored key, shows the login screen and closes the menu', async () => {
    world.web.signIn({ id: 1, group_id: 3, session_token: 'the-session' });
    // A key unrelated to the user, so that the size of 0 below proves the whole storage is
    // emptied.
    world.web.storage.set('something-else', '1');
    await start();
    await enableMenu();
    (app.querySelector('ion-item.menu-logout') as HTMLElement).click();
    await settle();
    expect(world.web.storage.size).toBe(0);
    expect(world.navigation.summary.at(-1)).toEqual({ kind: 'setRoot', page: 'LoginPage' });
    expect(world.sideMenu.closed).toBe(1);
    expect(world.web.calls).toEqual([{ name: 'logout', body: { session_token: 'the-session' } }]);
    expect(world.overlays.loadersShown).toBe(0);
    expect(world.overlays.toasts).toEqual([]);
  });

  it('"Change Password" and "My Profile" cover the tabs from the root stack and close the menu', async () => {
    world.web.signIn({ id: '17', group_id: 3 });
    await start();
    await enableMenu();
    (app.querySelector('ion-item.menu-change-password') as HTMLElement).click();
    await settle();
    (app.querySelector('ion-item.menu-profile') as HTMLElement).click();
    await settle();
    // The first entry, dropped by `slice(1)`, is the root set at start-up.
    expect(world.navigation.summary.slice(1)).toEqual([
      { kind: 'pushOnRoot', page: 'ChangePasswordPage' },
      { kind: 'pushOnRoot', page: 'UserProfilePage', params: { data: { userId: '17' } } },
    ]);
    expect(world.sideMenu.closed).toBe(2);
  });

  it('leaves a menu entry whose screen is not part of the build yet to the navigation, which says so', async () => {
    world.navigation.available = (page) => page !== 'ChangePasswordPage';
    await start();
    await enableMenu();
    const entry = app.querySelector('ion-item.menu-change-password') as HTMLElement;
    expect(entry.hasAttribute('disabled')).toBe(false);
    entry.click();
    await settle();
    expect(world.navigation.summary.at(-1)).toEqual({ kind: 'pushOnRoot', page: 'ChangePasswordPage' });
  });

  it("draws the side menu's entries only once the menu is first enabled", async () => {
    await start();
    // `children` counts elements only, so the marker comments Lit leaves in the empty menu do not
    // matter.
    expect(app.querySelector('ion-menu')?.children).toHaveLength(0);
    await enableMenu();
    expect([...app.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent?.trim())).toEqual([
      'Change Password',
      'My Profile',
      'log Out',
    ]);
  });

  it('renders the root stack without the back-swipe', async () => {
    await start();
    // Lit sets `swipeGesture` as a property, so it is read from the element and not from an
    // attribute.
    const stack = app.querySelector('ion-nav') as HTMLElement & { swipeGesture?: boolean };
    expect(stack.swipeGesture).toBe(false);
    expect(app.querySelector('ion-menu')?.getAttribute('content-id')).toBe(stack.id);
  });
});
