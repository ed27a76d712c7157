/*
 * Runs the trip details page as a mounted element against a faked world of storage, service,
 * overlays, navigation, events and network. A shared opener stores a signed-in user, sets the
 * service replies, mounts the page and fires the two Ionic entry events, since loading starts from
 * those and not from mounting. The tests then read the rendered DOM and the calls, toasts, modals
 * and files the world recorded. World and page are shared variables, renewed for each test. They
 * cover loading and its failures, who may book, live updates, the calendar file, the kept copy
 * used without a connection, and the waiting list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { TripRecord, UserRecord } from '../../core/records';
import { createTestWorld, lifecycle, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './tripdetails.page';
import type { TripdetailsPage } from './tripdetails.page';

/**
 * The counts matter together: 1 + 2 places booked out of 10 leave 7, and tests reach a full trip
 * by overriding one of the three. The odd capitals in the title let the title-casing show.
 */
const TRIP: TripRecord = {
  id: 12,
  title: 'paris BY night',
  place: 'Paris, France',
  start_date: '2027-06-05',
  end_date: '2027-07-01',
  description: 'Lights, bridges and a late supper.',
  price: '640',
  featureimage: 'paris.jpg',
  image_path: 'http://svc.test/uploads/',
  created_by: 21,
  itineraries: [
    { title: 'Seine cruise', duration: '2 hours' },
    { title: 'Montmartre walk', duration: '3 hours' },
  ],
  traveller_capacity: 10,
  counting_male: 1,
  counting_female: 2,
};

const TRAVELLER: UserRecord = { id: 31, group_id: 3, user_type: 'traveler' };
/**
 * The id equals the trip's created_by, so this user is the trip's own agent and not just some
 * agent; the waiting parties are fetched only for that match.
 */
const AGENT: UserRecord = { id: 21, group_id: 2, user_type: 'agent' };
/**
 * Payable means any non-empty stripe_account_id; null and the empty string both count as none.
 */
const PAYABLE: ServiceReply<'userAccountDetail'> = { success: true, data: { stripe_account_id: 'acct_1' } };

