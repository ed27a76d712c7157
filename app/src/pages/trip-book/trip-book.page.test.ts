/*
 * Checks the booking rules as plain functions first, then drives the booking page through its DOM
 * against a faked world of web service, events, overlays and navigation. Page tests share one
 * path: beforeEach builds a fresh world with a signed-in user, open() answers the trip request and
 * mounts the page, type() or fill() enters the form, and book() presses the button. Expectations
 * then read what was rendered, sent, toasted, published or navigated. Replies have to be
 * registered before the step that triggers their request, and each asynchronous step has to settle
 * before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { TripRecord } from '../../core/records';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../../test/fakes';
import { placesLeft } from '../../lib/trip-places';
import { amountFor, bookingFailure, cardNumberDigits, cvvDigits } from './booking-rules';
import './trip-book.page';
import type { BookingForm, TripBookPage } from './trip-book.page';

/**
 * Numbers arrive both as text and as numbers here, so the rules have to convert them. With 4 men
 * and 3 women counted against a capacity of 10, 3 places are left, and the limit cases below
 * depend on that 3.
 */
const TRIP: TripRecord = {
  id: 12,
  title: 'Chianti Grape Harvest',
  price: '99.50',
  traveller_capacity: 10,
  counting_male: '4',
  counting_female: 3,
  created_by: 21,
};

/**
 * Passes every booking rule against TRIP: 2 members fit in the 3 places and cost 2 × 99.50 = 199.
 * The CVV starts with a zero so that a conversion to a number would show up as 12.
 */
const FILLED: BookingForm = {
  counting_male: '1',
  counting_female: '1',
  card_number: '4242424242424242',
  cvv_number: '012',
  card_expire: '2031-07',
};

describe('booking rules', () => {
  // An unreadable capacity or a missing trip gives null, which is distinct from 0: null means the
  // places are unknown, while 0 makes the page declare the trip full.
  it.each([
    ['places left', TRIP, 3],
    ['counts as text', { ...TRIP, traveller_capacity: '6', counting_male: '1', counting_female: '0' }, 5],
    ['a capacity that reads as no number', { ...TRIP, traveller_capacity: 'many' }, null],
    ['no trip', null, null],
  ] as const)('%s', (_case, trip, places) => {
    expect(placesLeft(trip)).toBe(places);
  });

  // Blank counts give an amount of 0, whereas a party too large gives null. The page relies on the
  // difference: null raises the limit toast, 0 stays quiet until booking is attempted. Here 3 ×
  // 99.50 = 298.5, while 4 members exceed the 3 places.
  it.each([
    ['2 men and 1 woman within 3 places, 99.50 in whole cents', '2', '1', 298.5],
    ['blank counts', '', ' ', 0],
    ['2 men and 2 women beyond 3 places', '2', '2', null],
  ])('%s', (_case, men, women, amount) => {
    expect(amountFor(TRIP, men, women)).toBe(amount);
  });

  // Outer spaces and leading zeros are dropped, and text with a space inside or nothing but zeros
  // becomes empty, which later counts as a blank card. The 19-digit row lies beyond the integers a
  // JavaScript number holds exactly, so converting it would change its last digits.
  it.each([
    ['4242424242424242', '4242424242424242'],
    [' 0042424242424242 ', '42424242424242'],
    ['4000056655665556123', '4000056655665556123'],
    ['0000', ''],
    ['', ''],
    ['4242 4242', ''],
  ])('the card number %j is sent as %j, never through a number', (typed, sent) => {
    expect(cardNumberDigits(typed)).toBe(sent);
  });

  // Unlike the card number, a CVV keeps its leading zero, because 012 and 12 are different codes.
  // All zeros or any letter still gives an empty text, which the rules reject.
  it.each([
    ['012', '012'],
    [' 123 ', '123'],
    ['0000', ''],
    ['', ''],
    ['12a', ''],
  ])('the CVV %j is sent as %j', (typed, sent) => {
    expect(cvvDigits(typed)).toBe(sent);
  });

  // Each row satisfies one more rule than the row before, which pins the order card, CVV, expiry,
  // amount. Only the first failing rule is reported, and an amount of 0 counts as blank.
  it.each([
    ['all blank', { cardNo: '', cvv: '', expiry: [], amount: 0 }, 'Card number should not be blank.'],
    ['only the card', { cardNo: '42', cvv: '', expiry: [], amount: 0 }, 'Please enter a correct CVV number.'],
    [
      'card and CVV, no expiry nor amount',
      { cardNo: '42', cvv: '123', expiry: [], amount: 0 },
      'Card expire date should not be blank.',
    ],
    [
      'all card fields, no amount',
      { cardNo: '42', cvv: '123', expiry: ['2031', '07'], amount: 0 },
      'Payment amount should not be blank.',
    ],
    ['everything', { cardNo: '42', cvv: '123', expiry: ['2031', '07'], amount: 99 }, null],
  ])('%s: %j', (_case, checks, message) => {
    expect(bookingFailure(checks)).toBe(message);
  });
});

