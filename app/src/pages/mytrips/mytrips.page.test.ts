/*
 * Drives the page for booked trips through its lifecycle against a fake world and checks requests,
 * rows, navigation and messages. Before each test a new world, a signed-in traveller and a fresh
 * page are set up, and the service answers with whatever the shared `reply` holds at the time of
 * the call. Tests therefore set `reply` first, then call `enter`, then read the DOM. Counts of
 * calls and signals add up over all entries within one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { PageName } from '../../core/page-names';
import type { TripRecord } from '../../core/records';
import { createTestWorld, lifecycle, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './mytrips.page';
import type { MytripsPage } from './mytrips.page';

/**
 * Takes a calendar month from 1 to 12 and gives seconds, not milliseconds, for 10:00 local time.
 * `seconds(2027, 6, 5)` is 10:00 on 5 June 2027.
 */
const seconds = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day, 10).getTime() / 1000;

/**
 * The bookings mix numbers and text for the same fields on purpose of coverage: both forms must
 * display alike. The last one has a blank id and a time that is no date, which must give empty
 * cells and a row that opens nothing.
 */
const BOOKED: TripRecord = {
  id: 12,
  title: 'Chianti Grape Harvest',
  short_description: 'Pick grapes and press olives.',
  counting_male: 3,
  counting_female: 2,
  featureimage: 'chianti.jpg',
  image_path: 'http://svc.test/uploads/',
  booking_info: [
    {
      id: 501,
      book_time: seconds(2027, 6, 5),
      counting_male: 1,
      counting_female: 1,
      total_price: 1960,
      status: 0,
    },
    {
      id: '502',
      book_time: String(seconds(2027, 7, 9)),
      counting_male: '2',
      counting_female: 0,
      total_price: '1960',
      status: '1',
    },
    {
      id: 503,
      book_time: seconds(2027, 9, 1),
      counting_male: 0,
      counting_female: 1,
      total_price: 980,
      status: 2,
    },
    { id: '', book_time: 'later', counting_male: 0, counting_female: 1, total_price: 980, status: '2' },
  ],
};

