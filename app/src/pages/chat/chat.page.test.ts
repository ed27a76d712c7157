/*
 * Drives the chat screen of a trip against a fake world holding a live message store, service
 * replies, a network switch and kept copies. `open` creates the page and plays its enter events,
 * after which messages reach the screen through the live query, not straight from the send. Cases
 * seed the store or add to it, let pending work settle, and read the rows, toasts and recorded
 * calls. Several also check that the live query runs only while the screen is in view, and what
 * shows in its place without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookedMember, ServiceReply } from '../../core/catalogue';
import { createTestWorld, deferred, lifecycle, settle, type TestWorld } from '../../test/fakes';
import { chatRows, tapSend as tapSendButton, typeMessage } from '../../test/chat-screen';
import { bookingHistoryPage } from '../../lib/order-status';
import './chat.page';
import type { ChatPage } from './chat.page';

const PREFIX = 'http://127.0.0.1:9/uploads/';
/**
 * Member 7 is the signed-in user of most cases. Members 8 and 12 have a null and an empty picture,
 * so both rows must show the default avatar.
 */
const MEMBERS: BookedMember[] = [
  { id: 7, first_name: 'Emma', profile_picture: 'emma.jpg', image_location: PREFIX },
  { id: 8, first_name: 'Priya', profile_picture: null, image_location: PREFIX },
  { id: 12, first_name: 'Tom', profile_picture: '', image_location: PREFIX },
];
/**
 * Compared whole, so the count must match exactly as well as the collection and the action.
 */
const SIGNAL = {
  collection: 'notification_count',
  action: 'update',
  params: { total_count: 1_700_000_000_000 },
};

