/*
 * Mounts the console's elements in a real document and drives them by hand, with the service and
 * the live store replaced by a test world. A test first scripts replies with respond, then appends
 * the element, clicks or submits, and checks the recorded calls together with the rendered text.
 * Waiting takes two steps: settle for the asynchronous work, then updateComplete for the render it
 * caused. Reading the page earlier would see the previous markup. The bare import of the inbox has
 * to stay beside its type import, because the type import is erased and would not define the
 * element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InboxPerson, OperatorReview } from '../core/catalogue';
import { createTestWorld, settle, type TestWorld } from '../test/fakes';
import './inbox';
import './reviews';
import './sign-in';
import type { ConsoleInbox } from './inbox';
import { sectionOf, tripOf } from './sections';
import { ADMINISTRATORS_ONLY_TEXT, type ConsoleSignIn } from './sign-in';

const ADMIN = 1;

/**
 * With the default marker of 0 a person's messages all count as unread; a higher value stands for
 * messages already read up to that time.
 */
const person = (id: number, name: string, readUntil = 0): InboxPerson => ({
  id,
  group_id: 3,
  name,
  email: `${name.toLowerCase()}@example.test`,
  profile_picture: '',
  image_location: 'http://service/uploads/',
  suspended: false,
  read_until: readUntil,
});