describe('TripBookPage', () => {
  let world: TestWorld;
  let page: TripBookPage;

  // The reply and params must be in place before the lifecycle call, since entering the page reads
  // the trip id and party and requests the trip at once. settle() lets that reply arrive, and
  // updateComplete then waits for the render it caused.
  async function open(
    reply: ServiceReply<'tripDetail'> = { success: true, data: TRIP },
    extra: { waitingList?: boolean; party?: { counting_male: number; counting_female: number } } = {},
  ) {
    world.web.respond('tripDetail', () => reply);
    page = document.createElement('page-trip-book');
    page.params = { data: { tripId: 12, ...extra } };
    document.body.append(page);
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    await page.updateComplete;
  }

  /** Types into a field the way ion-input reports it. */
  async function type(field: keyof BookingForm, value: string) {
    // The event runs the page's own input handler, so typing a count also recalculates the amount
    // and may raise the limit toast, just as it would for a user.
    const input = page.querySelector(`ion-input[name=${field}]`) as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await page.updateComplete;
  }

  async function fill(form: BookingForm) {
    for (const field of ['counting_male', 'counting_female', 'card_number', 'cvv_number'] as const) {
      await type(field, form[field]);
    }
    // The expiry field is read-only and is normally filled from the date picker, so its value is
    // set directly. Copying the current form keeps the four values typed just before.
    page.formData = { ...page.formData, card_expire: form.card_expire };
    await page.updateComplete;
  }

  // The click handler does not hand back its promise, so the test has to settle before it looks at
  // requests or toasts.
  async function book() {
    (page.querySelector('ion-button.book') as HTMLElement).click();
    await settle();
    await page.updateComplete;
  }

  // Joins the capacity and price lines into one string, collapsing the line breaks and indentation
  // of the template so that expectations don't depend on its layout.
  const info = () =>
    [...page.querySelectorAll('.booking-info span')]
      .map((line) => line.textContent?.replace(/\s+/g, ' ').trim())
      .join(' / ');
  const amount = () => page.querySelector('.pay-amount')?.textContent?.trim();
  // Counts the change signals sent out to other clients, as opposed to the local events gathered
  // in world.published.
  const signals = () => world.web.liveActions.filter((action) => action.action === 'update').length;

  // The page takes its services from the injector while it is being constructed, so the world must
  // exist before open() creates the element. User 31 reappears as user_id and sender_id in the
  // requests checked below.
  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 31, group_id: 3, user_type: 'traveler', email: 'traveller@example.com' });
    world.web.respond('saveNotification', () => ({ success: true, data: null }));
  });
  // Removing the page also ends its subscription to the change signal. The optional call covers a
  // test that fails before the first page exists, and removing a page twice does nothing.
  afterEach(() => page?.remove());

  it('loads the trip with the counting booking states and shows places left and price', async () => {
    await open();
    expect(world.web.callsOf('tripDetail')).toEqual([{ trip_id: 12, booking_status: '0,2' }]);
    expect(info()).toBe('Members Capacity: 10, Members Pending: 3 / Price/member: $99.50');
    expect(amount()).toBe('Paying Amount: $0.00');
    expect([page.minDate.slice(0, 4), page.maxDate.slice(0, 4)]).toEqual([
      String(new Date().getFullYear()),
      String(new Date().getFullYear() + 10),
    ]);
  });

  // The third entry makes 4 members for 3 places, so the amount falls back to 0 instead of keeping
  // the last valid 298.50. A single toast shows that the two earlier entries raised none.
  it('computes the amount while typing, and toasts the limit beyond the places left', async () => {
    await open();
    await type('counting_male', '2');
    await type('counting_female', '1');
    expect(amount()).toBe('Paying Amount: $298.50');
    await type('counting_female', '2');
    expect(amount()).toBe('Paying Amount: $0.00');
    expect(world.overlays.toastTexts).toEqual(['Sorry, You have exist the trip pending limitation.']);
  });

  it('names the trip and its dates above the places left', async () => {
    await open({ success: true, data: { ...TRIP, start_date: '2027-06-05', end_date: '2027-06-12' } });
    expect(page.querySelector('.booking-trip')?.textContent?.trim().replace(/\s+/g, ' ')).toBe(
      'Chianti Grape Harvest 05 June, 2027 – 12 June, 2027',
    );
  });

  // The page remembers the typed pair of counts, not their sum. "4/" toasts, its repeat does not,
  // then "4/0" and "4/1" each toast, although a blank and a 0 both add nobody.
  it('toasts the limit once for one change, again only for another one', async () => {
    await open();
    await type('counting_male', '4');
    await type('counting_male', '4');
    await type('counting_female', '0');
    await type('counting_female', '1');
    expect(world.overlays.toastTexts).toEqual([
      'Sorry, You have exist the trip pending limitation.',
      'Sorry, You have exist the trip pending limitation.',
      'Sorry, You have exist the trip pending limitation.',
    ]);
    // Emptied so that the next expectation sees only what the repeated entry raises.
    world.overlays.toasts.length = 0;
    await type('counting_female', '1');
    expect(world.overlays.toastTexts).toEqual([]);
  });

  // 7 men and 3 women fill all 10 places.
  it('a full trip says so once, sends nothing and toasts nothing', async () => {
    await open({ success: true, data: { ...TRIP, counting_male: 7 } });
    expect(page.querySelector('.booking-full')?.textContent?.trim()).toBe(
      'This trip is full: every place has been booked, so it cannot be booked now.',
    );
    expect(page.querySelector('ion-button.book')?.hasAttribute('disabled')).toBe(true);
    await fill(FILLED);
    // Called directly because the disabled button would block a click; this proves that the method
    // itself also refuses a full trip.
    await page.bookTrip();
    await settle();
    expect(world.web.callsOf('bookingTrip')).toEqual([]);
    expect(world.overlays.toastTexts).toEqual([]);
  });

  it('follows the places left when the change signal says bookings changed', async () => {
    await open();
    await type('counting_male', '3');
    expect(amount()).toBe('Paying Amount: $298.50');
    // Now 6 + 3 of the 10 places are taken, leaving 1. The 3 men already typed no longer fit, so
    // the amount drops from 298.50 to 0 without the user touching the form.
    world.web.respond('tripDetail', () => ({ success: true, data: { ...TRIP, counting_male: 6 } }));
    world.events.publish('change:signal', 1);
    await settle();
    await page.updateComplete;
    expect(world.web.callsOf('tripDetail')).toHaveLength(2);
    expect(info()).toBe('Members Capacity: 10, Members Pending: 1 / Price/member: $99.50');
    expect(amount()).toBe('Paying Amount: $0.00');
    // Still the one loader from opening: the refresh after a signal runs without one, so it
    // doesn't interrupt typing.
    expect(world.overlays.loadersShown).toBe(1);
  });

  // Without a trip the places are unknown, not zero, so the page doesn't call itself full and
  // "Book" stays enabled. The amount can never be worked out, and the last booking rule is what
  // stops the request.
  it.each<[string, ServiceReply<'tripDetail'>]>([
    ['a refusal', { success: false, message: 'Trip not found.' }],
    ['a transport failure', transportFailure('The service could not be reached.')],
  ])(
    'after %s it says nothing, shows 0 places left, and every count gives the limit toast',
    async (_c, reply) => {
      await open(reply);
      expect(world.overlays.toasts).toEqual([]);
      expect(info()).toBe('Members Capacity: , Members Pending: 0 / Price/member: $');
      await type('counting_male', '1');
      await fill(FILLED);
      await book();
      expect(world.web.callsOf('bookingTrip')).toEqual([]);
      // Only the last toast is compared, because entering the counts has already raised limit
      // toasts.
      expect(world.overlays.toastTexts.at(-1)).toBe('Payment amount should not be blank.');
    },
  );

  it('sends the booking with its fields in order and their wire types, the CVV as typed', async () => {
    world.web.respond('bookingTrip', () => ({ success: true, message: 'Your trip is booked.', data: 501 }));
    await open();
    await fill(FILLED);
    await book();
    const [body] = world.web.callsOf('bookingTrip');
    // Comparing entries instead of the object makes the order of the fields count, which toEqual
    // ignores for plain objects. It also fixes the types: counts and amount are numbers, while
    // card number, expiry parts and CVV stay text.
    expect(Object.entries(body)).toEqual([
      ['trip_id', 12],
      ['agent_id', 21],
      ['charge_desc', 'Charge for trip Chianti Grape Harvest'],
      ['counting_male', 1],
      ['counting_female', 1],
      ['card_no', '4242424242424242'],
      ['exp_month', '07'],
      ['exp_year', '2031'],
      ['cvv', '012'],
      ['email', 'traveller@example.com'],
      ['user_id', 31],
      ['amount', 199],
    ]);
    // One loader for the trip and one for the booking, both closed again; the notification to the
    // agent shows none.
    expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([2, 0]);
  });

  it('after a booking: the agent told, the message published, the modal closed, the signal after the reply', async () => {
    world.web.respond('bookingTrip', () => ({ success: true, message: 'Your trip is booked.', data: 501 }));
    // Holding this reply back lets the test look at the moment when the booking is done but the
    // notification is still unanswered.
    const notified = deferred<ServiceReply<'saveNotification'>>();
    world.web.respond('saveNotification', () => notified.promise);
    await open();
    await fill(FILLED);
    await book();
    // The id returned by the booking, 501, becomes module_id, and the receiver is the trip's
    // created_by. The same id is padded to six digits in the order reference published next.
    expect(world.web.callsOf('saveNotification')).toEqual([
      { module_id: 501, trip_id: 12, sender_id: 31, receiver: [21], notify_for: 'trip_book_request' },
    ]);
    expect(world.published).toEqual([
      { topic: 'book:success', value: { message: 'Your trip is booked.', about: 'Order B-000501' } },
    ]);
    // The modal closes while the notification is still pending, so the user never waits for it.
    expect(world.navigation.summary).toEqual([{ kind: 'closeModal' }]);
    expect(world.overlays.toasts).toEqual([]);
    // The screen is gone before the notification is answered; the signal follows the answer.
    page.remove();
    expect(signals()).toBe(0);
    notified.resolve({ success: true, data: null });
    await settle();
    expect(signals()).toBe(1);
  });

  // The booking has already succeeded by the time the agent is notified, so a failure there must
  // not undo or hide it. Only the signal, which depends on that reply, is left out.
  it('a failed notification leaves the booking standing, without a signal', async () => {
    world.web.respond('bookingTrip', () => ({ success: true, message: 'Booked.', data: 501 }));
    world.web.respond('saveNotification', () => transportFailure('No reply.'));
    await open();
    await fill(FILLED);
    await book();
    expect(world.published.map((event) => event.topic)).toEqual(['book:success']);
    expect(signals()).toBe(0);
  });

  // The service's own message is shown when there is one, and a general text replaces an empty
  // one. Keeping the form lets the user correct a single field and try again.
  it.each<[string, ServiceReply<'bookingTrip'>, string]>([
    ['a declined card', { success: false, message: 'Your card was declined.' }, 'Your card was declined.'],
    ['an empty refusal', { success: false, message: '' }, 'Please try later to do this action.'],
    [
      'a transport failure',
      transportFailure('The service could not be reached.'),
      'The service could not be reached.',
    ],
  ])(
    'after %s the form stays filled in, the message toasted, nothing else sent',
    async (_case, reply, toast) => {
      world.web.respond('bookingTrip', () => reply);
      await open();
      await fill(FILLED);
      await book();
      expect(world.overlays.toastTexts).toEqual([toast]);
      expect(page.formData).toEqual(FILLED);
      expect(world.web.callsOf('saveNotification')).toEqual([]);
      expect(world.published).toEqual([]);
      expect(world.navigation.calls).toEqual([]);
    },
  );

  // Several fields fail at once in most rows, yet only the highest rule may speak. Blank counts
  // surface as a blank amount, since nobody times the price is 0.
  it.each<[string, Partial<BookingForm>, string]>([
    [
      'all blank',
      { counting_male: '', counting_female: '', card_number: '', cvv_number: '', card_expire: '' },
      'Card number should not be blank.',
    ],
    ['a card of zeros', { card_number: '0000' }, 'Card number should not be blank.'],
    [
      'no expiry and blank counts',
      { card_expire: '', counting_male: '', counting_female: '' },
      'Card expire date should not be blank.',
    ],
    ['blank counts', { counting_male: '', counting_female: '' }, 'Payment amount should not be blank.'],
  ])('%s: one toast, nothing sent', async (_case, changes, message) => {
    await open();
    await fill({ ...FILLED, ...changes });
    // From here on, only toasts caused by pressing "Book" are counted.
    world.overlays.toasts.length = 0;
    await book();
    expect(world.overlays.toastTexts).toEqual([message]);
    expect(world.web.callsOf('bookingTrip')).toEqual([]);
  });

  // Both controls close with an empty message, and an empty message is what keeps the success
  // event from being published.
  it.each(['ion-button.close-booking', 'ion-button.cancel'])(
    '%s closes without publishing or posting',
    async (selector) => {
      await open();
      (page.querySelector(selector) as HTMLElement).click();
      await settle();
      expect(world.navigation.summary).toEqual([{ kind: 'closeModal' }]);
      expect(world.published).toEqual([]);
      expect(world.web.calls.map((call) => call.name)).toEqual(['tripDetail']);
    },
  );

  it('keeps the card number and CVV out of storage and the log', async () => {
    world.web.respond('bookingTrip', () => ({ success: false, message: 'Your card was declined.' }));
    await open();
    await fill(FILLED);
    await book();
    // Values are joined with line breaks so that two neighbours cannot form a match together. The
    // CVV is short, so any stored or logged text that happens to contain 012 would fail this test
    // too.
    const kept = [...world.web.storage.values()].join('\n') + world.logger.text;
    expect(kept).not.toContain('4242424242424242');
    expect(kept).not.toContain('012');
  });

  describe('the waiting list', () => {
    // The capacity equals the 4 + 3 members already counted, so no place is left.
    const FULL: TripRecord = { ...TRIP, traveller_capacity: 7 };

    it('asks only for the party, however many places are left, and joins the list with it', async () => {
      world.web.respond('joinWaitingList', () => ({
        success: true,
        message: 'You have joined the waiting list of this trip.',
        data: {
          trip_id: 12,
          counting_male: 1,
          counting_female: 1,
          status: 'waiting',
          ahead: 0,
          offer_expires_at: null,
        },
      }));
      await open({ success: true, data: FULL }, { waitingList: true });
      expect(page.querySelector('.booking-heading')?.textContent).toBe('Join waiting list');
      expect(page.querySelector('ion-input[name=card_number]')).toBeNull();
      await type('counting_male', '1');
      await type('counting_female', '1');
      // Two members for 0 places would raise the limit toast when booking; a party joining the
      // list skips that calculation altogether.
      expect(world.overlays.toastTexts).toEqual([]);
      (page.querySelector('ion-button.join') as HTMLElement).click();
      await settle();
      expect(world.web.callsOf('joinWaitingList')).toEqual([
        { trip_id: 12, user_id: 31, counting_male: 1, counting_female: 1 },
      ]);
      // There is no order here, so the event carries the message alone, without the "about" of a
      // booking.
      expect(world.published).toEqual([
        { topic: 'book:success', value: { message: 'You have joined the waiting list of this trip.' } },
      ]);
    });

    // Untouched counts are blank and add up to 0, and at least 1 member is required before a
    // request is made.
    it('refuses an empty party without asking the service', async () => {
      await open({ success: true, data: FULL }, { waitingList: true });
      (page.querySelector('ion-button.join') as HTMLElement).click();
      await settle();
      expect(world.web.callsOf('joinWaitingList')).toEqual([]);
      expect(world.overlays.toastTexts).toEqual(['Please book at least one member.']);
    });

    // The party arrives as numbers but the form holds text, hence '2' and '1'. The amount can only
    // be worked out once the trip's reply brings the price: 3 × 99.50 = 298.50, with nothing
    // typed.
    it('opens an offer with the party filled in and its amount counted', async () => {
      await open({ success: true, data: TRIP }, { party: { counting_male: 2, counting_female: 1 } });
      expect([page.formData.counting_male, page.formData.counting_female]).toEqual(['2', '1']);
      expect(amount()).toBe('Paying Amount: $298.50');
    });
  });
});
