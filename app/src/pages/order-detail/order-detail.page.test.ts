/*
 * Exercises the order page as an agent and as a traveller: what it shows, which notifications it
 * clears, how a status change spreads, and how payment, cancelling and the receipt behave. Every
 * test gets a new fake world; replies are registered by service name, then the page is opened and
 * brought into view through both entry hooks. Checks read the rendered text as well as the calls,
 * events, toasts and signals that the world recorded. A later reply for the same service replaces
 * the earlier one, which is how tests change the answer midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderPayment, ServiceReply } from '../../core/catalogue';
import type { OrderRecord, UserRecord } from '../../core/records';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../../test/fakes';
import './order-detail.page';
import type { OrderDetailPage } from './order-detail.page';

/** 15:15 local time on 1 March 2027. */
const BOOK_TIME = new Date(2027, 2, 1, 15, 15).getTime() / 1000;

/**
 * The base order that tests copy and alter with a spread. Its amount is text and its status a
 * number. `user_id` and `user_detail.id` are both 31, the person who is notified when the status
 * changes.
 */
const ORDER: OrderRecord = {
  id: 77,
  user_id: 31,
  trip_id: 12,
  trip_title: 'Lake Bled Weekend',
  trip_start_date: '2027-06-05',
  trip_end_date: '2027-06-07',
  counting_male: 1,
  counting_female: 2,
  book_time: BOOK_TIME,
  amount: '270',
  status: 0,
  user_detail: {
    id: 31,
    first_name: 'Emma',
    last_name: 'Lindqvist',
    location: 'Stockholm, Sweden',
    profile_picture: 'emma.jpg',
    image_location: 'http://svc.test/uploads/',
  },
};

/**
 * The agent's id 21 differs from the order's `user_id`, so sender and receiver can't be mixed up
 * unnoticed. The traveller has the same id as the order's owner.
 */
const AGENT: UserRecord = { id: 21, group_id: 2, user_type: 'agent', email: 'agent@example.com' };
const TRAVELLER: UserRecord = { id: 31, group_id: 3, user_type: 'traveler', email: 'traveller@example.com' };

/**
 * The positions are present only when a booking list opened the order. The id may be a number or
 * text, and tests check that its type survives.
 */
type Params = { orderId: number | string; tripIndex?: number; bookIndex?: number; fromPage?: string };

