/*
 * Checks PagedList against a fake service, with a counting host and counting gestures in place of
 * Lit's and Ionic's. A new world, host and list are built before each test, and the fake
 * getAllAgents hands out the replies that answer has queued per page number, so a page is queued
 * before the load that should receive it. Deferred replies hold a page back, which lets a test
 * place a refresh, a reload or another load between a request and its reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { AgentRecord, ServiceReply } from '../core/catalogue';
import { createTestWorld, deferred, settle, type TestWorld, transportFailure } from '../test/fakes';
import { PagedList, type Gesture } from './paged-list';

type AgentsReply = ServiceReply<'getAllAgents'>;

const agents = (...ids: number[]): AgentRecord[] => ids.map((id) => ({ id, first_name: `Agent ${id}` }));
const page = (...ids: number[]): AgentsReply => ({ success: true, data: agents(...ids) });

class Host implements ReactiveControllerHost {
  updates = 0;
  controllers: ReactiveController[] = [];
  readonly updateComplete = Promise.resolve(true);
  addController(controller: ReactiveController) {
    this.controllers.push(controller);
  }
  removeController() {}
  /**
   * Only counts the requests and renders nothing, so a test can tell how often the list asked for
   * a render.
   */
  requestUpdate() {
    this.updates += 1;
  }
}

class RecordingGesture implements Gesture {
  completed = 0;
  complete() {
    this.completed += 1;
  }
}

