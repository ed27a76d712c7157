/*
 * Tests the agent's list of requested bookings against a scripted service: each request for trips
 * takes the next entry from a queue of replies. Every test mounts a fresh page for a signed-in
 * user, queues replies and calls enter(), which names the page being left and fires the two entry
 * hooks. Later pages and pulls are started directly on the page's list, with a counter in place of
 * the gesture. The assertions compare the rendered cards with the page numbers requested, so a
 * needless or missing request shows up as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { PageName } from '../../core/page-names';
import type { TripRecord } from '../../core/records';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../../test/fakes';
import './my-trip-requests.page';
import type { MyTripRequestsPage } from './my-trip-requests.page';

/**
 * The picture addresses expected below are this prefix followed by the trip's featureimage.
 */
const PATH = 'http://127.0.0.1:9/uploads/';

/**
 * Builds a trip whose content follows from its id: even ids have a picture of their own, odd ids
 * an empty name that leads to the default picture. Without bookings given it gets a single pending
 * one with ten times the id, so trip(2) holds booking 20.
 */
function trip(
  id: number,
  bookings: Array<[id: number | string, status: number | string]> = [[id * 10, 0]],
): TripRecord {
  // The two counts differ in type, a number and a text, and both have to be displayed alike.
  return {
    id,
    title: `Trip ${id}`,
    short_description: `About trip ${id}`,
    featureimage: id % 2 === 0 ? `trip${id}.jpg` : '',
    image_path: PATH,
    counting_male: 2,
    counting_female: '1',
    booking_info: bookings.map(([orderId, status]) => ({
      id: orderId,
      book_time: 1_700_000_000,
      counting_male: 2,
      counting_female: 1,
      total_price: '135.00',
      status,
      booked_by: 'Ines Duarte',
    })),
  };
}

type Reply = ServiceReply<'userRequestedTrips'>;
/**
 * Trip 1 carries one booking in each of the statuses 0, 2 and 1, shown as Pending, Approved and
 * Declined. Trips 2 and 3 have the single default booking.
 */
const page1: Reply = {
  success: true,
  data: [
    trip(1, [
      [11, 0],
      [12, 2],
      [13, 1],
    ]),
    trip(2),
    trip(3),
  ],
};

