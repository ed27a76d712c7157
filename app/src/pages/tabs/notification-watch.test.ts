/*
 * Checks the watch that turns changes of one live signal document into a published notification
 * count. Each delivery of that document triggers a fetch of the user's notifications, and the
 * length of the fetched list is what gets published. The tests seed the document and the reply
 * before `start`, let pending work settle, and then read the recorded requests and events.
 * Deferred replies are used where the order of arrival, or something happening in between, decides
 * the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, deferred, settle, type TestWorld, transportFailure } from '../../test/fakes';
import type { ServiceReply } from '../../core/catalogue';
import { watchNotificationCount } from './notification-watch';

const NOTE = { text: 'n', notify_for: 'trip_chat', module_id: 1 };
/**
 * Repeats one and the same note, because only the length of the list matters.
 */
const notes = (count: number) => Array.from({ length: count }, () => NOTE);

/**
 * Keeps the order of publication, so a test can see which value came last.
 */
const counts = (world: TestWorld) =>
  world.published.filter((event) => event.topic === 'notification:count').map((event) => event.value);

describe('the notification watch', () => {
  let world: TestWorld;
  // Returns the function that stops the watch. The default user is the one signed in below, so
  // replies count as belonging to the current user.
  const start = (userId: number | string = 12) =>
    watchNotificationCount({ web: world.web, events: world.events, logger: world.logger }, userId);

  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 12, group_id: 3 });
  });

  it("fetches the user's notifications on the first delivery and publishes how many there are", async () => {
    // The seeded total of 100 differs on purpose from the two notes in the reply: the expected 2
    // can only come from the list.
    world.web.live.seed('notification_count', { id: 1, total_count: 100 });
    world.web.respond('getNotifications', () => ({
      success: true,
      data: [
        { text: 'a', notify_for: 'trip_chat', module_id: 1 },
        { text: 'b', notify_for: 'single_chat', module_id: 0 },
      ],
    }));
    start();
    await settle();
    expect(world.web.callsOf('getNotifications')).toEqual([{ user_id: 12 }]);
    expect(counts(world)).toEqual([2]);
  });

  it('fetches and publishes once for each change of the signal document', async () => {
    const key = world.web.live.seed('notification_count', { id: 1, total_count: 100 });
    let listed = 0;
    // The list grows by one note with each fetch, so the counts 1, 2, 3 also tell which fetch each
    // event came from.
    world.web.respond('getNotifications', () => ({ success: true, data: notes(++listed) }));
    start();
    await settle();
    await world.web.live.update('notification_count', key, { total_count: 200 });
    await settle();
    await world.web.live.update('notification_count', key, { total_count: 300 });
    await settle();
    expect(world.web.callsOf('getNotifications')).toHaveLength(3);
    expect(counts(world)).toEqual([1, 2, 3]);
  });

  // The query compares with the number 1, so the text '1' does not match, and ordering by
  // `total_count` leaves out a document that lacks the field.
  it.each<[string, Record<string, unknown>[]]>([
    ['no signal document', []],
    ['a signal document whose id is the text "1"', [{ id: '1', total_count: 100 }]],
    ['a signal document without total_count', [{ id: 1 }]],
  ])('with %s nothing is fetched or published', async (_case, documents) => {
    for (const document of documents) world.web.live.seed('notification_count', document);
    // This reply would publish 1, so an empty result means that no fetch took place.
    world.web.respond('getNotifications', () => ({ success: true, data: notes(1) }));
    start();
    await settle();
    expect(world.web.callsOf('getNotifications')).toEqual([]);
    expect(counts(world)).toEqual([]);
  });

  // Every answer without a usable list counts as 0; an earlier count is not kept.
  it.each<[string, ServiceReply<'getNotifications'>, number]>([
    ['an empty list', { success: true, data: [] }, 0],
    ['a refusal', { success: false, message: 'No.' }, 0],
    ['a transport failure', transportFailure('The service ... HTTP status 500.', 500), 0],
    ['a success without a list', { success: true, data: null as never }, 0],
  ])('publishes 0 for %s', async (_case, reply, count) => {
    world.web.live.seed('notification_count', { id: 1, total_count: 1 });
    world.web.respond('getNotifications', () => reply);
    start();
    await settle();
    expect(counts(world)).toEqual([count]);
  });

  it('publishes each reply as it arrives, so the last to arrive stays', async () => {
    const key = world.web.live.seed('notification_count', { id: 1, total_count: 1 });
    const replies = [
      deferred<ServiceReply<'getNotifications'>>(),
      deferred<ServiceReply<'getNotifications'>>(),
    ];
    let asked = 0;
    // The first request gets `replies[0]` and the second `replies[1]`, which lets the test answer
    // them in reverse.
    world.web.respond('getNotifications', () => replies[asked++].promise);
    start();
    await settle();
    await world.web.live.update('notification_count', key, { total_count: 2 });
    await settle();
    replies[1].resolve({ success: true, data: notes(3) });
    await settle();
    replies[0].resolve({ success: true, data: notes(1) });
    await settle();
    // The older request is answered last and its 1 stands: replies are not put back into the order
    // of their requests.
    expect(counts(world)).toEqual([3, 1]);
  });

  // Each change happens while the request is under way, so the watch has to check its state and
  // the stored user after the reply, not just before asking.
  it.each([
    ['the watch was stopped', (_world: TestWorld, stop: () => void) => stop()],
    ['the user signed out', (testWorld: TestWorld) => testWorld.web.storage.clear()],
    ['another user signed in', (testWorld: TestWorld) => testWorld.web.signIn({ id: 99, group_id: 2 })],
  ])('publishes nothing for a reply that arrives after %s', async (_case, change) => {
    world.web.live.seed('notification_count', { id: 1, total_count: 1 });
    const reply = deferred<ServiceReply<'getNotifications'>>();
    world.web.respond('getNotifications', () => reply.promise);
    const stop = start();
    await settle();
    change(world, stop);
    reply.resolve({ success: true, data: notes(1) });
    await settle();
    // The request did go out, so the empty counts come from discarding the reply and not from
    // never fetching.
    expect(world.web.callsOf('getNotifications')).toHaveLength(1);
    expect(counts(world)).toEqual([]);
  });

  it('stops following the signal document when stopped', async () => {
    world.web.live.seed('notification_count', { id: 1, total_count: 1 });
    const stop = start();
    await settle();
    expect(world.web.live.watching).toBe(1);
    stop();
    // Checked without settling: stopping takes effect at once.
    expect(world.web.live.watching).toBe(0);
  });

  it('logs a failed live query and publishes nothing', async () => {
    // Has to be set before `start`, as the refusal meets the watch when it is opened.
    world.web.live.refuseWatchesWith = 'Missing index.';
    start();
    await settle();
    expect(world.logger.text).toContain('The notification watch ended: Missing index.');
    expect(counts(world)).toEqual([]);
    expect(world.overlays.toasts).toEqual([]);
  });

  it('watches the one signal document by its number id, ordered by total_count', async () => {
    start();
    await settle();
    // The parameters are compared exactly, key names included, with `fieldVal` as a number and not
    // a text.
    expect(world.web.liveActions).toEqual([
      {
        collection: 'notification_count',
        params: { fieldName: 'id', oparator: '==', fieldVal: 1, orderBy: 'total_count', whichOrder: 'asc' },
        action: 'just_fetch',
      },
    ]);
  });
});