describe('PagedList', () => {
  let world: TestWorld;
  let host: Host;
  let list: PagedList<'getAllAgents'>;
  /** Replies by page number, each handed out in turn; a page without one fails in transport. */
  let replies: Map<string, Array<AgentsReply | Promise<AgentsReply>>>;

  beforeEach(() => {
    world = createTestWorld();
    host = new Host();
    replies = new Map();
    world.web.respond('getAllAgents', (body) => {
      // The queues are keyed by text because the request carries page_no as text; a queue that has
      // run empty fails in transport just as a missing one does.
      const queue = replies.get(String(body.page_no)) ?? [];
      return queue.shift() ?? transportFailure('HTTP status 0.');
    });
    // Building the list only registers it with the host; no page is asked for until a test calls
    // reload, refresh or loadMore.
    list = new PagedList(host, {
      service: 'getAllAgents',
      body: (pageNo) => ({
        order_by_field: 'id',
        order_by: 'DESC',
        record_perpage: '10',
        page_no: String(pageNo),
      }),
      endOfListText: 'No more agents present.',
    });
  });

  // Sets the whole queue of a page, so a second call for the same page drops whatever the first
  // had left.
  const answer = (pageNo: number, ...queue: Array<AgentsReply | Promise<AgentsReply>>) =>
    replies.set(String(pageNo), queue);
  const ids = () => list.items.map((item) => item.id);
  const state = () => ({ ids: ids(), pageNo: list.pageNo, more: list.more, message: list.message });

  it('registers with its host and asks for each page by number, with the body read afresh', async () => {
    expect(host.controllers).toEqual([list]);
    answer(1, page(1, 2));
    answer(2, page(3));
    await list.reload();
    await list.loadMore(new RecordingGesture());
    expect(world.web.callsOf('getAllAgents')).toEqual([
      { order_by_field: 'id', order_by: 'DESC', record_perpage: '10', page_no: '1' },
      { order_by_field: 'id', order_by: 'DESC', record_perpage: '10', page_no: '2' },
    ]);
  });

  // Each row holds the case name, the replies for pages 1, 2 and so on, the state expected once
  // all are loaded, and the toast texts.
  it.each<[string, AgentsReply[], ReturnType<typeof state>, string[]]>([
    [
      'pages appended in the order received',
      [page(1, 2), page(3, 4), page(5)],
      { ids: [1, 2, 3, 4, 5], pageNo: 3, more: true, message: '' },
      [],
    ],
    [
      'a refused first page shown in place, no toast',
      [{ success: false, message: 'No agents found.' }],
      { ids: [], pageNo: 1, more: true, message: 'No agents found.' },
      [],
    ],
    [
      'a refused later page ends the list with the toast',
      [page(1), page(2), { success: false, message: 'No more.' }],
      { ids: [1, 2], pageNo: 3, more: false, message: '' },
      ['No more agents present.'],
    ],
    [
      'a successful empty later page appends nothing and keeps load-more on',
      [page(1), { success: true, data: [] }],
      { ids: [1], pageNo: 2, more: true, message: '' },
      [],
    ],
    [
      'a transport failure appends nothing, says nothing and keeps the page number advanced',
      [page(1), transportFailure('The service could not be reached.') as AgentsReply],
      { ids: [1], pageNo: 2, more: true, message: '' },
      [],
    ],
    [
      'a transport failure on the first page clears the message line',
      [transportFailure('The service could not be reached.') as AgentsReply],
      { ids: [], pageNo: 1, more: true, message: '' },
      [],
    ],
  ])('%s', async (_case, pages, expected, toasts) => {
    pages.forEach((reply, index) => answer(index + 1, reply));
    await list.reload();
    // Starts at 1 because reload has already taken page 1: three replies mean two load-mores,
    // which leaves pageNo at 3.
    for (let more = 1; more < pages.length; more += 1) await list.loadMore(new RecordingGesture());
    expect(state()).toEqual(expected);
    // The toast is the list's own endOfListText, not the message in the refusal, and a refused
    // first page gives none.
    expect(world.overlays.toastTexts).toEqual(toasts);
  });

  it('after a transport failure the next load-more asks for the page after the failed one', async () => {
    // Page 2 has no reply on purpose, so the first load-more fails while pageNo stays at 2 and the
    // second asks for page 3.
    answer(1, page(1));
    answer(3, page(3));
    await list.reload();
    await list.loadMore(new RecordingGesture());
    await list.loadMore(new RecordingGesture());
    expect(world.web.callsOf('getAllAgents').map((body) => body.page_no)).toEqual(['1', '2', '3']);
    expect(ids()).toEqual([1, 3]);
  });

  it('a reset brings load-more back after the end of the list, and clears the first-page message', async () => {
    // Page 1 is refused on the reload and answered on the refresh; the refused page 2 then ends
    // the list, so the last refresh has both a cleared message and a false more to recover from.
    answer(1, { success: false, message: 'No agents found.' }, page(1));
    answer(2, { success: false });
    await list.reload();
    expect(list.message).toBe('No agents found.');
    await list.refresh(new RecordingGesture());
    await list.loadMore(new RecordingGesture());
    expect(list.more).toBe(false);
    answer(1, page(7));
    await list.refresh(new RecordingGesture());
    expect(state()).toEqual({ ids: [7], pageNo: 1, more: true, message: '' });
  });

  it.each<[string, AgentsReply]>([
    ['a page', page(1, 2)],
    ['a refusal', { success: false, message: 'No agents found' }],
    ['a transport failure', transportFailure('HTTP status 0.')],
  ])(
    'is loading from the start and after each reset until the first page is answered by %s',
    async (_case, reply) => {
      expect(list.loading).toBe(true);
      const first = deferred<AgentsReply>();
      answer(1, first.promise, page(5));
      const loading = list.reload();
      await settle();
      expect(list.loading).toBe(true);
      first.resolve(reply);
      await loading;
      expect(list.loading).toBe(false);
      // A later page does not count: the list stays loaded while it comes.
      const later = deferred<AgentsReply>();
      answer(2, later.promise);
      const more = list.loadMore(new RecordingGesture());
      expect(list.loading).toBe(false);
      later.resolve(page(3));
      await more;
      // A reply to a load from before a reset leaves the new list loading.
      const stale = deferred<AgentsReply>();
      answer(3, stale.promise);
      // This load notes page 3 and its generation before its first await, so the refresh below
      // changes neither: it still asks for page 3, and its reply is recognised as stale.
      const old = list.loadMore(new RecordingGesture());
      const pulled = deferred<AgentsReply>();
      answer(1, pulled.promise);
      const refreshing = list.refresh(new RecordingGesture());
      stale.resolve(page(4));
      await old;
      // The stale reply returns before loading is touched, so only the new page 1 may set it to
      // false.
      expect(list.loading).toBe(true);
      pulled.resolve(page(5));
      await refreshing;
      expect([list.loading, ids()]).toEqual([false, [5]]);
    },
  );

  it('a load made before a refresh ends its gesture but is not appended to the rebuilt list', async () => {
    const late = deferred<AgentsReply>();
    answer(1, page(1, 2), page(10, 11));
    answer(2, late.promise);
    await list.reload();
    const scrolled = new RecordingGesture();
    const pending = list.loadMore(scrolled);
    await settle();
    const pulled = new RecordingGesture();
    await list.refresh(pulled);
    late.resolve(page(3, 4));
    await pending;
    expect(ids()).toEqual([10, 11]);
    // A gesture is completed before the generation is compared; with the order reversed, the
    // spinner of the dropped load would never end.
    expect([scrolled.completed, pulled.completed]).toEqual([1, 1]);
    expect(list.pageNo).toBe(1);
  });

  it('a refused later page that arrives after a reset neither ends the new list nor toasts', async () => {
    const late = deferred<AgentsReply>();
    answer(1, page(1), page(5));
    answer(2, late.promise);
    await list.reload();
    const pending = list.loadMore(new RecordingGesture());
    await settle();
    await list.reload();
    // The refusal belongs to the generation before the reload, so load returns before it could set
    // more to false or show the toast.
    late.resolve({ success: false, message: 'No more.' });
    await pending;
    expect(state()).toEqual({ ids: [5], pageNo: 1, more: true, message: '' });
    expect(world.overlays.toastTexts).toEqual([]);
  });

  it('replies of the same list are applied in arrival order, each once', async () => {
    const second = deferred<AgentsReply>();
    const third = deferred<AgentsReply>();
    answer(1, page(1));
    answer(2, second.promise);
    answer(3, third.promise);
    await list.reload();
    // Both loads start without waiting for each other: pageNo goes to 2 and then 3, and each load
    // keeps the number it started with.
    const loads = [list.loadMore(new RecordingGesture()), list.loadMore(new RecordingGesture())];
    await settle();
    third.resolve(page(30));
    await settle();
    second.resolve(page(20));
    await Promise.all(loads);
    // Page 3 arrives first, so the items go from 1 to 1, 30 and then to 1, 30, 20; they are not
    // sorted back into page order.
    expect(ids()).toEqual([1, 30, 20]);
  });

  // Each row gives the name, the call to start, how often the gesture must be completed and how
  // many indicators must open. Reload takes no gesture, hence null, which is checked as 0
  // completions.
  it.each([
    ['reload', () => list.reload(), null, 1],
    ['refresh', (gesture: Gesture) => list.refresh(gesture), 1, 0],
    ['load-more', (gesture: Gesture) => list.loadMore(gesture), 1, 0],
  ] as const)(
    '%s: the loading indicator without a gesture, else only the gesture ended',
    async (_case, start, completed, indicators) => {
      const gate = deferred<AgentsReply>();
      answer(1, gate.promise);
      // The same gate serves both pages because reload and refresh ask for page 1, while load-more
      // on a new list goes straight to page 2.
      answer(2, gate.promise);
      const gesture = new RecordingGesture();
      const loading = start(gesture);
      await settle();
      expect(world.overlays.openLoaders).toBe(indicators);
      expect(gesture.completed).toBe(0);
      gate.resolve(page(1));
      await loading;
      expect(world.overlays.openLoaders).toBe(0);
      // The total shown is checked besides the open ones, so an indicator that opened and closed
      // unnoticed during a gesture's load would still fail the test.
      expect(world.overlays.loadersShown).toBe(indicators);
      expect(gesture.completed).toBe(completed ?? 0);
    },
  );

  it('asks the host to render after each reset and each reply, and replaces one item in place', async () => {
    answer(1, page(1, 2, 3));
    await list.reload();
    const updates = host.updates;
    // One render request comes from the reset and one from the end of the load.
    expect(updates).toBeGreaterThanOrEqual(2);
    list.replaceAt(1, { id: 2, first_name: 'Renamed' });
    // Index 3 is just past the last of three items, so replaceAt returns without a change or a
    // render request, and the count below rises by 1, not 2.
    list.replaceAt(3, { id: 9 });
    expect(list.items.map((item) => item.first_name)).toEqual(['Agent 1', 'Renamed', 'Agent 3']);
    expect(host.updates).toBe(updates + 1);
  });
});