describe('MyTripRequestsPage', () => {
  let world: TestWorld;
  let page: MyTripRequestsPage;
  // Used up from the front, one entry per request. An entry may be a promise, which lets a test
  // decide when that reply arrives.
  let replies: Array<Reply | Promise<Reply>>;

  // First lets pending promises run out, then waits for the render they caused.
  const render = async () => {
    await settle();
    await page.updateComplete;
  };
  // The page being left has to be set before ionViewWillEnter fires, because it decides whether
  // the list is rebuilt.
  const enter = async (leaving: PageName | null = 'HomePage') => {
    world.navigation.top = leaving;
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    await render();
  };
  const cards = () => [...page.querySelectorAll('.request-trip')];
  // Gives the text of each cell, row by row, with the table's heading as the first row. Where a
  // cell has an inner .cell-value only that text counts, which leaves out anything else in the
  // cell.
  const rows = (card: Element) =>
    [...card.querySelectorAll('.booking-row')].map((row) =>
      [...row.children].map((cell) => (cell.querySelector('.cell-value') ?? cell).textContent),
    );
  // Counts the calls of complete(). The count sits in an object so that the test sees later
  // changes through the reference it holds.
  const gesture = () => {
    const ended = { count: 0 };
    return { ended, complete: () => void (ended.count += 1) };
  };
  // The page numbers requested so far, in order; a rebuild shows as another '1'.
  const pages = () => world.web.callsOf('userRequestedTrips').map((body) => body.page_no);

  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: 21, group_id: 2 });
    replies = [];
    // Once the queue is empty each further request is refused, so a test that queues too little
    // sees the end of the list and not a hanging call.
    world.web.respond(
      'userRequestedTrips',
      () => replies.shift() ?? { success: false, message: 'No more trips.' },
    );
    page = document.createElement('page-my-trip-requests');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  it("loads the first page under the indicator with the request of the agent's bookings", async () => {
    replies.push(page1);
    await enter();
    expect(world.web.callsOf('userRequestedTrips')).toEqual([
      {
        booking_status: '0,2',
        user_id: 21,
        record_perpage: '4',
        order_type: 'DESC',
        order_by: 'book_time',
        page_no: '1',
      },
    ]);
    // The indicator was shown once and is closed again by the time the page has settled.
    expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
    expect(page.querySelector('ion-title')?.textContent).toBe('Requested Bookings');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(cards()).toHaveLength(3);
    expect(page.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('shows each trip with its picture, counts and booking history', async () => {
    replies.push(page1);
    await enter();
    const [first, second] = cards();
    expect(first.querySelector('.request-title')?.textContent).toBe('Trip 1');
    expect(first.querySelector('.request-description')?.textContent).toBe('About trip 1');
    expect(first.querySelector('.request-men')?.textContent?.trim()).toBe('2 Men');
    expect(first.querySelector('.request-women')?.textContent?.trim()).toBe('1 Women');
    expect(first.querySelector('.booking-divider')?.textContent).toBe('Your bookig history');
    // The booking id is padded to six digits after 'B-', so 11 becomes B-000011. The first column
    // counts from 1 within the trip, independent of the id.
    expect(rows(first)).toEqual([
      ['Sl', 'Booked by', 'Male', 'Female', 'Pay', 'Status'],
      ['1', 'Ines Duarte B-000011', '2 Male', '1 Female', '$135.00', 'Pending'],
      ['2', 'Ines Duarte B-000012', '2 Male', '1 Female', '$135.00', 'Approved'],
      ['3', 'Ines Duarte B-000013', '2 Male', '1 Female', '$135.00', 'Declined'],
    ]);
    expect(first.querySelector('img.request-picture')?.getAttribute('src')).toBe(
      'assets/imgs/default_trip.jpg',
    );
    expect(second.querySelector('img.request-picture')?.getAttribute('src')).toBe(`${PATH}trip2.jpg`);
    // The book_time of the fixtures, read as seconds, falls in the month and year this pattern
    // looks for, so no match means that the booking time is not displayed.
    expect(page.textContent).not.toMatch(/2023|Nov/);
  });

  // Index 0 is trip 1 with its empty picture name, index 1 is trip 2 with a picture of its own.
  it.each([
    ['the default picture opens nothing', 0, []],
    [
      'a trip picture opens the viewer',
      1,
      [{ kind: 'openModal', page: 'ImageViewerPage', params: { src: `${PATH}trip2.jpg` } }],
    ],
  ])('%s', async (_case, index, navigation) => {
    replies.push(page1);
    await enter();
    (cards()[index].querySelector('img.request-picture') as HTMLElement).click();
    await render();
    expect(world.navigation.summary).toEqual(navigation);
  });

  it('the trip opens its details, and a booking row its order with the positions', async () => {
    // A fourth trip is added to the usual three. Its first booking has an empty id and its second
    // the id 41.
    replies.push({
      success: true,
      data: [
        ...(page1.success ? page1.data : []),
        trip(4, [
          ['', 0],
          [41, 2],
        ]),
      ],
    });
    await enter();
    (cards()[0].querySelector('.request-about') as HTMLElement).click();
    // The heading is not a .booking-line, so index 1 is the second booking, order 12.
    (cards()[0].querySelectorAll('.booking-line')[1] as HTMLElement).click();
    (cards()[3].querySelectorAll('.booking-line')[0] as HTMLElement).click();
    (cards()[3].querySelectorAll('.booking-line')[1] as HTMLElement).click();
    await render();
    // Four clicks give three navigations, because the booking with the empty id opens nothing. The
    // positions passed along count from 0 and let a later decision find its row again.
    expect(world.navigation.summary).toEqual([
      { kind: 'push', page: 'TripdetailsPage', params: { data: { tripId: 1, page_from: 'mytrip' } } },
      {
        kind: 'push',
        page: 'OrderDetailPage',
        params: { data: { orderId: 12, tripIndex: 0, bookIndex: 1, fromPage: 'myrequest' } },
      },
      {
        kind: 'push',
        page: 'OrderDetailPage',
        params: { data: { orderId: 41, tripIndex: 3, bookIndex: 1, fromPage: 'myrequest' } },
      },
    ]);
  });

  it('appends later pages; a refused later page ends the list with "No more trips present."', async () => {
    // Consumed in order: the first page on entering, then one reply for each of the two loadMore
    // calls.
    replies.push(page1, { success: true, data: [trip(5)] }, { success: false, message: 'No more trips.' });
    await enter();
    const more = gesture();
    await page.list.loadMore(more);
    await page.list.loadMore(more);
    await render();
    expect(pages()).toEqual(['1', '2', '3']);
    // Later pages load without the indicator; the one counted belongs to the first page.
    expect(world.overlays.loadersShown).toBe(1);
    // The gesture is completed after the refused page too; otherwise its spinner would go on
    // turning.
    expect(more.ended.count).toBe(2);
    expect(cards().map((card) => card.querySelector('.request-title')?.textContent)).toEqual([
      'Trip 1',
      'Trip 2',
      'Trip 3',
      'Trip 5',
    ]);
    expect(world.overlays.toastTexts).toEqual(['No more trips present.']);
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
    expect(page.querySelector('.no-requests')).toBeNull();
  });

  // A failed first page is reported in place of the cards and not by a toast. It does not end the
  // list either: the infinite scroll stays, unlike after a refused later page.
  it.each<[string, Reply, string | null]>([
    [
      'a refused first page shows its message below the empty list',
      { success: false, message: 'No requests found.' },
      'No requests found.',
    ],
    [
      'a transport failure shows its words, without a toast',
      transportFailure('The service could not be reached.'),
      'The service could not be reached.',
    ],
  ])('%s', async (_case, reply, line) => {
    replies.push(reply);
    await enter();
    expect(cards()).toHaveLength(0);
    expect(page.querySelector('.no-requests')?.textContent ?? null).toBe(line);
    expect(world.overlays.toasts).toEqual([]);
    expect(page.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('a pull after a refused first page lists the requests and the message line goes', async () => {
    replies.push({ success: false, message: 'No requests found.' }, page1);
    await enter();
    const pull = gesture();
    await page.list.refresh(pull);
    await render();
    expect(cards()).toHaveLength(3);
    expect(page.querySelector('.no-requests')).toBeNull();
    // The pull adds no second loading indicator, and its gesture is completed exactly once.
    expect([world.overlays.loadersShown, pull.ended.count]).toEqual([1, 1]);
  });

  // Only a return from the trip details or an order keeps the list. The four cards are then the
  // three of the first page plus trip 5; a rebuild leaves just trip 8.
  it.each<[PageName | null, boolean]>([
    ['HomePage', true],
    [null, true],
    ['TripdetailsPage', false],
    ['OrderDetailPage', false],
  ])('coming back from %s rebuilds the list from page 1: %s', async (leaving, rebuilds) => {
    replies.push(page1, { success: true, data: [trip(5)] });
    await enter();
    await page.list.loadMore(gesture());
    // Queued only after the first two replies are used up, so it can answer nothing but a rebuild.
    // Where the list is kept it stays in the queue.
    replies.push({ success: true, data: [trip(8)] });
    await enter(leaving);
    expect(pages()).toEqual(rebuilds ? ['1', '2', '1'] : ['1', '2']);
    expect(cards()).toHaveLength(rebuilds ? 1 : 4);
  });

  describe('a decision taken in the order detail', () => {
    // Runs after the outer beforeEach, so the page is already mounted and only needs its first
    // page of trips.
    beforeEach(async () => {
      replies.push(page1);
      await enter();
    });
    // Drops the heading row and takes the sixth cell, the status, of each booking of the first
    // trip.
    const statuses = () =>
      rows(cards()[0])
        .slice(1)
        .map((row) => row[5]);

    // The event carries the status as text while the loaded records hold numbers, and both give
    // the same words. The second entry, from the order detail, shows that the change outlasts the
    // return without a new request.
    it.each([
      ['2', ['Approved', 'Approved', 'Declined']],
      ['1', ['Declined', 'Approved', 'Declined']],
    ])('status %s changes its row at once, without a refetch', async (status, shown) => {
      world.events.publish('order:changed', { tripIndex: 0, bookIndex: 0, status });
      await render();
      expect(statuses()).toEqual(shown);
      expect(pages()).toEqual(['1']);
      await enter('OrderDetailPage');
      expect(statuses()).toEqual(shown);
      expect(pages()).toEqual(['1']);
    });

    // The list holds trips at positions 0 to 2 and the first trip bookings at 0 to 2, so a 3 is
    // just past the end in either case.
    it.each([
      ['without positions', { status: '2' }],
      ['for a trip outside the list', { tripIndex: 3, bookIndex: 0, status: '2' }],
      ['for a booking outside the trip', { tripIndex: 0, bookIndex: 3, status: '2' }],
      ['for a negative position', { tripIndex: -1, bookIndex: 0, status: '2' }],
    ])('an event %s changes no row', async (_case, change) => {
      // The cast lets an event without positions through the type check, so that the page's own
      // handling is what gets tested.
      world.events.publish('order:changed', change as never);
      await render();
      expect(statuses()).toEqual(['Pending', 'Approved', 'Declined']);
    });

    it('stops listening once the screen is gone', async () => {
      page.remove();
      world.events.publish('order:changed', { tripIndex: 0, bookIndex: 0, status: '2' });
      // Read from the record and not from the screen, since a detached element might merely not
      // have rendered the change.
      expect(page.list.items[0].booking_info?.[0].status).toBe(0);
      document.body.append(page);
    });
  });

  // The second entry rebuilds the list while page 2 is still under way. The queue gives the
  // pending reply to loadMore and trip 9 to the rebuild; when trip 5 arrives at last it must not
  // be appended to the new list.
  it('a page that arrives after a rebuild began is dropped', async () => {
    const late = deferred<Reply>();
    replies.push(page1, late.promise, { success: true, data: [trip(9)] });
    await enter();
    const more = gesture();
    const loading = page.list.loadMore(more);
    await enter('HomePage');
    late.resolve({ success: true, data: [trip(5)] });
    await loading;
    await render();
    expect(cards().map((card) => card.querySelector('.request-title')?.textContent)).toEqual(['Trip 9']);
    // The gesture is completed even though its page was dropped.
    expect(more.ended.count).toBe(1);
  });
});