describe('MytripsPage', () => {
  let world: TestWorld;
  let page: MytripsPage;
  let reply: ServiceReply<'userBookedTrips'>;

  // `top` is set before the hook fires because the page asks for it during `ionViewWillEnter`. The
  // pending work settles first and the render is awaited after it, otherwise the DOM could still
  // show the earlier state.
  async function enter(top: PageName | null = null) {
    world.navigation.top = top;
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    await page.updateComplete;
  }

  // Booking cells keep their value in `.cell-value`, while the heading cells are plain spans and
  // are read whole. The heading row is therefore the first entry of the result.
  const rows = () =>
    [...page.querySelectorAll('.history-row')].map((row) =>
      [...row.children].map((cell) => (cell.querySelector('.cell-value') ?? cell).textContent?.trim()),
    );
  const signals = () => world.web.liveActions.filter((action) => action.action === 'update').length;

  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: 31, group_id: 3, user_type: 'traveler' });
    reply = { success: true, data: [BOOKED] };
    // The closure reads `reply` at each call, so a test can change the answer between two entries.
    world.web.respond('userBookedTrips', () => reply);
    page = document.createElement('page-mytrips');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  it('raises the signal, then asks for page 1 with the fields in order, all texts', async () => {
    await enter();
    expect(signals()).toBe(1);
    // Comparing entries instead of objects makes the order of the fields count, which `toEqual`
    // ignores for plain objects.
    expect(world.web.callsOf('userBookedTrips').map((body) => Object.entries(body))).toEqual([
      [
        ['booking_status', '0,2'],
        ['user_id', 31],
        ['record_perpage', '4'],
        ['order_type', 'DESC'],
        ['order_by', 'book_time'],
        ['page_no', '1'],
      ],
    ]);
    expect(world.overlays.loadersShown).toBe(1);
  });

  it('shows each booking month first, with its status text', async () => {
    await enter();
    expect(page.querySelector('.history-divider')?.textContent).toBe('Your bookig history');
    // Status 0 reads Pending, '1' Canceled, and both 2 and '2' Approved. The price 1960 and the
    // text '1960' give the same amount.
    expect(rows()).toEqual([
      ['Order', 'Date', 'Men', 'Women', 'Pay', 'Status'],
      ['B-000501', 'June 05, 2027', '1', '1', '$1,960.00', 'Pending'],
      ['B-000502', 'July 09, 2027', '2', '0', '$1,960.00', 'Canceled'],
      ['B-000503', 'Sep 01, 2027', '0', '1', '$980.00', 'Approved'],
      ['', '', '0', '1', '$980.00', 'Approved'],
    ]);
    expect([
      page.querySelector('.count-men')?.textContent?.trim(),
      page.querySelector('.count-women')?.textContent?.trim(),
    ]).toEqual(['3 Men', '2 Women']);
  });

  it('a booking opens its order with the positions; one without an id opens nothing; the trip opens its details', async () => {
    // Two trips of four bookings each make a flat list of eight rows. Row 5 is 4 + 1, the second
    // booking of the second trip, hence both positions are 1; row 7 is 4 + 3, the one with the
    // blank id. The differing trip ids show which card was opened.
    reply = { success: true, data: [{ ...BOOKED, id: 11 }, BOOKED] };
    await enter();
    const bookings = [...page.querySelectorAll<HTMLElement>('.history-booking')];
    bookings[5].click();
    bookings[7].click();
    (page.querySelectorAll('.trip-open')[1] as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      {
        kind: 'push',
        page: 'OrderDetailPage',
        params: { data: { orderId: '502', tripIndex: 1, bookIndex: 1, fromPage: 'mytrip' } },
      },
      { kind: 'push', page: 'TripdetailsPage', params: { data: { tripId: 12, page_from: 'mytrip' } } },
    ]);
  });

  // The number is the total of requests after two entries. The first entry makes one, and the
  // second adds another unless the page on top is the trip's details.
  it.each<[string, PageName | null, number]>([
    ['back from the details keeps the list', 'TripdetailsPage', 1],
    ['back from an order reloads', 'OrderDetailPage', 2],
    ['back to the tab reloads', 'MytripsPage', 2],
  ])('%s', async (_case, top, requests) => {
    await enter();
    await enter(top);
    expect(world.web.callsOf('userBookedTrips')).toHaveLength(requests);
    expect(page.querySelectorAll('.booked-trip')).toHaveLength(1);
    // The signal goes out on both entries, even when the list is kept.
    expect(signals()).toBe(2);
  });

  it('a traveller without bookings sees the message; after booking, the next entry shows the trip instead', async () => {
    reply = { success: false, message: 'You have not booked any trip yet.' };
    await enter();
    expect(page.querySelector('.list-message')?.textContent).toBe('You have not booked any trip yet.');
    reply = { success: true, data: [BOOKED] };
    // Any page on top other than the trip's details causes a reload, which fetches the new reply
    // and clears the message.
    await enter('MytripsPage');
    expect(page.querySelector('.list-message')).toBeNull();
    expect(page.querySelectorAll('.booked-trip')).toHaveLength(1);
  });

  it('without a connection shows the trips as last seen with the time, and the connection back reloads them', async () => {
    // `keptAt` marks a reply as a stored copy and is in milliseconds, unlike the booking times.
    // The month counts from zero here, so 5 is June.
    reply = { success: true, data: [BOOKED], keptAt: new Date(2027, 5, 5, 9, 5).getTime() };
    await enter();
    expect(page.querySelector('.kept-note')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Last updated June 05, 2027 9:05 AM',
    );
    expect(page.querySelectorAll('.booked-trip')).toHaveLength(1);

    // The reply loses its `keptAt` before the connection returns, so the reload that follows
    // brings a fresh list and the note goes away.
    reply = { success: true, data: [BOOKED] };
    world.network.reconnect();
    await settle();
    await page.updateComplete;
    expect(world.web.callsOf('userBookedTrips')).toHaveLength(2);
    expect(page.querySelector('.kept-note')).toBeNull();
    expect(page.querySelectorAll('.booked-trip')).toHaveLength(1);
    // Once fresh, the connection coming and going again reloads nothing.
    world.network.reconnect();
    await settle();
    expect(world.web.callsOf('userBookedTrips')).toHaveLength(2);
  });

  it('a transport failure shows its words and "Try again", without a toast', async () => {
    reply = transportFailure('No reply.');
    await enter();
    // Failure on a first load leaves no cards, so the message and the button take the place of the
    // list.
    expect(page.querySelectorAll('.booked-trip')).toHaveLength(0);
    expect(page.querySelector('.list-message')?.textContent).toBe('No reply.');
    expect(page.querySelector('ion-button.try-again')).not.toBeNull();
    expect(world.overlays.toasts).toEqual([]);
  });
});