describe("the operator's console", () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => {
    // Removing the elements also disconnects them, which is when the inbox drops its live
    // subscriptions, so none outlives its test.
    document.body.replaceChildren();
  });

  describe('sign-in', () => {
    async function signInAs(groupId: number): Promise<ConsoleSignIn> {
      world.web.respond('login', () => ({
        success: true,
        data: { id: 5, group_id: groupId, session_token: 'token-5', first_name: 'Ola' },
      }));
      const form = document.createElement('console-sign-in');
      document.body.append(form);
      await form.updateComplete;
      // The spaces around the address are deliberate: the recorded login call must carry it
      // trimmed.
      (form.querySelector('#console-email') as HTMLInputElement).value = ' ola@example.test ';
      (form.querySelector('#console-password') as HTMLInputElement).value = 'secret-pass';
      // requestSubmit fires the submit event the element listens for; form.submit() would skip the
      // listener.
      form.querySelector('form')?.requestSubmit();
      await settle();
      await form.updateComplete;
      return form;
    }

    it('keeps an administrator signed in and tells the console', async () => {
      const signedIn: unknown[] = [];
      // Listening on the body rather than the form also proves that the event bubbles out of the
      // element.
      document.body.addEventListener('signed-in', (event) => signedIn.push((event as CustomEvent).detail));
      await signInAs(1);
      expect(world.web.callsOf('login')).toEqual([
        { email: 'ola@example.test', password: 'secret-pass', device_info: '' },
      ]);
      expect(signedIn).toEqual([expect.objectContaining({ id: 5 })]);
      expect(await world.web.getStorage('userData')).toMatchObject({ session_token: 'token-5' });
    });

    // The login reply is a success with a token even for these groups, so the refusal happens in
    // the console after the reply. The session already exists by then, which is why a logout with
    // that token is expected and nothing may stay in storage.
    it.each([2, 3])('refuses group %i with a readable message and ends the session it got', async (group) => {
      const form = await signInAs(group);
      expect(form.querySelector('.error')?.textContent).toBe(ADMINISTRATORS_ONLY_TEXT);
      expect(world.web.callsOf('logout')).toEqual([{ session_token: 'token-5' }]);
      expect(await world.web.getStorage('userData')).toBeUndefined();
    });
  });

  describe('inbox', () => {
    let inbox: ConsoleInbox;
    const rows = () =>
      [...inbox.querySelectorAll('.conversation')].map((row) => [
        row.querySelector('.conversation-name')?.textContent,
        row.querySelector('.unread-count')?.textContent ?? null,
      ]);

    beforeEach(async () => {
      // Answers for exactly the ids asked. Ben's marker of 150 covers his message created at 150
      // but not the one at 200, while Ada has no marker.
      world.web.respond('operatorInbox', (body) => ({
        success: true,
        data: body.user_ids.map((id) => (id === 7 ? person(7, 'Ada') : person(9, 'Ben', 150))),
      }));
      world.web.respond('operatorMarkRead', () => ({ success: true, data: null }));
      world.web.respond('operatorReplied', () => ({ success: true, data: null }));
      await world.web.live.add('single_chats', {
        sender_id: 7,
        receiver_id: ADMIN,
        message: 'Hello?',
        created: 100,
      });
      await world.web.live.add('single_chats', {
        sender_id: 9,
        receiver_id: ADMIN,
        message: 'Old',
        created: 150,
      });
      await world.web.live.add('single_chats', {
        sender_id: 9,
        receiver_id: ADMIN,
        message: 'New',
        created: 200,
      });
      inbox = document.createElement('console-inbox');
      // Must be set before the element is appended, because connecting it builds both live queries
      // from this value.
      inbox.operatorId = ADMIN;
      document.body.append(inbox);
      await settle();
      await inbox.updateComplete;
    });

    it('lists each person newest first with the unread after their read marker, and finds them by name', async () => {
      // Ben leads because his last message (200) is newer than Ada's (100). His count is 1 and not
      // 2, since a message created exactly at the marker is read.
      expect(rows()).toEqual([
        ['Ben', '1'],
        ['Ada', '1'],
      ]);
      const search = inbox.querySelector('#inbox-search') as HTMLInputElement;
      search.value = 'ada';
      // Assigning value from code fires no input event, so the test raises it.
      search.dispatchEvent(new Event('input'));
      await inbox.updateComplete;
      expect(rows()).toEqual([['Ada', '1']]);
    });

    it('moves a new message to the top live, marks the open conversation read and sends the answer', async () => {
      await world.web.live.add('single_chats', {
        sender_id: 7,
        receiver_id: ADMIN,
        message: 'Still there?',
        created: 300,
      });
      await settle();
      await inbox.updateComplete;
      // Ada now has messages at 100 and 300, both unread, and 300 puts her above Ben's 200.
      expect(rows()).toEqual([
        ['Ada', '2'],
        ['Ben', '1'],
      ]);

      (inbox.querySelector('.conversation') as HTMLButtonElement).click();
      await settle();
      await inbox.updateComplete;
      // The marker sent is the time of Ada's newest message. One call is expected although further
      // snapshots may follow, since a conversation without unread messages is not marked again.
      expect(world.web.callsOf('operatorMarkRead')).toEqual([{ user_id: 7, read_until: 300 }]);
      expect(rows()).toEqual([
        ['Ada', null],
        ['Ben', '1'],
      ]);
      const box = inbox.querySelector('#inbox-reply') as HTMLTextAreaElement;
      expect(document.activeElement).toBe(box);

      box.value = 'Yes, here.';
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await settle();
      await inbox.updateComplete;
      const saved = (await world.web.live.readAll('single_chats')).map((entry) => entry.data);
      // The creation time is left out of the match because send takes it from the clock.
      expect(saved).toContainEqual(
        expect.objectContaining({ sender_id: ADMIN, receiver_id: 7, message: 'Yes, here.' }),
      );
      expect(world.web.callsOf('operatorReplied')).toEqual([{ user_id: 7, message: 'Yes, here.' }]);
      // The signal the person's client watches, raised as the app raises it, on either backend.
      expect(world.web.liveActions.filter((action) => action.action === 'update')).toEqual([
        { collection: 'notification_count', params: { total_count: expect.any(Number) }, action: 'update' },
      ]);
      expect(box.value).toBe('');
      // The answer is not added to the list by send; it shows up because the query on sender_id
      // delivers the saved document.
      expect(
        [...inbox.querySelectorAll('.message.own')].map((m) => m.querySelector('.message-text')?.textContent),
      ).toEqual(['Yes, here.']);
    });
  });

  // Section and trip are read independently: an unknown section falls back to the inbox and still
  // yields trip 3. A trip that is not a number, or is followed by more path, gives null.
  it.each([
    ['#reviews/trip/12', 'reviews', 12],
    ['#/reviews/trip/7', 'reviews', 7],
    ['#reviews', 'reviews', null],
    ['#reviews/trip/x', 'reviews', null],
    ['#reviews/trip/12/more', 'reviews', null],
    ['#nowhere/trip/3', 'inbox', 3],
    ['', 'inbox', null],
  ])('reads the address %s as the section %s and the trip %s', (hash, section, trip) => {
    expect(sectionOf(hash)).toBe(section);
    expect(tripOf(hash)).toBe(trip);
  });

  describe('reviews', () => {
    const review = (id: number, hiddenAt: number | null): OperatorReview => ({
      id,
      trip_id: 4,
      trip_title: 'Salt Flats',
      rating: 2,
      review: '<b>Loud</b> guide',
      answer: null,
      created_at: 1_800_000_000,
      traveller_id: 9,
      traveller_name: 'Ben Bauer',
      traveller_email: 'ben@example.test',
      agent_id: 3,
      agent_name: 'Ana Agent',
      hidden_at: hiddenAt,
      hidden_reason: hiddenAt === null ? null : 'Rude',
    });

    it("lists one trip's reviews as text and hides one only with a reason", async () => {
      // Flipped by the hide reply, so only a second read of the list can show the review as
      // hidden.
      let hidden = false;
      world.web.respond('operatorReviews', () => ({
        success: true,
        data: [review(21, hidden ? 1_800_000_100 : null)],
      }));
      world.web.respond('operatorHideReview', () => {
        hidden = true;
        return { success: true, message: 'The review was hidden; its author was told why.', data: null };
      });
      const section = document.createElement('console-reviews');
      section.tripId = 4;
      document.body.append(section);
      await settle();
      await section.updateComplete;
      expect(world.web.callsOf('operatorReviews')).toEqual([
        { search: '', trip_id: 4, page_no: 1, record_perpage: 25 },
      ]);
      // The review text contains markup; finding no b element and the literal tags in the row
      // shows it was inserted as text.
      expect(section.querySelector('b')).toBeNull();
      expect(section.querySelector('.record')?.textContent).toContain('<b>Loud</b> guide');

      (section.querySelector('.record') as HTMLButtonElement).click();
      await section.updateComplete;
      const form = section.querySelector('.reason-form') as HTMLFormElement;
      form.requestSubmit();
      await settle();
      await section.updateComplete;
      expect(world.web.callsOf('operatorHideReview')).toEqual([]);
      expect(section.querySelector('.outcome')?.textContent).toBe('Please give a reason.');

      (section.querySelector('#review-hide-reason') as HTMLInputElement).value = ' Rude ';
      // The form found earlier can be submitted again because lit updates the rendered nodes in
      // place.
      form.requestSubmit();
      await settle();
      await section.updateComplete;
      expect(world.web.callsOf('operatorHideReview')).toEqual([{ review_id: 21, reason: 'Rude' }]);
      expect(section.querySelector('.outcome')?.textContent).toBe(
        'The review was hidden; its author was told why.',
      );
      expect(section.querySelector('.record .tag')?.textContent).toBe('Hidden');
      expect(section.querySelector('.detail-pane button')?.textContent?.trim()).toBe('Show review again');
    });
  });
});