describe('OrderDetailPage', () => {
  let world: TestWorld;
  let page: OrderDetailPage;

  // Registers a successful `orderDetail` reply itself, overwriting one set earlier. Tests that
  // need a failing or kept order therefore build the page by hand. User, reply and `params` must
  // all be in place before the page comes into view, because its hooks use them.
  async function open(user: UserRecord, data: Params = { orderId: 77 }, order: OrderRecord = ORDER) {
    world.web.storage.set('userData', JSON.stringify(user));
    world.web.respond('orderDetail', () => ({ success: true, data: order }));
    page = document.createElement('page-order-detail');
    page.params = { data };
    document.body.append(page);
    await comeIntoView();
  }

  // Fires the hooks in the order Ionic does and lets the work of each settle before the next. Can
  // be called again on the same page to act out a return to it.
  async function comeIntoView() {
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
  }

  // Gives null when the element is missing, which differs from the empty text of an element
  // without content. Runs of spaces and line breaks shrink to one space, so template layout
  // doesn't matter.
  const text = (selector: string) =>
    (page.querySelector(selector) as HTMLElement | null)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Joins label and value without a space, as in 'Pay Amount:$270.00'. The rows come in a fixed
  // order: date, amount, status. That is why tests read the status from `rows()[2]`.
  const rows = () =>
    [...page.querySelectorAll('.order-row')].map((row) =>
      [...row.querySelectorAll('span')].map((part) => part.textContent).join(''),
    );
  // Counts only the buttons for accepting and declining; those of the payment block are read by
  // `paymentButtons`.
  const buttons = () =>
    [...page.querySelectorAll('ion-button.order-action')].map((b) => b.textContent?.trim());
  // A label that is not on screen clicks nothing and raises no error here, so the expectations
  // after the press have to catch it.
  const press = async (label: string) => {
    const button = [...page.querySelectorAll<HTMLElement>('ion-button.order-action')].find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    button?.click();
    await settle();
    await page.updateComplete;
  };
  // The total since the world was created. Coming into view already adds one when the hide
  // succeeds, so tests about later signals compare with a number taken beforehand.
  const signals = () => world.web.liveActions.filter((action) => action.action === 'update').length;

  // Hiding and sending notifications succeed by default, because opening an order or changing its
  // status triggers them in tests that are about something else.
  beforeEach(() => {
    world = createTestWorld();
    world.web.respond('notificationHide', () => ({ success: true, data: null }));
    world.web.respond('saveNotification', () => ({ success: true, data: null }));
  });
  // The optional call covers a test that fails before it has created a page.
  afterEach(() => page?.remove());

  describe('showing an order', () => {
    it('fetches the order under the indicator and shows counts, time, amount and status', async () => {
      await open(TRAVELLER);
      expect(world.web.callsOf('orderDetail')).toEqual([{ order_id: 77 }]);
      // One indicator was shown and none is left open after the fetch.
      expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
      expect([text('.member-count.men'), text('.member-count.women')]).toEqual(['1 Men', '2 Women']);
      expect([text('.order-trip-title'), text('.order-trip-dates'), text('.order-ref')]).toEqual([
        'Lake Bled Weekend',
        '05 June, 2027 – 07 June, 2027',
        'Order B-000077',
      ]);
      expect(rows()).toEqual([
        'Ordered On:Mar 01, 2027 3:15 PM',
        'Pay Amount:$270.00',
        'Present Status:Pending',
      ]);
    });

    // Label and buttons are decided separately. The unknown status 7 and the empty one fall back
    // to the text Pending, yet offer no buttons, while a real 0 or '0' offers both. A decided
    // order offers only the opposite decision: 1 leaves Accept, 2 leaves Decline.
    it.each<[string, OrderRecord['status'], string, string[]]>([
      ['pending as a number', 0, 'Pending', ['Accept', 'Decline']],
      ['pending as text', '0', 'Pending', ['Accept', 'Decline']],
      ['declined', 1, 'Declined', ['Accept']],
      ['declined as text', '1', 'Declined', ['Accept']],
      ['approved', '2', 'Approved', ['Decline']],
      ['an unknown status', 7, 'Pending', []],
      ['an empty status', '', 'Pending', []],
    ])('an agent sees an order %s as %s with %j', async (_case, status, statusText, labels) => {
      await open(AGENT, { orderId: 77 }, { ...ORDER, status });
      expect(rows()[2]).toBe(`Present Status:${statusText}`);
      expect(buttons()).toEqual(labels);
    });

    it('an agent sees the traveller, whose header opens the profile; a traveller sees neither header nor buttons', async () => {
      await open(AGENT);
      expect(text('.traveller-name')).toBe('Emma Lindqvist');
      expect(text('.traveller-location')).toBe('Stockholm, Sweden');
      expect(page.querySelector('.order-traveller img')?.getAttribute('src')).toBe(
        'http://svc.test/uploads/emma.jpg',
      );
      (page.querySelector('.order-traveller') as HTMLElement).click();
      await settle();
      expect(world.navigation.summary).toEqual([
        { kind: 'push', page: 'UserProfilePage', params: { data: { userId: 31 } } },
      ]);
      // `open` overwrites `page`, and `afterEach` removes only the last one, so the first has to
      // leave the document here.
      page.remove();

      await open(TRAVELLER);
      expect(page.querySelector('.order-traveller')).toBeNull();
      expect(buttons()).toEqual([]);
    });

    it('an order without user_detail shows no header, even to the agent; one without a picture the default avatar', async () => {
      // Drops the key altogether instead of setting it to undefined, like a reply that never had
      // it.
      const { user_detail: _detail, ...bare } = ORDER;
      await open(AGENT, { orderId: 77 }, bare);
      expect(page.querySelector('.order-traveller')).toBeNull();
      // The buttons follow the agent and the status, and don't depend on the traveller's details
      // being there.
      expect(buttons()).toEqual(['Accept', 'Decline']);
      page.remove();
      // The image location stays filled in, so the check shows that an empty picture name alone is
      // enough to choose the default avatar.
      await open(
        AGENT,
        { orderId: 77 },
        { ...ORDER, user_detail: { ...ORDER.user_detail!, profile_picture: '' } },
      );
      expect(page.querySelector('.order-traveller img')?.getAttribute('src')).toBe(
        'assets/imgs/avatar-default.png',
      );
    });

    it.each<[string, ServiceReply<'orderDetail'>]>([
      ['a refusal', { success: false, message: 'Order not found.' }],
      ['a transport failure', transportFailure('The service could not be reached.')],
    ])(
      'after %s it shows the empty card, says nothing, and keeps a shown order later',
      async (_case, reply) => {
        // Set up by hand because `open` would put a successful reply in place of the failing one.
        world.web.storage.set('userData', JSON.stringify(AGENT));
        world.web.respond('orderDetail', () => reply);
        page = document.createElement('page-order-detail');
        page.params = { data: { orderId: 77 } };
        document.body.append(page);
        await comeIntoView();
        // Without an order the rows remain with empty values and the status text falls back to
        // Pending. Even the agent gets no buttons, as there is nothing to decide on.
        expect(rows()).toEqual(['Ordered On:', 'Pay Amount:$', 'Present Status:Pending']);
        expect(buttons()).toEqual([]);
        expect(world.overlays.toasts).toEqual([]);

        // The same page now loads successfully and then fails again. The amount must still be
        // there afterwards: a failed fetch may not wipe an order already shown.
        world.web.respond('orderDetail', () => ({ success: true, data: ORDER }));
        await comeIntoView();
        world.web.respond('orderDetail', () => reply);
        await comeIntoView();
        expect(rows()[1]).toBe('Pay Amount:$270.00');
        expect(world.overlays.toasts).toEqual([]);
      },
    );
  });

  describe('clearing notifications about the order', () => {
    // The kind of notification to clear depends on who is looking: an agent clears booking
    // requests, a traveller clears status messages.
    it.each([
      ['an agent', AGENT, 'trip_book_request'],
      ['a traveller', TRAVELLER, 'trip_request_status'],
    ])(
      '%s hides %s after coming into view and again when leaving, each success raising the signal',
      async (_case, user, kind) => {
        // The id is given as text while the order's own id is a number. Finding '77' in
        // `module_id` shows that the page sends the id it was opened with.
        await open(user, { orderId: '77', fromPage: 'notification' });
        expect(world.web.callsOf('notificationHide')).toEqual([
          { user_id: user.id, note_type: kind, module_id: '77' },
        ]);
        expect(signals()).toBe(1);
        // Leaving hides once more, which also covers a notification that arrived while the order
        // was open. The totals therefore go from 1 to 2.
        lifecycle(page, 'ionViewWillLeave');
        await settle();
        expect(world.web.callsOf('notificationHide')).toHaveLength(2);
        expect(signals()).toBe(2);
      },
    );

    it('a failed hide raises no signal and shows nothing', async () => {
      // Replaces the default success before the page opens, since the first hide already happens
      // on coming into view.
      world.web.respond('notificationHide', () => ({ success: false }));
      await open(TRAVELLER);
      expect(world.web.callsOf('notificationHide')).toHaveLength(1);
      expect([signals(), world.overlays.toasts.length]).toEqual([0, 0]);
    });
  });

  describe('changing the status', () => {
    it('accepting: status sent as text, the reply shown, the traveller notified, the opener told, then the toast', async () => {
      const approved = { ...ORDER, status: 2 };
      world.web.respond('changeOrderStatus', () => ({
        success: true,
        message: 'Order approved.',
        data: approved,
      }));
      // Holds back the reply to the notification, so the test can look at the state in which all
      // else is done and only the confirmation is outstanding.
      const notified = deferred<ServiceReply<'saveNotification'>>();
      world.web.respond('saveNotification', () => notified.promise);
      await open(AGENT, { orderId: 77, tripIndex: 2, bookIndex: 1, fromPage: 'myrequest' });
      // Taken after opening, so it already includes the signal from hiding the notification on
      // entry.
      const hides = signals();
      await press('Accept');
      // The request carries the status as the text '2', while the reply brings the number 2. The
      // row and the remaining button have to come out right from the reply.
      expect(world.web.callsOf('changeOrderStatus')).toEqual([{ status: '2', order_id: 77 }]);
      expect(rows()[2]).toBe('Present Status:Approved');
      expect(buttons()).toEqual(['Decline']);
      // The sender is the agent who is signed in, and the receiver is a list holding the order's
      // `user_id`.
      expect(world.web.callsOf('saveNotification')).toEqual([
        { module_id: 77, trip_id: 12, sender_id: 21, receiver: [31], notify_for: 'trip_request_status' },
      ]);
      // The event repeats the positions from `params` unchanged, so the list that opened the order
      // can find the row without searching by id.
      expect(world.published.filter((event) => event.topic === 'order:changed')).toEqual([
        { topic: 'order:changed', value: { tripIndex: 2, bookIndex: 1, status: '2' } },
      ]);
      // The page holds the same value as the event, readable by whoever opened it.
      expect(page.preData).toEqual({ tripIndex: 2, bookIndex: 1, status: '2' });
      expect(world.overlays.toastTexts).toEqual(['Order approved.']);
      // The signal follows the notification's confirmation, which came after all of the above.
      expect(signals()).toBe(hides);
      // Only now does the notification succeed, and exactly one further signal follows.
      notified.resolve({ success: true, data: null });
      await settle();
      expect(signals()).toBe(hides + 1);
    });

    it('declining an approved order sends "1"; opened from a notification it publishes no event', async () => {
      world.web.respond('changeOrderStatus', () => ({
        success: true,
        message: 'Order declined.',
        data: { ...ORDER, status: 1 },
      }));
      // There are no positions in these params, so there is no row to name and no event is
      // published. The traveller is still notified.
      await open(AGENT, { orderId: 77, fromPage: 'notification' }, { ...ORDER, status: 2 });
      await press('Decline');
      expect(world.web.callsOf('changeOrderStatus')).toEqual([{ status: '1', order_id: 77 }]);
      expect(buttons()).toEqual(['Accept']);
      expect(world.published.filter((event) => event.topic === 'order:changed')).toEqual([]);
      expect(world.web.callsOf('saveNotification')).toHaveLength(1);
    });

    // The last value is the toast expected. The service's own words win whenever there are any; an
    // empty message gives way to the page's general text.
    it.each<[string, ServiceReply<'changeOrderStatus'>, string]>([
      [
        'a refusal',
        { success: false, message: 'No places left for this booking.' },
        'No places left for this booking.',
      ],
      ['an empty refusal', { success: false, message: '' }, 'Please try later to do this action.'],
      [
        'a transport failure',
        transportFailure('The service could not be reached.'),
        'The service could not be reached.',
      ],
    ])(
      'after %s the order stays, nothing is sent or published, and the message is toasted',
      async (_case, reply, toast) => {
        world.web.respond('changeOrderStatus', () => reply);
        // Positions are given, so an event would be possible. Its absence is then due to the
        // failed change and not to missing positions. Both are 0, the first row of the first trip.
        await open(AGENT, { orderId: 77, tripIndex: 0, bookIndex: 0 });
        await press('Accept');
        expect(rows()[2]).toBe('Present Status:Pending');
        expect(buttons()).toEqual(['Accept', 'Decline']);
        expect(world.web.callsOf('saveNotification')).toEqual([]);
        expect(world.published.filter((event) => event.topic === 'order:changed')).toEqual([]);
        expect(world.overlays.toastTexts).toEqual([toast]);
        // The indicator has to close on the failing path too, or it would keep covering the page.
        expect(world.overlays.openLoaders).toBe(0);
      },
    );

    it('a failed notification to the traveller leaves the change standing, without a signal', async () => {
      world.web.respond('changeOrderStatus', () => ({
        success: true,
        message: 'Done.',
        data: { ...ORDER, status: 2 },
      }));
      // The status change succeeds and only the message to the traveller fails, which must not
      // undo what the service has already stored.
      world.web.respond('saveNotification', () => ({ success: false }));
      await open(AGENT);
      const before = signals();
      await press('Accept');
      expect(rows()[2]).toBe('Present Status:Approved');
      expect(signals()).toBe(before);
    });
  });

  describe('the money of the booking', () => {
    // The amount is 300 while the order itself says 270, so a figure on screen reveals which
    // record it came from. The second movement is 3600 seconds after the first and has to read
    // 4:15 PM instead of 3:15 PM.
    const PAYMENT: OrderPayment = {
      order_id: 77,
      reference: 'B-000077',
      amount: 300,
      card_brand: 'Visa',
      card_last4: '4242',
      captured: 300,
      refunded: 0,
      movements: [
        { kind: 'authorised', label: 'Authorised', amount: 300, at: BOOK_TIME },
        { kind: 'captured', label: 'Captured', amount: 300, at: BOOK_TIME + 3600 },
      ],
      can_cancel: true,
      cancellation_policy: 'moderate',
      cancellation_policy_name: 'Moderate',
      cancellation_policy_text:
        'Full refund until 14 days before the start, half until 7 days before; no refund after.',
    };
    const movements = () =>
      [...page.querySelectorAll('.payment-movement')].map((row) =>
        row.textContent?.replace(/\s+/g, ' ').trim(),
      );
    // Reads all buttons of the block in order, so an extra or missing one fails the comparison.
    const paymentButtons = () =>
      [...page.querySelectorAll('.payment-actions ion-button')].map((button) => button.textContent?.trim());

    it('shows the card by brand and last four, and each movement with its date', async () => {
      // Has to be registered before opening, because the page fetches the payment while coming
      // into view.
      world.web.respond('orderPayments', () => ({ success: true, data: PAYMENT }));
      await open(TRAVELLER);
      expect(world.web.callsOf('orderPayments')).toEqual([{ order_id: 77 }]);
      expect(text('.payment-card')).toBe('Card:Visa •••• 4242');
      expect(movements()).toEqual([
        'Authorised$300.00 Mar 01, 2027 3:15 PM',
        'Captured$300.00 Mar 01, 2027 4:15 PM',
      ]);
      // Only the beginning is matched: the policy's name, then the start of the text supplied by
      // the service.
      expect(text('.payment-policy')).toMatch(/^Moderate cancellation: Full refund until 14 days/);
      expect(paymentButtons()).toEqual(['Download receipt', 'Cancel booking']);
    });

    it('offers no cancelling where the service says it is too late, and no block when the fetch fails', async () => {
      // Whether cancelling is offered rests on `can_cancel` alone here, as the rest of the payment
      // is unchanged. The receipt stays available.
      world.web.respond('orderPayments', () => ({ success: true, data: { ...PAYMENT, can_cancel: false } }));
      await open(TRAVELLER);
      expect(paymentButtons()).toEqual(['Download receipt']);
      page.remove();
      world.web.respond('orderPayments', () => ({ success: false, message: 'Order not found.' }));
      await open(TRAVELLER);
      // A failed payment fetch just leaves the block out, and the order is shown without a toast.
      expect(page.querySelector('.order-payment')).toBeNull();
      expect(world.overlays.toastTexts).toEqual([]);
    });

    it("shows the service's refund in the alert, and cancels only on confirming", async () => {
      world.web.respond('orderPayments', () => ({ success: true, data: PAYMENT }));
      // The quote and the cancellation are two services. The first only tells what would be
      // refunded, here 150 of 300, and its message becomes the text of the alert.
      world.web.respond('cancelBookingQuote', () => ({
        success: true,
        message: '$150.00 of $300.00 will be refunded to your card',
        data: { refund: 150, amount: 300 },
      }));
      world.web.respond('cancelOrder', () => ({
        success: true,
        message: 'Your booking has been cancelled.',
        data: { refund: 150, amount: 300 },
      }));
      await open(TRAVELLER);
      (page.querySelector('ion-button.cancel-booking') as HTMLElement).click();
      await settle();
      const [alert] = world.overlays.alerts;
      expect(alert).toMatchObject({
        header: 'Cancel booking',
        message: '$150.00 of $300.00 will be refunded to your card',
      });
      // Opening the alert must not cancel anything yet.
      expect(world.web.callsOf('cancelOrder')).toEqual([]);
      // Swapped in before confirming, since the reply to `cancelOrder` holds no status. The row
      // can turn to Cancelled only if the page fetches the order again.
      world.web.respond('orderDetail', () => ({ success: true, data: { ...ORDER, status: 5 } }));
      // Runs the handler as a press on the alert's button would. If no button has that text,
      // nothing runs and the next expectation fails.
      alert?.buttons.find((button) => button.text === 'Cancel booking')?.handler?.();
      await settle();
      await page.updateComplete;
      expect(world.web.callsOf('cancelOrder')).toEqual([{ order_id: 77 }]);
      expect(rows()[2]).toBe('Present Status:Cancelled');
      expect(world.overlays.toastTexts).toEqual(['Your booking has been cancelled.']);
    });

    it("toasts the service's refusal of a cancellation without asking", async () => {
      world.web.respond('orderPayments', () => ({ success: true, data: PAYMENT }));
      // The refusal comes at the quote, so there is no refund to confirm. The page has to stop
      // there and show the service's reason.
      world.web.respond('cancelBookingQuote', () => ({
        success: false,
        message: 'This trip has already started, so the booking can no longer be cancelled.',
      }));
      await open(TRAVELLER);
      (page.querySelector('ion-button.cancel-booking') as HTMLElement).click();
      await settle();
      expect(world.overlays.alerts).toEqual([]);
      expect(world.overlays.toastTexts).toEqual([
        'This trip has already started, so the booking can no longer be cancelled.',
      ]);
    });

    // The page is built by hand because the order from `open` has no `keptAt`. Order and payment
    // both arrive as copies from 8:00 on 2 March, and the note must carry that time plus the hint
    // about what has to wait.
    it('without a connection shows the order as last seen, the receipt and cancelling held back until it is back', async () => {
      const keptAt = new Date(2027, 2, 2, 8, 0).getTime();
      world.web.storage.set('userData', JSON.stringify(TRAVELLER));
      world.web.respond('orderDetail', () => ({ success: true, data: ORDER, keptAt }));
      world.web.respond('orderPayments', () => ({ success: true, data: PAYMENT, keptAt }));
      page = document.createElement('page-order-detail');
      page.params = { data: { orderId: 77 } };
      document.body.append(page);
      await comeIntoView();
      expect(text('.kept-note')).toBe(
        'Last updated Mar 02, 2027 8:00 AM The receipt and cancelling need a connection.',
      );
      expect(movements()).toHaveLength(2);
      // A function, not a value, because the buttons are read once before and once after the
      // connection returns.
      const disabled = () =>
        [...page.querySelectorAll('.payment-actions ion-button')].map((button) =>
          button.hasAttribute('disabled'),
        );
      expect(disabled()).toEqual([true, true]);

      // Both replies lose their `keptAt` before the reconnect. The reload then counts as fresh,
      // the note disappears and the buttons work again.
      world.web.respond('orderDetail', () => ({ success: true, data: ORDER }));
      world.web.respond('orderPayments', () => ({ success: true, data: PAYMENT }));
      world.network.reconnect();
      await settle();
      await page.updateComplete;
      // One call from coming into view and one from the reconnect for each service: the payment is
      // fetched again along with the order.
      expect([world.web.callsOf('orderDetail').length, world.web.callsOf('orderPayments').length]).toEqual([
        2, 2,
      ]);
      expect(page.querySelector('.kept-note')).toBeNull();
      expect(disabled()).toEqual([false, false]);
    });

    it('hands the receipt the service made to the person as a file', async () => {
      world.web.respond('orderPayments', () => ({ success: true, data: PAYMENT }));
      // The content arrives encoded as text. The exported file must hold the decoded bytes, which
      // is why the expectation compares with the bytes of '%PDF-' and not with the string from the
      // reply.
      world.web.respond('orderReceipt', () => ({
        success: true,
        data: { file_name: 'receipt-77.pdf', content_type: 'application/pdf', content: 'JVBERi0=' },
      }));
      // Opened as the agent this time: the receipt is not reserved for the traveller.
      await open(AGENT);
      (page.querySelector('ion-button.download-receipt') as HTMLElement).click();
      await settle();
      expect(world.exportedFiles).toEqual([
        { name: 'receipt-77.pdf', type: 'application/pdf', content: new TextEncoder().encode('%PDF-') },
      ]);
    });
  });
});