describe('ChatPage', () => {
  let world: TestWorld;
  let page: ChatPage;

  // Trip 5 is the default because `open` shows that trip. `created` sets the order on the board,
  // so small rising numbers are enough.
  const message = (user_id: number, text: string, created: number, trip_id = 5) => ({
    trip_id,
    user_id,
    message: text,
    created,
  });

  async function open(params: unknown = { data: { tripId: 5 } }) {
    page = document.createElement('page-chat');
    page.params = params as ChatPage['params'];
    document.body.append(page);
    // Pending work is settled once before the enter events and once after them, so the page first
    // gets its parameters and user, and then comes into view.
    await settle();
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
  }

  // Plays the way Ionic takes a page away: the leave events come first, then the element goes.
  async function close() {
    lifecycle(page, 'ionViewWillLeave');
    lifecycle(page, 'ionViewDidLeave');
    page.remove();
    await settle();
  }

  // These helpers read `page` at each call, so they follow the page the latest `open` made.
  const rows = () => chatRows(page);
  const type = (text: string) => typeMessage(page, text);
  const tapSend = () => tapSendButton(page);

  // Reads what the store holds rather than what the screen shows, so a save can be checked apart
  // from its display.
  const stored = () => world.web.live.readAll('trip_chats').then((docs) => docs.map((doc) => doc.data));

  // These are the answers of an ordinary member's chat. A case that needs another one calls
  // `respond` or `signIn` again, before it opens the page if the first fetch should meet it.
  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 7, group_id: 3 });
    world.web.respond('getBookedUsersbyTrip', () => ({ success: true, data: MEMBERS }));
    world.web.respond('notificationHide', () => ({ success: true, data: null }));
    world.web.respond('saveNotification', () => ({ success: true, data: null }));
  });
  afterEach(() => page?.remove());

  it('watches the trip board by the trip id as a number, and hides its notifications once in view', async () => {
    await open({ data: { tripId: '5' } });
    // The id arrives as the text '5' and must be asked for as the number 5, the type the messages
    // store it in. The key `oparator` is spelled as the query's parameters have it, so it has to
    // stay that way.
    expect(world.web.liveActions[0]).toEqual({
      collection: 'trip_chats',
      action: 'just_fetch',
      params: { fieldName: 'trip_id', oparator: '==', fieldVal: 5, orderBy: 'created', whichOrder: 'asc' },
    });
    expect(world.web.callsOf('notificationHide')).toEqual([
      { user_id: 7, note_type: 'trip_chat', module_id: 5 },
    ]);
    expect(world.web.liveActions).toContainEqual(SIGNAL);
    expect(page.querySelector('ion-title')?.textContent).toBe('Messages');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(page.querySelector('.notification-bell')).toBeNull();
  });

  // Anything but a positive whole number leads to trip 0, the same board for each of these rows.
  it.each<[string, unknown]>([
    ['a parameter record without data', {}],
    ['a trip id of 0', { data: { tripId: 0 } }],
    ['a negative trip id', { data: { tripId: -4 } }],
    ['a trip id that is no number', { data: { tripId: 'five' } }],
    ['a fractional trip id', { data: { tripId: 2.5 } }],
  ])('with %s it stays on trip 0: shows and saves messages of trip 0', async (_case, params) => {
    // One message on each board shows that the query filters by trip: with the fallback to trip 0,
    // the one of trip 5 must not appear.
    world.web.live.seed('trip_chats', message(8, 'on trip zero', 1000, 0));
    world.web.live.seed('trip_chats', message(8, 'on trip five', 1000, 5));
    await open(params);
    expect(rows().map((row) => row.text)).toEqual(['on trip zero']);
    await type('hello');
    await tapSend();
    expect((await stored()).filter((doc) => doc.trip_id === 0).map((doc) => doc.message)).toEqual([
      'on trip zero',
      'hello',
    ]);
  });

  it('shows own messages on the right, others on the left with picture and first name when known', async () => {
    world.web.live.seed('trip_chats', message(8, 'from Priya', 1000));
    world.web.live.seed('trip_chats', message(7, 'my own', 2000));
    world.web.live.seed('trip_chats', message(12, 'from Tom', 3000));
    world.web.live.seed('trip_chats', message(99, 'from the agent', 4000));
    // The id is now the text '7' while the messages hold the number 7, so the page must match the
    // two across types to put "my own" on the right.
    world.web.signIn({ id: '7', group_id: 3 });
    await open();
    // Once on entry, then with the delivery.
    expect(world.web.callsOf('getBookedUsersbyTrip')).toEqual([{ trip_id: 5 }, { trip_id: 5 }]);
    // User 99 is not among the members, so the row has no name or picture. An own message has none
    // either, although member 7 is known; the side alone tells them apart.
    expect(rows()).toEqual([
      { side: 'left', name: 'Priya', picture: 'assets/imgs/avatar-default.png', text: 'from Priya' },
      { side: 'right', name: null, picture: null, text: 'my own' },
      { side: 'left', name: 'Tom', picture: 'assets/imgs/avatar-default.png', text: 'from Tom' },
      { side: 'left', name: null, picture: null, text: 'from the agent' },
    ]);
  });

  it("is titled by the trip, and names the trip's agent on the agent's messages and in the members", async () => {
    // The trip's `created_by` leads to the agent: 99 is looked up by `getUserDetail`, and the
    // result names a sender the member list does not hold.
    world.web.respond('tripDetail', () => ({
      success: true,
      data: { id: 5, title: 'Lake days', created_by: 99 },
    }));
    world.web.respond('getUserDetail', () => ({
      success: true,
      data: { id: 99, first_name: 'Marco', profile_picture: 'marco.jpg', image_location: PREFIX },
    }));
    world.web.live.seed('trip_chats', message(99, 'from the agent', 4000));
    await open();
    expect(world.web.callsOf('getUserDetail')).toEqual([{ user_id: 99 }]);
    expect(page.querySelector('ion-title')?.textContent).toBe('Lake days');
    expect(rows()).toEqual([
      { side: 'left', name: 'Marco', picture: `${PREFIX}marco.jpg`, text: 'from the agent' },
    ]);
    // The member list is not rendered at all until the toggle is tapped. Once open, it puts the
    // agent before the booked members.
    expect(page.querySelector('.chat-members')).toBeNull();
    (page.querySelector('ion-button.chat-members-toggle') as HTMLElement).click();
    await page.updateComplete;
    expect(
      [...page.querySelectorAll('.chat-member ion-label')].map((label) =>
        label.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual(['Marco (Travel Agent)', 'Emma', 'Priya', 'Tom']);
  });

  it('on an empty board, once the query has answered, says no one has written yet', async () => {
    await open();
    expect(page.querySelector('.chat-empty')?.textContent).toBe(
      'No one has written here yet. Write the first message to the members of this trip.',
    );
    // The message is added to the store, not typed, so the note must give way to a delivery from
    // someone else as well.
    await world.web.live.add('trip_chats', message(8, 'first', 1000));
    await settle();
    await page.updateComplete;
    expect(page.querySelector('.chat-empty')).toBeNull();
  });

  it('tells a traveller without a booking that the chat is for its members, with no message box and no toast', async () => {
    // Both ways in are refused here, the member fetch and the live query. The page turns the two
    // refusals into one notice instead of a toast for each.
    world.web.respond('getBookedUsersbyTrip', () => ({
      success: false,
      message: 'Only members of this trip can see who booked it.',
    }));
    world.web.live.refuseWatchesWith =
      'Only the travellers booked on this trip and its agent can read or post its messages.';
    await open();
    await settle();
    await page.updateComplete;
    expect(page.querySelector('.chat-closed')?.textContent).toBe(
      'This chat is for the members of this trip. Book the trip to read and write its messages.',
    );
    expect(page.querySelector('ion-input.chat-input')).toBeNull();
    expect(world.overlays.toastTexts).toEqual([]);
  });

  it('tells a member whose booking ended while reading that the chat is for its members, with no toast', async () => {
    world.web.live.seed('trip_chats', message(8, 'first', 1000));
    await open();
    expect(rows().map((row) => row.text)).toEqual(['first']);
    // The new answer is set before the query is cut off, so a member fetch made in reaction to the
    // cut already meets the refusal.
    world.web.respond('getBookedUsersbyTrip', () => ({
      success: false,
      message: 'Only members of this trip can see who booked it.',
    }));
    world.web.live.cutOff(
      'trip_chats',
      'Only the travellers booked on this trip and its agent can read or post its messages.',
    );
    await settle();
    await page.updateComplete;
    expect(page.querySelector('.chat-closed')).not.toBeNull();
    expect(page.querySelector('ion-input.chat-input')).toBeNull();
    expect(world.overlays.toastTexts).toEqual([]);
  });

  it('shows what a member wrote as text, never as markup', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    world.web.live.seed('trip_chats', message(8, markup, 1000));
    world.web.live.seed('trip_chats', message(7, '<b>bold</b>', 2000));
    await open();
    // The text of the row must equal the typed markup character by character, and no element may
    // have grown out of it; either check alone could miss a half-escaped message.
    expect(rows().map((row) => row.text)).toEqual([markup, '<b>bold</b>']);
    expect(page.querySelectorAll('.chat-text img, .chat-text b')).toHaveLength(0);
  });

  it('shows each delivery as it comes, and leaves the list as it is on an empty one', async () => {
    await open();
    expect(rows()).toEqual([]);
    // An empty first delivery fetches no members, so the only call is the one made on entry. The
    // two messages added below bring the count to 3.
    expect(world.web.callsOf('getBookedUsersbyTrip')).toHaveLength(1);
    await world.web.live.add('trip_chats', message(8, 'first', 1000));
    await settle();
    await page.updateComplete;
    expect(rows().map((row) => [row.text, row.name])).toEqual([['first', 'Priya']]);
    // Each delivery with messages fetches the members again.
    await world.web.live.add('trip_chats', message(12, 'second', 2000));
    await settle();
    expect(world.web.callsOf('getBookedUsersbyTrip')).toHaveLength(3);
  });

  it('toasts an unsuccessful member fetch at every delivery, showing messages without picture and name', async () => {
    world.web.respond('getBookedUsersbyTrip', () => ({
      success: false,
      message: 'Only members can see this.',
    }));
    world.web.live.seed('trip_chats', message(8, 'first', 1000));
    await open();
    await world.web.live.add('trip_chats', message(8, 'second', 2000));
    await settle();
    await page.updateComplete;
    // Two deliveries give two toasts, one for the seeded message and one for the added one. The
    // fetch made on entry fails too but stays silent.
    expect(world.overlays.toastTexts).toEqual(['Only members can see this.', 'Only members can see this.']);
    expect(rows().map((row) => row.name)).toEqual([null, null]);
    expect(world.overlays.loadersShown).toBe(0);
  });

  it('toasts a refused live query and keeps the messages shown', async () => {
    // Only the query is refused here; the member fetch still succeeds. The user therefore counts
    // as a member, and the refusal is toasted instead of closing the chat.
    world.web.live.refuseWatchesWith = 'Missing or insufficient permissions.';
    await open();
    expect(world.overlays.toastTexts).toEqual(['Missing or insufficient permissions.']);
    expect(page.room.watching).toBe(false);
  });

  describe('sending', () => {
    // The three causes share one toast. The last two rows type a proper text, so there it is the
    // id that stops the save.
    it.each<[string, string, Record<string, unknown>]>([
      ['an empty input', '', { id: 7, group_id: 3 }],
      ['a signed-in id of 0', 'hello', { id: 0, group_id: 3 }],
      ['a signed-in id that is no number', 'hello', { id: 'x', group_id: 3 }],
    ])('with %s toasts and saves nothing', async (_case, text, user) => {
      world.web.signIn(user as { id: number; group_id: number });
      await open();
      await type(text);
      await tapSend();
      expect(world.overlays.toastTexts).toEqual(['Please enter a message and try again.']);
      expect(await stored()).toEqual([]);
    });

    it('saves the text as typed with the ids as numbers, empties the input, and notifies the other members', async () => {
      // The clock is held still because the saved message takes its `created` from it; the
      // document can then be compared whole.
      vi.spyOn(Date, 'now').mockReturnValue(1_764_597_600_000);
      world.web.signIn({ id: '7', group_id: 3 });
      world.web.live.seed('trip_chats', message(8, 'hi', 1000));
      await open();
      await type('  see you there ');
      await tapSend();
      vi.restoreAllMocks();
      // The outer spaces of the text are kept, and the id '7' is saved as the number 7. The
      // notification below still sends the id as it is stored, as text.
      expect(await stored()).toContainEqual({
        trip_id: 5,
        user_id: 7,
        message: '  see you there ',
        created: 1_764_597_600_000,
      });
      expect(page.enteredMessage).toBe('');
      // The sender is left out of the receivers: of members 7, 8 and 12 only 8 and 12 remain.
      expect(world.web.callsOf('saveNotification')).toEqual([
        { module_id: 5, sender_id: '7', receiver: [8, 12], notify_for: 'trip_chat' },
      ]);
      // Opening the screen already makes one such update, so the send adds only one more.
      expect(world.web.liveActions.filter((action) => action.action === 'update')).toHaveLength(2);
      // The new message shows through the live query only.
      expect(rows().map((row) => [row.side, row.text])).toEqual([
        ['left', 'hi'],
        ['right', '  see you there '],
      ]);
    });

    it('posts no notification while the sender is the only member known', async () => {
      // With the sender taken out, the list of receivers is empty, and then no request is made at
      // all. The message itself is saved all the same.
      world.web.respond('getBookedUsersbyTrip', () => ({ success: true, data: [MEMBERS[0]] }));
      world.web.live.seed('trip_chats', message(7, 'alone here', 1000));
      await open();
      await type('anyone?');
      await tapSend();
      expect((await stored()).map((doc) => doc.message)).toEqual(['alone here', 'anyone?']);
      expect(world.web.callsOf('saveNotification')).toEqual([]);
    });

    // No delivery with messages has come yet, so the receivers can only be those of the fetch on
    // entry. Without that fetch the first message of a board would reach nobody.
    it('on a board without messages the first send notifies the members fetched on entry', async () => {
      await open();
      await type('first!');
      await tapSend();
      expect((await stored()).map((doc) => doc.message)).toEqual(['first!']);
      expect(world.web.callsOf('saveNotification')).toEqual([
        { module_id: 5, sender_id: 7, receiver: [8, 12], notify_for: 'trip_chat' },
      ]);
    });

    it('toasts a refused save, keeps the text and notifies nobody', async () => {
      // The save fails before the notification is due, so the members are not told of a message
      // that does not exist. The text stays in the input for another try.
      vi.spyOn(world.web.live, 'add').mockRejectedValue(new Error('Missing or insufficient permissions.'));
      world.web.live.seed('trip_chats', message(8, 'hi', 1000));
      await open();
      await type('hello');
      await tapSend();
      expect(world.overlays.toastTexts).toEqual(['Missing or insufficient permissions.']);
      expect(page.enteredMessage).toBe('hello');
      expect(world.web.callsOf('saveNotification')).toEqual([]);
    });

    it('shows a save as being sent until the store confirms it; two taps save two documents', async () => {
      const confirmations = [deferred<string>(), deferred<string>()];
      let saves = 0;
      // Each call takes the next promise: `saves++` hands out index 0 and then 1, and counts the
      // calls on the way.
      vi.spyOn(world.web.live, 'add').mockImplementation(() => confirmations[saves++].promise);
      await open();
      await type('twice');
      await tapSend();
      await tapSend();
      expect(saves).toBe(2);
      expect(page.querySelector('.chat-sending')?.textContent).toBe('Sending…');
      // The input is emptied only on confirmation, which is why the second tap sends the same text
      // again. Nothing blocks a tap while a save is pending.
      expect(page.enteredMessage).toBe('twice');
      confirmations[0].resolve('k1');
      confirmations[1].resolve('k2');
      await settle();
      await page.updateComplete;
      expect(page.querySelector('.chat-sending')).toBeNull();
      expect(page.enteredMessage).toBe('');
    });
  });

  describe('the live query ends with the screen', () => {
    it('leaves no live query running after opening and closing the chat again and again', async () => {
      // Counting from the number before the first round makes a query left over from any round
      // show up in the next comparison.
      const before = world.web.live.watching;
      for (let round = 0; round < 5; round += 1) {
        await open();
        expect(world.web.live.watching).toBe(before + 1);
        await close();
        expect(world.web.live.watching).toBe(before);
      }
      // Five rounds make ten calls, two for each time the chat is opened and closed.
      expect(world.web.callsOf('notificationHide')).toHaveLength(10);
    });

    it('stops when the chat is discarded without its leave events, and restarts on coming back into view', async () => {
      await open();
      // The leave events alone must end the query, with the element still in the document. The
      // same element then comes back into view and has to start a new one.
      lifecycle(page, 'ionViewWillLeave');
      lifecycle(page, 'ionViewDidLeave');
      await settle();
      expect(world.web.live.watching).toBe(0);
      lifecycle(page, 'ionViewWillEnter');
      lifecycle(page, 'ionViewDidEnter');
      await settle();
      expect(world.web.live.watching).toBe(1);
      // This time no leave event comes first, so leaving the document must end the query by
      // itself.
      page.remove();
      expect(world.web.live.watching).toBe(0);
    });

    it('scrolls to the end half a second after a delivery, only while the screen is shown', async () => {
      world.web.live.seed('trip_chats', message(8, 'hi', 1000));
      await open();
      const content = page.querySelector('ion-content.chat-content') as HTMLElement & {
        scrollToBottom?: () => Promise<void>;
      };
      const scrolled = vi.fn(async () => {});
      // The method is replaced on the element after opening, so the page has to look it up when
      // the wait ends for the call to be counted.
      content.scrollToBottom = scrolled;
      await world.web.live.add('trip_chats', message(8, 'again', 2000));
      await settle();
      expect(scrolled).not.toHaveBeenCalled();
      // Real time passes here, and 550 ms lies just beyond the half second. One call is expected
      // although the seeded message was delivered shortly before the added one.
      await new Promise((resolve) => setTimeout(resolve, 550));
      expect(scrolled).toHaveBeenCalledTimes(1);

      await world.web.live.add('trip_chats', message(8, 'once more', 3000));
      await settle();
      // The screen is left within the half second after a delivery, so the scroll still waiting
      // must not run: the count stays at 1.
      lifecycle(page, 'ionViewWillLeave');
      lifecycle(page, 'ionViewDidLeave');
      await new Promise((resolve) => setTimeout(resolve, 550));
      expect(scrolled).toHaveBeenCalledTimes(1);
    });

    it('a member fetch answered after the chat closed changes nothing on screen', async () => {
      const reply = deferred<ServiceReply<'getBookedUsersbyTrip'>>();
      // The fetch on entry and the one with the delivery wait on the same promise, so both are
      // answered only after the chat has closed.
      world.web.respond('getBookedUsersbyTrip', () => reply.promise);
      world.web.live.seed('trip_chats', message(8, 'hi', 1000));
      await open();
      await close();
      reply.resolve({ success: false, message: 'late' });
      await settle();
      // The late refusal still shows its toast, since it belongs to the whole app, but it must not
      // start the query again. There is one toast for two answers, as the fetch on entry is
      // silent.
      expect(world.overlays.toastTexts).toEqual(['late']);
      expect(world.web.live.watching).toBe(0);
    });
  });

  describe('without a connection', () => {
    // Has the same id and group as the user signed in before each case, so what is kept for this
    // user belongs to the one who opens the chat.
    const USER = { id: 7, group_id: 3 };

    /** Trip 5 seen among the booked trips, and its board as last delivered. */
    async function keptBoard(messages: unknown[]) {
      await world.kept.through(
        'userBookedTrips',
        bookingHistoryPage(7, 1),
        { success: true, data: [{ id: 5, booking_info: [] }] },
        USER,
      );
      await world.kept.keepMessages(USER, 5, messages);
    }

    it('shows the latest messages as last seen, with the time, and no message box, without a toast', async () => {
      await keptBoard([message(8, 'Meet at the station', 1000), message(7, 'See you there', 2000)]);
      // The network and the live query fail together, as they do on a device without a connection.
      // The kept messages take the place of the toast that the failed query would otherwise bring.
      world.network.online = false;
      world.web.live.refuseWatchesWith = 'The live connection is down.';
      await open();
      await settle();
      await page.updateComplete;
      expect(rows().map((row) => [row.side, row.name, row.text])).toEqual([
        ['left', 'Priya', 'Meet at the station'],
        ['right', null, 'See you there'],
      ]);
      // Only the form of the date is checked, since the time of keeping is the moment the case
      // runs.
      expect(page.querySelector('.kept-note .kept-updated')?.textContent).toMatch(
        /^Last updated \w+ \d{2}, \d{4} /,
      );
      expect(page.querySelector('.chat-closed')?.textContent).toBe(
        'Messages can be sent again once the connection is back.',
      );
      expect(page.querySelector('ion-input.chat-input')).toBeNull();
      expect(world.overlays.toasts).toEqual([]);

      // The connection back: the board is live again, and what it delivers is kept in turn.
      world.web.live.refuseWatchesWith = null;
      world.web.live.seed('trip_chats', message(12, 'Running late', 3000));
      // Coming back online restarts the query without the screen being left or opened again.
      world.network.reconnect();
      await settle();
      await page.updateComplete;
      expect(page.querySelector('.kept-note')).toBeNull();
      expect(page.querySelector('ion-input.chat-input')).not.toBeNull();
      // The live delivery replaces the kept messages on screen instead of joining them, and the
      // kept copy is replaced in the same way.
      expect(rows().map((row) => row.text)).toEqual(['Running late']);
      expect((await world.kept.keptMessages(USER, 5))?.messages).toEqual([message(12, 'Running late', 3000)]);
    });

    // The failure is the same as above but there is no copy to show, so this time the query's own
    // message is toasted and no time of keeping appears.
    it('with nothing kept says only what the failed query says', async () => {
      world.network.online = false;
      world.web.live.refuseWatchesWith = 'The live connection is down.';
      await open();
      await settle();
      expect(rows()).toEqual([]);
      expect(page.querySelector('.kept-note')).toBeNull();
      expect(world.overlays.toasts.map((toast) => toast.message)).toEqual(['The live connection is down.']);
    });
  });
});
