/*
 * Checks that the notification feed posts its requests unchanged and raises the change signal only
 * after a confirmed reply. The signal is a number in the first document of a collection in the
 * test world's live store, so the tests set it, call the feed, and read it back. Failures, whether
 * of the service or of the signal write, must stay off the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, settle, type TestWorld, transportFailure } from '../test/fakes';
import type { ServiceResult } from '../core/catalogue';
import { NotificationFeed } from './notification-feed';
import { inject } from '../core/injector';

describe('posting and hiding notifications', () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld();
    // The starting value 5 differs from the time the feed writes, so a signal that was not raised
    // can be recognised by its still being 5.
    world.web.live.seed('notification_count', { id: 1, total_count: 5 });
  });

  const signal = async () => (await world.web.live.readAll('notification_count'))[0].data.total_count;

  // The last row guards the strict comparison: the text "true" is truthy, yet it must not raise
  // the signal.
  it.each<[string, ServiceResult<unknown>, boolean]>([
    ['success', { success: true, message: 'Saved.', data: null }, true],
    ['a refusal', { success: false, message: 'Not allowed.' }, false],
    ['a transport failure', transportFailure('The service ... HTTP status 0.'), false],
    [
      'success as the text "true"',
      { success: 'true', data: null } as unknown as ServiceResult<unknown>,
      false,
    ],
  ])('after %s the change signal is raised only on the JSON value true', async (_case, reply, raised) => {
    // Both services give the same reply, so one row covers posting and hiding.
    world.web.respond('saveNotification', () => reply).respond('notificationHide', () => reply);
    const feed = inject(NotificationFeed);

    await feed.saveNotification({ notify_for: 'trip_chat', sender_id: 3, receiver: [4, '5'], module_id: 9 });
    // The feed's promise settles without waiting for the signal write, so the write needs this
    // extra wait before it can be read back.
    await settle();
    expect(await signal()).toBe(raised ? 1_700_000_000_000 : 5);

    // Puts 5 back before the second half. Otherwise the time left by saveNotification would let
    // the hide check pass even if hiding raised nothing.
    await world.web.live.update(
      'notification_count',
      (await world.web.live.readAll('notification_count'))[0].key,
      {
        total_count: 5,
      },
    );
    await feed.notificationHide({ user_id: 3, note_type: 'single_chat', module_id: 0 });
    await settle();
    expect(await signal()).toBe(raised ? 1_700_000_000_000 : 5);
    expect(world.overlays.toasts).toEqual([]);
  });

  it('sends the request as given', async () => {
    world.web.respond('saveNotification', () => ({ success: true, data: null }));
    await inject(NotificationFeed).saveNotification({
      notify_for: 'single_chat',
      sender_id: '3',
      receiver: [1],
      message: 'Hi',
    });
    // The sender id stays the text "3" and no module_id is added: the feed does not convert or
    // complete a request.
    expect(world.web.callsOf('saveNotification')).toEqual([
      { notify_for: 'single_chat', sender_id: '3', receiver: [1], message: 'Hi' },
    ]);
  });

  it('writes the time into the first document with the update action, and only logs a failure', async () => {
    const feed = inject(NotificationFeed);
    feed.firebaseNoteUpdate();
    await settle();
    expect(world.web.liveActions).toEqual([
      { collection: 'notification_count', params: { total_count: 1_700_000_000_000 }, action: 'update' },
    ]);
    expect(world.logger.text).toContain('Change signal raised');

    // The rejection travels through the update stream to the feed's error callback, which logs its
    // message; firebaseNoteUpdate itself returns nothing that could reject.
    world.web.live.update = async () => {
      throw new Error('permission denied');
    };
    feed.firebaseNoteUpdate();
    await settle();
    expect(world.logger.text).toContain('Change signal failed: permission denied');
    expect(world.overlays.toasts).toEqual([]);
  });
});