describe('TripdetailsPage', () => {
  let world: TestWorld;
  let page: TripdetailsPage;

  // Storage and replies are set before the element exists, because its constructor already starts
  // reading the user. Passing null for from leaves page_from out of the params altogether, as when
  // the trip is not opened from the booked trips.
  async function open(
    user: UserRecord,
    trip: ServiceReply<'tripDetail'>,
    account = PAYABLE,
    from: string | null = 'mytrip',
  ) {
    world.web.storage.set('userData', JSON.stringify(user));
    world.web.respond('tripDetail', () => trip);
    world.web.respond('userAccountDetail', () => account);
    page = document.createElement('page-tripdetails');
    page.params = { data: { tripId: 12, ...(from === null ? {} : { page_from: from }) } };
    document.body.append(page);
    await comeIntoView();
  }

  // The order is needed: the first event copies tripId from the params and subscribes to the
  // change signal, the second waits for the stored user and loads the trip. Calling it again on an
  // open page acts as a return to it and loads anew.
  async function comeIntoView() {
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    // Lit renders in a later microtask, so the DOM is read only after the pending update has
    // finished.
    await page.updateComplete;
  }

  // Template line breaks and indentation collapse to single spaces. A missing element gives null
  // and an empty one gives an empty string, so the two stay distinguishable.
  const text = (selector: string) =>
    (page.querySelector(selector) as HTMLElement | null)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const has = (selector: string) => page.querySelector(selector) !== null;

  beforeEach(() => {
    world = createTestWorld();
  });
  // Removal runs disconnectedCallback, which drops the page's event subscriptions.
  afterEach(() => page?.remove());

  it('loads the trip under the indicator, then the agent account, and shows the trip in full', async () => {
    await open(TRAVELLER, { success: true, data: TRIP });
    // The page awaits the account reply before asking for the waiting list entry. The reviews
    // request is not sent by the page's own loading code: it comes along once the trip renders
    // with its review section, hence its place between the two.
    expect(world.web.calls.map((call) => [call.name, call.body])).toEqual([
      ['tripDetail', { trip_id: 12 }],
      ['userAccountDetail', { user_id: 21 }],
      ['tripReviews', { trip_id: 12, page_no: 1, record_perpage: 5 }],
      ['waitingListEntry', { trip_id: 12 }],
    ]);
    // Only the trip request runs with the indicator; the follow-up calls pass loader: false, so
    // one was shown and none is left open.
    expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
    expect(text('.trip-title')).toBe('Paris by night');
    expect(text('.trip-place')).toBe('Paris, France');
    expect([text('.trip-start'), text('.trip-end')]).toEqual(['START: 05 June, 2027', 'END: 01 July, 2027']);
    expect(text('.trip-description')).toBe('Lights, bridges and a late supper.');
    expect(
      [...page.querySelectorAll('.itinerary')].map((item) => item.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Seine cruise duration of 2 hours', 'Montmartre walk duration of 3 hours']);
    expect([text('.price'), text('.per-person')]).toEqual(['Price $640', 'Per person']);
    // The page asks for a rendition 400 wide, yet the address carries 640: the final width is
    // settled in renditionOf. It has nothing to do with the price, which happens to be the same
    // number.
    expect(page.querySelector('.trip-banner')?.getAttribute('src')).toBe(
      'http://svc.test/uploads/paris.jpg?w=640',
    );
    expect([has('ion-button.travel-agent'), has('ion-button.book-trip')]).toEqual([true, true]);
  });

  // The last two columns are whether Travel Agent and Book Trip show. The first depends on the
  // user type alone; the second needs a traveller and a successful reply with a non-empty account.
  it.each<[string, UserRecord, ServiceReply<'userAccountDetail'>, boolean, boolean]>([
    ['a traveller, agent payable', TRAVELLER, PAYABLE, true, true],
    [
      'a traveller, account null',
      TRAVELLER,
      { success: true, data: { stripe_account_id: null } },
      true,
      false,
    ],
    [
      'a traveller, account empty',
      TRAVELLER,
      { success: true, data: { stripe_account_id: '' } },
      true,
      false,
    ],
    ['a traveller, no bank details', TRAVELLER, { success: false, message: 'None.' }, true, false],
    ['a traveller, account unreachable', TRAVELLER, transportFailure('No reply.'), true, false],
    ['an agent, agent payable', AGENT, PAYABLE, false, false],
  ])('%s: Travel Agent %s, Book Trip %s', async (_case, user, account, agentShown, bookingShown) => {
    await open(user, { success: true, data: TRIP }, account);
    expect([has('ion-button.travel-agent'), has('ion-button.book-trip')]).toEqual([agentShown, bookingShown]);
    // The account request is made with toast: 'never', so even a refusal or a lost connection
    // stays silent here.
    expect(world.overlays.toasts).toEqual([]);
  });

  // Without a successful reply agentBankDetail returns before it touches showBooking, so the true
  // from the first load survives the second.
  it('an unreachable account later keeps the Book Trip button as it was', async () => {
    await open(TRAVELLER, { success: true, data: TRIP });
    world.web.respond('userAccountDetail', () => transportFailure('No reply.'));
    await comeIntoView();
    expect(has('ion-button.book-trip')).toBe(true);
  });

  // An unreadable date such as 'soon' renders as nothing after the label, and a missing itinerary
  // list counts as an empty one.
  it('shows the stand-ins for a trip without picture, place and itineraries', async () => {
    await open(TRAVELLER, {
      success: true,
      data: { ...TRIP, featureimage: null, place: '', itineraries: undefined, start_date: 'soon' },
    });
    expect(page.querySelector('.trip-banner')?.getAttribute('src')).toBe('assets/imgs/default_trip.jpg');
    expect(text('.trip-place')).toBe('Location not found');
    expect(text('.itinerary')).toBe('No itineraries present at the moment.');
    expect(text('.trip-start')).toBe('START:');
  });

  // An empty refusal message falls back to a general text, so the toast is never blank.
  it.each<[string, ServiceReply<'tripDetail'>, string]>([
    ['a refusal', { success: false, message: 'Trip not found.' }, 'Trip not found.'],
    ['an empty refusal', { success: false, message: '' }, 'Please try later to do this action.'],
    [
      'a transport failure',
      transportFailure('The service could not be reached.'),
      'The service could not be reached.',
    ],
  ])(
    'after %s: a toast, only the header on a first load, the trip kept later',
    async (_case, reply, toast) => {
      await open(TRAVELLER, reply);
      expect(world.overlays.toastTexts).toEqual([toast]);
      // With trip still null the page renders nothing inside the content, and the load stops
      // before the agent's account is asked for.
      expect(page.querySelector('ion-content')?.children).toHaveLength(0);
      expect(world.web.callsOf('userAccountDetail')).toEqual([]);

      world.web.respond('tripDetail', () => ({ success: true, data: TRIP }));
      await comeIntoView();
      world.web.respond('tripDetail', () => reply);
      await comeIntoView();
      // The trip is replaced only by a successful reply, so a later failure leaves the earlier one
      // on screen.
      expect(text('.trip-title')).toBe('Paris by night');
    },
  );

  it('opens the agent profile and the booking modal, and toasts every booking message published', async () => {
    await open(TRAVELLER, { success: true, data: TRIP });
    (page.querySelector('ion-button.travel-agent') as HTMLElement).click();
    (page.querySelector('ion-button.book-trip') as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'push', page: 'UserProfilePage', params: { data: { userId: 21 } } },
      { kind: 'openModal', page: 'TripBookPage', params: { data: { tripId: 12 } } },
    ]);
    // The modal closing brings no lifecycle event: nothing reloads, the message arrives as a toast.
    world.events.publish('book:success', { message: 'Your trip is booked.', about: 'Order B-000501' });
    await settle();
    // The about field of the event becomes the toast's header.
    expect(world.overlays.toasts.map(({ header, message }) => [header, message])).toEqual([
      ['Order B-000501', 'Your trip is booked.'],
    ]);
    // The event makes the page ask again for the waiting list entry only, not for the trip.
    expect(world.web.callsOf('tripDetail')).toHaveLength(1);
    // Once removed, the page has unsubscribed, so the second message must add no toast.
    page.remove();
    world.events.publish('book:success', { message: 'Another.' });
    await settle();
    expect(world.overlays.toastTexts).toEqual(['Your trip is booked.']);
  });

  // In the full case 8 men and 2 women take all 10 places. The agent there is payable, so what
  // hides Book Trip is the lack of places, and the note says so. A null account and a refusal both
  // lead to the card payment note.
  it.each<[string, Partial<TripRecord>, ServiceReply<'userAccountDetail'>, string, string | null, boolean]>([
    ['open', {}, PAYABLE, 'Places left: 7 of 10', null, true],
    ['full', { counting_male: 8 }, PAYABLE, 'Full', 'This trip is full: every place has been booked.', false],
    [
      'with an agent who takes no cards yet',
      {},
      { success: true, data: { stripe_account_id: null } },
      'Places left: 7 of 10',
      'This trip cannot be booked yet: its travel agent cannot take card payments yet.',
      false,
    ],
    [
      'with an agent who has no bank details on file',
      {},
      { success: false, message: 'No bank details found.' },
      'Places left: 7 of 10',
      'This trip cannot be booked yet: its travel agent cannot take card payments yet.',
      false,
    ],
  ])('a traveller sees a trip %s as such', async (_case, fields, account, places, note, bookable) => {
    await open(TRAVELLER, { success: true, data: { ...TRIP, ...fields } }, account);
    expect(text('.trip-places')).toBe(places);
    expect(text('.booking-note')).toBe(note);
    expect(has('ion-button.book-trip')).toBe(bookable);
  });

  it('follows the places left, quietly, when the change signal says bookings changed', async () => {
    await open(TRAVELLER, { success: true, data: TRIP });
    // 1 man and 9 women make 10 of 10, which turns the trip full.
    world.web.respond('tripDetail', () => ({ success: true, data: { ...TRIP, counting_female: 9 } }));
    world.events.publish('change:signal', 1);
    await settle();
    await page.updateComplete;
    expect(text('.trip-places')).toBe('Full');
    expect(has('ion-button.book-trip')).toBe(false);
    // Still the one indicator of the first load: the refresh runs without one.
    expect(world.overlays.loadersShown).toBe(1);
    page.remove();
    world.events.publish('change:signal', 1);
    await settle();
    // One load and one refresh; the signal published after removal reaches nobody.
    expect(world.web.callsOf('tripDetail')).toHaveLength(2);
  });

  // Both conditions must hold: page_from is 'mytrip' and the user is a traveller.
  it.each<[string, UserRecord, string | null, boolean]>([
    ['a traveller from the booked trips', TRAVELLER, 'mytrip', true],
    ['a traveller from the trip list', TRAVELLER, null, false],
    ['an agent', AGENT, 'mytrip', false],
  ])('offers "Add to calendar" to %s', async (_label, user, from, shown) => {
    await open(user, { success: true, data: TRIP }, PAYABLE, from);
    expect(has('ion-button.add-to-calendar')).toBe(shown);
  });

  it('hands the booked trip to the calendar as an .ics file of its days, place and itinerary', async () => {
    await open(TRAVELLER, { success: true, data: TRIP });
    (page.querySelector('ion-button.add-to-calendar') as HTMLElement).click();
    // The calendar writer loads on this first use.
    await expect.poll(() => world.exportedFiles.length).toBe(1);
    expect(world.exportedFiles.map((file) => [file.name, file.type])).toEqual([
      ['trip-12.ics', 'text/calendar'],
    ]);
    const text = String(world.exportedFiles[0]?.content ?? '');
    expect(text).toContain('DTSTART;VALUE=DATE:20270605');
    // The end of an all-day event is exclusive in iCalendar, so a trip ending on 1 July is written
    // with 2 July.
    expect(text).toContain('DTEND;VALUE=DATE:20270702');
    expect(text).toContain('SUMMARY:Paris by night');
    // Commas in iCalendar text values are escaped with a backslash, doubled here by the string
    // literal.
    expect(text).toContain('LOCATION:Paris\\, France');
    expect(text).toContain('Seine cruise · 2 hours');
  });

  it('shows a booked trip kept on the device as last seen, without what needs the service, until the connection is back', async () => {
    // Built from local time parts, with months counted from 0 (5 is June), so the expected text
    // holds in any time zone.
    const keptAt = new Date(2027, 5, 5, 15, 30).getTime();
    await open(TRAVELLER, { success: true, data: TRIP, keptAt });
    // A reply with keptAt puts the page in its offline state, and loading ends after the trip
    // itself.
    expect(world.web.calls.map((call) => call.name)).toEqual(['tripDetail']);
    expect(text('.trip-place')).toBe('Paris, France');
    expect(text('.kept-note')).toBe(
      'Last updated June 05, 2027 3:30 PM Booking, saving and reviews need a connection.',
    );
    expect([has('.book-trip'), has('.save-trip'), has('review-section')]).toEqual([false, false, false]);
    // The calendar file is made from the trip already held, so it stays on offer without a
    // connection.
    expect(has('.add-to-calendar')).toBe(true);

    // The fresh reply has to be in place before reconnecting, since that alone triggers the new
    // load. Lacking keptAt, it clears the note and lets the follow-up calls run.
    world.web.respond('tripDetail', () => ({ success: true, data: TRIP }));
    world.network.reconnect();
    await settle();
    await page.updateComplete;
    expect(world.web.calls.map((call) => call.name)).toEqual([
      'tripDetail',
      'tripDetail',
      'userAccountDetail',
      'tripReviews',
      'waitingListEntry',
    ]);
    expect(has('.kept-note')).toBe(false);
    expect([has('.book-trip'), has('.save-trip'), has('review-section')]).toEqual([true, true, true]);
  });

  describe('the waiting list', () => {
    // Capacity 3 against the 1 + 2 already booked: exactly full, as booked >= capacity.
    const FULL: TripRecord = { ...TRIP, traveller_capacity: 3 };
    // The expiry is in seconds; the page multiplies it by 1000 for Date. It shows only for the
    // 'offered' status.
    const entry = (status: 'waiting' | 'offered', ahead = 0) => ({
      success: true as const,
      data: {
        trip_id: 12,
        counting_male: 1,
        counting_female: 1,
        status,
        ahead,
        offer_expires_at: 1_900_000_000,
      },
    });

    it("offers a full trip's waiting list to a traveller in place of the booking", async () => {
      // A refusal is the normal answer for someone not on the list: it sets waiting to null
      // without a toast.
      world.web.respond('waitingListEntry', () => ({
        success: false,
        message: 'You are not on the waiting list of this trip.',
      }));
      await open(TRAVELLER, { success: true, data: FULL });
      expect([has('ion-button.book-trip'), has('ion-button.join-waiting')]).toEqual([false, true]);
      (page.querySelector('ion-button.join-waiting') as HTMLElement).click();
      await settle();
      expect(world.navigation.summary.at(-1)).toEqual({
        kind: 'openModal',
        page: 'TripBookPage',
        params: { data: { tripId: 12, waitingList: true } },
      });
    });

    it('shows a waiting party its place and lets it leave', async () => {
      world.web.respond('waitingListEntry', () => entry('waiting', 2));
      world.web.respond('leaveWaitingList', () => ({
        success: true,
        message: 'You have left the waiting list of this trip.',
        data: null,
      }));
      await open(TRAVELLER, { success: true, data: FULL });
      expect(text('.waiting-place')).toBe('You are on the waiting list (2 parties ahead).');
      (page.querySelector('ion-button.leave-waiting') as HTMLElement).click();
      await settle();
      await page.updateComplete;
      expect(world.web.callsOf('leaveWaitingList')).toEqual([{ trip_id: 12 }]);
      // Leaving clears the entry locally, with no second request, and the still full trip offers
      // joining again.
      expect([has('.waiting-place'), has('ion-button.join-waiting')]).toEqual([false, true]);
    });

    it('opens the booking with the party filled in when places are offered', async () => {
      world.web.respond('waitingListEntry', () => entry('offered'));
      // This trip still has 7 places free: an offer is checked before anything else, so it
      // replaces the ordinary booking button.
      await open(TRAVELLER, { success: true, data: TRIP });
      // The match stops before the date, whose form depends on the locale and time zone of the
      // machine.
      expect(text('.waiting-offer')).toMatch(
        /^Places have come free for your party\. They are held for you until/,
      );
      (page.querySelector('ion-button.book-offer') as HTMLElement).click();
      await settle();
      expect(world.navigation.summary.at(-1)).toEqual({
        kind: 'openModal',
        page: 'TripBookPage',
        params: { data: { tripId: 12, party: { counting_male: 1, counting_female: 1 } } },
      });
    });

    it("shows the trip's own agent the parties waiting, in order, with their sizes", async () => {
      world.web.respond('tripWaitingList', () => ({
        success: true,
        data: [
          {
            id: 1,
            user_id: 40,
            first_name: 'Ada',
            last_name: 'Byron',
            counting_male: 1,
            counting_female: 1,
            status: 'offered',
            joined_at: 1,
            offer_expires_at: 2,
          },
          {
            id: 2,
            user_id: 41,
            first_name: 'Bo',
            last_name: 'Lind',
            counting_male: 3,
            counting_female: 0,
            status: 'waiting',
            joined_at: 3,
            offer_expires_at: null,
          },
        ],
      }));
      await open(AGENT, { success: true, data: FULL });
      expect(world.web.callsOf('tripWaitingList')).toEqual([{ trip_id: 12 }]);
      // The trip's own agent takes the other branch, so the traveller's request is never sent.
      expect(world.web.callsOf('waitingListEntry')).toEqual([]);
      expect(
        [...page.querySelectorAll('.waiting-party')].map((item) =>
          item.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      ).toEqual(['Ada Byron: 1 man, 1 woman (places offered)', 'Bo Lind: 3 men, 0 women']);
    });
  });
});
