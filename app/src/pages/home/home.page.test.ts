/*
 * Checks the home screen through its rendered buttons, its account state and what it asks of fake
 * services. The page is attached before each test but not yet entered, so a test sees the initial
 * state until it calls the helper that fires the lifecycle event. Replies must be set up before
 * that call, since entering requests the account details. Other tests drive the page through
 * published notification counts and clicks, then read the recorded navigation and toasts.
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
import './home.page';
import type { HomePage } from './home.page';

describe('HomePage', () => {
  let world: TestWorld;
  let page: HomePage;

  // Looked up afresh on each call, since the button comes and goes with the account state; null
  // means it is not shown.
  const bankButton = () => page.querySelector('ion-button.bank-detail-button');
  const comeIntoView = async () => {
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    await page.updateComplete;
  };

  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: 21, group_id: 2 });
    page = document.createElement('page-home');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  it('shows no bank-details button before the state is known', () => {
    // The starting state is 1, the same value an approved account gives, so no button flashes up
    // before the first reply.
    expect(page.accountStat).toBe(1);
    expect(bankButton()).toBeNull();
  });

  // Each row gives a reply, the state it must lead to and the button's label, null standing for no
  // button. A filled account id gives 1, a null or empty one gives 0, and an unsuccessful reply
  // gives -1, whether the service refused or was never reached.
  it.each<[string, ServiceReply<'userAccountDetail'>, number, string | null]>([
    ['an approved payout account', { success: true, data: { stripe_account_id: 'acct_1' } }, 1, null],
    [
      'a null account',
      { success: true, data: { stripe_account_id: null } },
      0,
      'Wait for banking detail approval',
    ],
    [
      'an empty account',
      { success: true, data: { stripe_account_id: '' } },
      0,
      'Wait for banking detail approval',
    ],
    [
      'no bank details',
      { success: false, message: 'No bank details.' },
      -1,
      'Submit bank detail to receive payment',
    ],
    ['a transport failure', transportFailure('HTTP status 0.'), -1, 'Submit bank detail to receive payment'],
  ])('with %s the state is %i and the button reads %j', async (_case, reply, state, label) => {
    world.web.respond('userAccountDetail', () => reply);
    await comeIntoView();
    expect(world.web.callsOf('userAccountDetail')).toEqual([{ user_id: 21 }]);
    expect(page.accountStat).toBe(state);
    // An absent button yields undefined through the optional chain, which is turned into null to
    // match the table.
    expect(bankButton()?.textContent?.trim() ?? null).toBe(label);
    expect(world.overlays.loadersShown).toBe(0);
  });

  it('asks again each time it is about to come into view, the last reply deciding', async () => {
    const replies = [
      deferred<ServiceReply<'userAccountDetail'>>(),
      deferred<ServiceReply<'userAccountDetail'>>(),
    ];
    let asked = 0;
    // Hands out the unresolved promises in the order of asking, so the test decides which reply
    // arrives first.
    world.web.respond('userAccountDetail', () => replies[asked++].promise);
    await comeIntoView();
    await comeIntoView();
    // The second request is answered first, which alone would give -1. The first request's late
    // reply, a null account, then moves the state to 0: arrival order counts, not the order of
    // asking.
    replies[1].resolve({ success: false });
    await settle();
    replies[0].resolve({ success: true, data: { stripe_account_id: null } });
    await settle();
    await page.updateComplete;
    expect(asked).toBe(2);
    expect(page.accountStat).toBe(0);
  });

  // The last two columns are the navigation and the toasts expected from the tap. With nothing on
  // file the tap opens the form without a toast; while waiting it only shows one.
  it.each<[string, ServiceReply<'userAccountDetail'>, Array<Record<string, unknown>>, string[]]>([
    ['none on file', { success: false }, [{ kind: 'push', page: 'AddBankDetailPage' }], []],
    [
      'waiting',
      { success: true, data: { stripe_account_id: '' } },
      [],
      ['Please wait for a small verification process of your submitted banking detail'],
    ],
  ])('a tap on the bank-details button while %s', async (_case, reply, navigation, toasts) => {
    world.web.respond('userAccountDetail', () => reply);
    await comeIntoView();
    (bankButton() as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual(navigation);
    expect(world.overlays.toastTexts).toEqual(toasts);
  });

  it('looks again at each new notification count while the details wait, and shows a decline with its reason', async () => {
    const replies: Array<ServiceReply<'userAccountDetail'>> = [
      { success: true, data: { stripe_account_id: null } },
      {
        success: true,
        message: 'Your bank details were declined: Unknown bank. Please submit them again.',
        data: { status: 'declined', stripe_account_id: null },
      },
    ];
    // Once the two prepared replies are used up, a further request would report an approved
    // account and be counted by the call check at the end.
    world.web.respond(
      'userAccountDetail',
      () => replies.shift() ?? { success: true, data: { stripe_account_id: 'acct_1' } },
    );
    await comeIntoView();
    expect(bankButton()?.textContent?.trim()).toBe('Wait for banking detail approval');
    world.events.publish('notification:count', 1);
    await settle();
    await page.updateComplete;
    // The declined reply is successful and has a null account id, just like the waiting one, so it
    // is the status that makes this -1 instead of 0.
    expect(page.accountStat).toBe(-1);
    expect(page.querySelector('.declined-note')?.textContent).toBe(
      'Your bank details were declined: Unknown bank. Please submit them again.',
    );
    expect(bankButton()?.textContent?.trim()).toBe('Submit bank detail to receive payment');
    // Not waiting any more: a further count asks nothing.
    world.events.publish('notification:count', 2);
    await settle();
    expect(world.web.callsOf('userAccountDetail')).toHaveLength(2);
  });

  it('selects the Itineraries and Trips tabs and pushes the trip requests, the earnings and the administrator chat onto its own stack', async () => {
    const buttons = [...page.querySelectorAll<HTMLElement>('button.management-button')];
    expect(
      buttons.map((button) => [...button.querySelectorAll('span')].map((span) => span.textContent)),
    ).toEqual([
      ['Manage', 'Itinenaries'],
      ['Manage', 'Trip'],
      ['View Trip', 'Request'],
      ['My', 'Earnings'],
      ['Message', 'Administrator'],
    ]);
    // All five are clicked before settling, so the recorded navigation must follow the order of
    // the buttons.
    for (const button of buttons) button.click();
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'selectTab', index: 1 },
      { kind: 'selectTab', index: 2 },
      { kind: 'push', page: 'MyTripRequestsPage' },
      { kind: 'push', page: 'EarningsPage' },
      { kind: 'push', page: 'ChatAdminPage' },
    ]);
    // Index 2 is the first push, after the two tab selections; its origin must be the page itself.
    expect((world.navigation.calls[2] as { origin: Element }).origin).toBe(page);
  });

  it('shows each published notification count on its bell, read as a whole number', async () => {
    const count = () => page.querySelector('ion-button.note-count')?.textContent?.trim();
    expect(count()).toBe('0');
    world.events.publish('notification:count', 4);
    await page.updateComplete;
    expect([page.noteCount, count()]).toEqual([4, '4']);
    // A fraction is cut off, not rounded: 2.7 shows as 2, where rounding would give 3.
    world.events.publish('notification:count', 2.7 as number);
    await page.updateComplete;
    expect(count()).toBe('2');
  });

  it('opens the notification list from the count, 35 px below the top', async () => {
    (page.querySelector('ion-button.note-count') as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      {
        kind: 'openPopover',
        component: 'NotificpopComponent',
        props: { origin: page },
        options: { fixedTop: true },
      },
    ]);
  });

  it('stops listening to the count once discarded', async () => {
    // Removing the page here is what ends its subscription, so the count published next must leave
    // it at 0. The removal after the test then does nothing, as the element is already detached.
    page.remove();
    world.events.publish('notification:count', 9);
    expect(page.noteCount).toBe(0);
  });
});
