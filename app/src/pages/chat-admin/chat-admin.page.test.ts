/*
 * Tests the chat with the administrator from the first fetch to the end of its live queries. The
 * page is created and then sent its view events by hand; a fake world answers the service calls,
 * keeps the chat documents and records requests, toasts and live actions. Most tests rest on one
 * order: the administrator's details must arrive before the conversation is watched or a message
 * can be saved. The replies set for every test succeed, and a test that needs another one replaces
 * it before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminDetail, ServiceReply } from '../../core/catalogue';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  transportFailure,
  type TestWorld,
} from '../../test/fakes';
import { chatRows, tapSend, typeMessage } from '../../test/chat-screen';
import './chat-admin.page';
import { ADMIN_PENDING_TEXT, ADMIN_UNREACHABLE_TEXT, type ChatAdminPage } from './chat-admin.page';

const PREFIX = 'http://127.0.0.1:9/uploads/';
/**
 * admin_id is a string here, so the tests can tell where the page converts it: notifications
 * expect '3', chat documents expect 3.
 */
const ADMIN: AdminDetail = { admin_id: '3', profile_picture: 'alex.jpg', image_location: PREFIX };

describe('ChatAdminPage', () => {
  let world: TestWorld;
  let page: ChatAdminPage;

  const single = (sender_id: number, receiver_id: number, message: string, created: number) => ({
    sender_id,
    receiver_id,
    message,
    created,
  });

  // Creating the element runs its constructor, which begins reading the stored user. Settling here
  // lets that read finish before any view event.
  async function create() {
    page = document.createElement('page-chat-admin');
    document.body.append(page);
    await settle();
  }

  // Sends the two enter events in Ionic's order; the first one starts the fetch of the
  // administrator.
  async function comeIntoView() {
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
  }

  // Both events are needed: the first hides the notifications, the second ends the live queries.
  // The element stays attached, so a test can bring it back into view or remove it itself.
  async function leave() {
    lifecycle(page, 'ionViewWillLeave');
    lifecycle(page, 'ionViewDidLeave');
    await settle();
  }

  async function open() {
    await create();
    await comeIntoView();
  }

  const rows = () => chatRows(page);
  async function send(text: string) {
    await typeMessage(page, text);
    await tapSend(page);
  }

  // Reads from the live store and not from the page, so a save is judged by what was kept.
  const stored = () => world.web.live.readAll('single_chats').then((docs) => docs.map((doc) => doc.data));
  // Gives null when there is no note on screen, which is the state in which sending is possible.
  const note = () => page.querySelector('.chat-note')?.textContent ?? null;

  beforeEach(() => {
    world = createTestWorld();
    // The id is the string '7' on purpose of comparison: service calls must pass it on as stored,
    // while live queries and documents must hold the number 7.
    world.web.signIn({ id: '7', group_id: 3 });
    world.web.respond('getAdminDetail', () => ({ success: true, data: ADMIN }));
    world.web.respond('notificationHide', () => ({ success: true, data: null }));
    world.web.respond('saveNotification', () => ({ success: true, data: null }));
  });
  afterEach(() => page?.remove());

  it('fetches the administrator, then watches the conversation by both ids as numbers', async () => {
    await open();
    expect(world.web.callsOf('getAdminDetail')).toEqual([{}]);
    expect(world.web.liveActions).toEqual([
      {
        collection: 'single_chats',
        action: 'single_message',
        params: { user_one: 7, user_two: 3, oparator: '==' },
      },
    ]);
    // The picture's address is the prefix followed directly by the file name, and the id keeps its
    // string form.
    expect(page.adminDetail).toEqual({ id: '3', user_pic: `${PREFIX}alex.jpg`, name: 'Admin' });
    // Nothing is hidden on coming into view.
    expect(world.web.callsOf('notificationHide')).toEqual([]);
    expect(note()).toBeNull();
  });

  it('shows the pair joined and in time order, the administrator\'s on the left with picture and "Admin"', async () => {
    // Seeded out of time order. Two messages share the moment 1000, where the administrator's
    // comes first, and the one from 3 to 8 must be left out because it is not between 7 and 3.
    world.web.live.seed('single_chats', single(7, 3, 'my question', 2000));
    world.web.live.seed('single_chats', single(3, 7, 'the answer', 3000));
    world.web.live.seed('single_chats', single(3, 7, 'same moment, admin', 1000));
    world.web.live.seed('single_chats', single(7, 3, 'same moment, mine', 1000));
    world.web.live.seed('single_chats', single(3, 8, 'to somebody else', 1500));
    await open();
    expect(rows()).toEqual([
      { side: 'left', name: 'Admin', picture: `${PREFIX}alex.jpg`, text: 'same moment, admin' },
      { side: 'right', name: null, picture: null, text: 'same moment, mine' },
      { side: 'right', name: null, picture: null, text: 'my question' },
      { side: 'left', name: 'Admin', picture: `${PREFIX}alex.jpg`, text: 'the answer' },
    ]);
  });

  it('shows the default avatar for an administrator without a picture', async () => {
    world.web.respond('getAdminDetail', () => ({
      success: true,
      data: { admin_id: 3, profile_picture: null, image_location: PREFIX },
    }));
    world.web.live.seed('single_chats', single(3, 7, 'hello', 1000));
    await open();
    expect(rows()[0]?.picture).toBe('assets/imgs/avatar-default.png');
  });

  it('shows an answer the administrator writes while the chat is open, as text', async () => {
    await open();
    expect(rows()).toEqual([]);
    await world.web.live.add('single_chats', single(3, 7, '<img src=x onerror=alert(1)>', 5000));
    await settle();
    await page.updateComplete;
    expect(rows()).toEqual([
      { side: 'left', name: 'Admin', picture: `${PREFIX}alex.jpg`, text: '<img src=x onerror=alert(1)>' },
    ]);
    // No image element may appear inside the message text, which shows that the markup was
    // displayed as characters and not parsed.
    expect(page.querySelectorAll('.chat-text img')).toHaveLength(0);
  });

  it('saves the message to the administrator, notifies them with its text, then empties the input', async () => {
    // A fixed clock makes the created value of the saved document predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_764_597_600_000);
    await open();
    await send(' hello ');
    // Restored before the assertions, so a failing one cannot leave the clock fixed for later
    // tests.
    vi.restoreAllMocks();
    expect(await stored()).toEqual([
      { sender_id: 7, receiver_id: 3, message: ' hello ', created: 1_764_597_600_000 },
    ]);
    expect(world.web.callsOf('saveNotification')).toEqual([
      { sender_id: '7', message: ' hello ', receiver: ['3'], notify_for: 'single_chat' },
    ]);
    // The single update action is the signal that follows the saved notification; the page has not
    // been left, so hiding has added none.
    expect(world.web.liveActions.filter((action) => action.action === 'update')).toHaveLength(1);
    expect(page.enteredMessage).toBe('');
    expect(rows().map((row) => [row.side, row.text])).toEqual([['right', ' hello ']]);
  });

  it('toasts an empty message before anything else', async () => {
    // The administrator is known at this point, so the empty text alone is what stops the send.
    await open();
    await send('');
    expect(world.overlays.toastTexts).toEqual(['Please enter a message and try again.']);
    expect(await stored()).toEqual([]);
  });

  it('toasts a refused save and notifies nobody', async () => {
    vi.spyOn(world.web.live, 'add').mockRejectedValue(new Error('The live request was refused.'));
    await open();
    await send('hello');
    expect(world.overlays.toastTexts).toEqual(['The live request was refused.']);
    // The input is emptied only after a successful save, so the text is still there for another
    // try.
    expect(page.enteredMessage).toBe('hello');
    expect(world.web.callsOf('saveNotification')).toEqual([]);
  });

  describe('without the administrator nothing can be sent, and the screen says why', () => {
    it.each<[string, ServiceReply<'getAdminDetail'>, string]>([
      [
        'a refusal',
        { success: false, message: 'The administrator cannot be reached right now. Please try later.' },
        'The administrator cannot be reached right now. Please try later.',
      ],
      ['a transport failure', transportFailure('No connection.'), 'No connection.'],
    ])('after %s: its message, no conversation, no save', async (_case, reply, toast) => {
      world.web.respond('getAdminDetail', () => reply);
      await open();
      expect(world.overlays.toastTexts).toEqual([toast]);
      // The conversation query needs the administrator's id, so a failed fetch must leave no live
      // action at all.
      expect(world.web.liveActions).toEqual([]);
      expect(note()).toBe(ADMIN_UNREACHABLE_TEXT);
      await send('hello');
      // Two toasts from two sources: the failed fetch shows the reply's message, and the tap on
      // send shows the same text as the note.
      expect(world.overlays.toastTexts).toEqual([toast, ADMIN_UNREACHABLE_TEXT]);
      expect(await stored()).toEqual([]);
      expect(world.web.callsOf('saveNotification')).toEqual([]);
    });

    it('before the details have arrived', async () => {
      // Keeps the fetch open, so the first send meets the pending state. After the reply the same
      // page can send without being reopened, and the receiver is the number 3 made from '3'.
      const reply = deferred<ServiceReply<'getAdminDetail'>>();
      world.web.respond('getAdminDetail', () => reply.promise);
      await open();
      expect(note()).toBe(ADMIN_PENDING_TEXT);
      await send('hello');
      expect(world.overlays.toastTexts).toEqual([ADMIN_PENDING_TEXT]);
      expect(await stored()).toEqual([]);
      reply.resolve({ success: true, data: ADMIN });
      await settle();
      await page.updateComplete;
      expect(note()).toBeNull();
      await send('hello');
      expect((await stored()).map((doc) => doc.receiver_id)).toEqual([3]);
    });

    it('a later fetch that succeeds makes sending possible again', async () => {
      let answer: ServiceReply<'getAdminDetail'> = { success: false, message: 'Not now.' };
      // The variable is read when the call is made, so assigning a new answer changes the reply
      // for the next visit.
      world.web.respond('getAdminDetail', () => answer);
      await open();
      await leave();
      answer = { success: true, data: ADMIN };
      await comeIntoView();
      expect(note()).toBeNull();
      await send('now it works');
      expect(await stored()).toHaveLength(1);
    });
  });

  describe('leaving', () => {
    it('hides the chat notifications with module 0 every time, and raises the signal on success', async () => {
      await open();
      await leave();
      await comeIntoView();
      await leave();
      // No message was ever seeded, and the second visit brought nothing new, yet each leave sends
      // its own request: hiding does not depend on there being something to hide.
      expect(world.web.callsOf('notificationHide')).toEqual([
        { user_id: '7', note_type: 'single_chat', module_id: 0 },
        { user_id: '7', note_type: 'single_chat', module_id: 0 },
      ]);
      expect(world.web.liveActions.filter((action) => action.action === 'update')).toHaveLength(2);
    });

    it('raises no signal when hiding is refused', async () => {
      world.web.respond('notificationHide', () => ({ success: false }));
      await open();
      await leave();
      expect(world.web.liveActions.filter((action) => action.action === 'update')).toEqual([]);
      // A refusal passes silently, as the user is already leaving the screen.
      expect(world.overlays.toastTexts).toEqual([]);
    });

    it('leaves no conversation query running after opening and closing again and again', async () => {
      for (let round = 0; round < 5; round += 1) {
        await open();
        // One open conversation counts as two running queries, in line with the pair of message
        // lists the page receives.
        expect(world.web.live.watching).toBe(2);
        await leave();
        page.remove();
        expect(world.web.live.watching).toBe(0);
      }
      // Each round creates a new element, so five rounds fetch the administrator five times.
      expect(world.web.callsOf('getAdminDetail')).toHaveLength(5);
    });

    it('starts no query when the administrator arrives after the chat was closed', async () => {
      const reply = deferred<ServiceReply<'getAdminDetail'>>();
      world.web.respond('getAdminDetail', () => reply.promise);
      await open();
      await leave();
      page.remove();
      // The details arrive only after the leave events and the removal. The page still handles the
      // reply, but must not start a conversation that no later event would end.
      reply.resolve({ success: true, data: ADMIN });
      await settle();
      expect(world.web.liveActions.filter((action) => action.action === 'single_message')).toEqual([]);
      expect(world.web.live.watching).toBe(0);
    });
  });
});
