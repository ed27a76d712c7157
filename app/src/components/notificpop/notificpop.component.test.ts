/*
 * Drives the notification popover as a real element in the document, against a fake service and a
 * fake navigation. Each test sets the service's reply, attaches the element, which fetches by
 * itself on connection, and waits for the redraw before reading rows or clicking. Results are read
 * from the rendered items, the recorded service calls and the recorded navigation steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { NotificationRecord } from '../../core/records';
import { createTestWorld, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './notificpop.component';
import type { NotificpopComponent } from './notificpop.component';

describe('NotificpopComponent', () => {
  let world: TestWorld;
  let list: NotificpopComponent;
  const opener = document.createElement('page-home');

  // The reply must be set before the append, because connecting the element starts the fetch.
  // Settling lets the storage read and the request finish; updateComplete then waits for the
  // redraw they cause.
  async function open(reply: ServiceReply<'getNotifications'>) {
    world.web.respond('getNotifications', () => reply);
    list = document.createElement('notificpop-component');
    list.origin = opener;
    document.body.append(list);
    await settle();
    await list.updateComplete;
  }
  // The empty state also sits in an ion-item, so it counts as one entry, while the loading
  // placeholders have none: an empty array here means the list is still loading.
  const entries = () => [...list.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());

  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 8, group_id: 3 });
  });
  afterEach(() => list?.remove());

  it('fetches the list anew on each opening and shows each text in order', async () => {
    await open({
      success: true,
      data: [
        { text: 'Ada wrote on the board of Alps', notify_for: 'trip_chat', module_id: 3 },
        { text: 'Your booking was accepted', notify_for: 'trip_request_status', module_id: 9 },
      ],
    });
    expect(entries()).toEqual(['Ada wrote on the board of Alps', 'Your booking was accepted']);
    list.remove();
    await open({ success: true, data: [] });
    expect(world.web.callsOf('getNotifications')).toEqual([{ user_id: 8 }, { user_id: 8 }]);
  });

  // All three replies leave the notes empty with the list marked as loaded, so a failure looks the
  // same as having no notifications.
  it.each<[string, ServiceReply<'getNotifications'>]>([
    ['an empty list', { success: true, data: [] }],
    ['a refusal', { success: false, message: 'No.' }],
    ['a transport failure', transportFailure('HTTP status 0.')],
  ])('shows "No items found." for %s', async (_case, reply) => {
    await open(reply);
    expect(entries()).toEqual(['No items found.']);
  });

  // Each row pairs a note with the complete navigation sequence, push before close. The module_id
  // passes through unconverted: '41' stays a string, 42 a number. The unknown kind expects no
  // steps, not even the close.
  it.each<[NotificationRecord, Array<Record<string, unknown>>]>([
    [
      { text: 't', notify_for: 'trip_chat', module_id: 3 },
      [{ kind: 'push', page: 'ChatPage', params: { data: { tripId: 3 } } }, { kind: 'closePopover' }],
    ],
    [
      { text: 't', notify_for: 'trip_book_request', module_id: '41' },
      [
        {
          kind: 'push',
          page: 'OrderDetailPage',
          params: { data: { orderId: '41', fromPage: 'notification' } },
        },
        { kind: 'closePopover' },
      ],
    ],
    [
      { text: 't', notify_for: 'trip_request_status', module_id: 42 },
      [
        {
          kind: 'push',
          page: 'OrderDetailPage',
          params: { data: { orderId: 42, fromPage: 'notification' } },
        },
        { kind: 'closePopover' },
      ],
    ],
    [
      { text: 't', notify_for: 'single_chat', module_id: 0 },
      [{ kind: 'push', page: 'ChatAdminPage' }, { kind: 'closePopover' }],
    ],
    [
      { text: 'Places have come free on Alps', notify_for: 'waiting_list_offer', module_id: 12 },
      [{ kind: 'push', page: 'TripdetailsPage', params: { data: { tripId: 12 } } }, { kind: 'closePopover' }],
    ],
    [{ text: 'Something new', notify_for: 'trip_reminder', module_id: 1 }, []],
  ])("a tap on %j opens its screen on the opener's stack, then closes", async (note, calls) => {
    await open({ success: true, data: [note] });
    (list.querySelector('ion-item.notification-entry') as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual(calls);
    const push = world.navigation.calls.find((call) => call.kind === 'push') as
      { origin: Element } | undefined;
    // The unknown kind pushes nothing, so the opener is compared only where a push was recorded.
    if (push) expect(push.origin).toBe(opener);
  });

  it('closes with its close button', async () => {
    await open({ success: true, data: [] });
    (list.querySelector('ion-button.close-notify') as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([{ kind: 'closePopover' }]);
  });
});
