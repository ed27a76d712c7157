/*
 * Shows a traveller's booked trips with the bookings under each card, and opens the trip, the
 * order or the picture on a tap. Each entry raises the notification signal, reads the stored user
 * together with the page on top, and then reloads the list unless the traveller returns from a
 * trip's details. The list fetches its pages with that user's id and shares a kept copy that can
 * show older data and ask for a reload once the connection is back. Rendering reads the list, the
 * kept copy and the bell.
 */
import { money } from '../../lib/money';
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { pagedListState } from '../../components/list-states';
import { bellHeader } from '../../components/notification-bell/bell-header';
import { NotificationBell } from '../../components/notification-bell/notification-bell';
import { loadMoreArea, PagedList, refresher } from '../../components/paged-list';
import { memberCounts, tripFacts, tripPicture } from '../../components/trip-parts';
import type { BookingSummary, TripRecord, UserRecord } from '../../core/records';
import { bookingDate } from '../../lib/dates';
import { bookingHistoryPage, bookingStatus } from '../../lib/order-status';
import { shownText } from '../../lib/shown-text';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import '../../components/trip-list.css';
import { activateOnKey } from '../../components/activation';
import { referenceText, tableCell } from '../../components/booking-table';
import { KeptCopy } from '../../components/kept-copy';

const PICTURE_WIDTH = 360;
const ROWS_IN_VIEW = 2;

/** The traveller's second tab: the trips booked, most recent booking first, with the bookings of each. */
export class MytripsPage extends PageElement<'MytripsPage'> {
  /** Read again each time the screen is about to come into view. */
  userData: UserRecord | null = null;

  /**
   * One bell serves both the page header and `noteCount`.
   */
  private readonly bell = new NotificationBell(this);
  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly feed = inject(NotificationFeed);

  /** Without a connection, the list as last seen; the connection back, the list afresh. */
  readonly kept: KeptCopy = new KeptCopy(this, (): Promise<void> => this.list.reload());
  /**
   * Has to stay below `kept`, since fields are initialised in order and `this.kept` is read here
   * at once. The reverse reference is harmless because the callback in `kept` looks up `this.list`
   * only when it runs.
   */
  readonly list = new PagedList(this, {
    service: 'userBookedTrips',
    // Evaluated per request, so it sees the user stored by the latest entry and not the null from
    // construction.
    body: (pageNo) => bookingHistoryPage(this.userData?.id ?? '', pageNo),
    endOfListText: 'No more trips present.',
    kept: this.kept,
  });

  get noteCount(): number {
    return this.bell.noteCount;
  }

  /** Coming back from a trip's details keeps the list; every other entry rebuilds it. */
  protected override async ionViewWillEnter(): Promise<void> {
    // Runs ahead of the storage read and outside the condition below, so the signal goes out on
    // each entry, including those that keep the list.
    this.feed.firebaseNoteUpdate();
    // Both calls start in the same step. Asking for the top page only after the storage read could
    // miss the page being left.
    const [user, top] = await Promise.all([
      this.web.getStorage(USER_DATA_KEY),
      this.navigation.topPageName(this),
    ]);
    // Must come before the reload, whose request body takes its user id from here.
    this.userData = user ?? null;
    // A return from an order reloads too. The page does not listen for status changes, so a
    // changed booking shows up through this fetch.
    if (top !== 'TripdetailsPage') await this.list.reload();
  }

  tripDetail(trip: TripRecord): Promise<void> {
    // Only an undefined id stops the navigation; an id of 0 would still open.
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'TripdetailsPage', { data: { tripId: trip.id, page_from: 'mytrip' } });
  }

  showOrderDetail(booking: BookingSummary, tripIndex: number, bookIndex: number): Promise<void> {
    // Covers ids that are numbers, text or only spaces. A booking with the id '' stays visible in
    // the table but opens nothing.
    if (shownText(booking.id).trim() === '') return Promise.resolve();
    // The positions say where the booking stands in this list, and `fromPage` tells the order page
    // which list opened it.
    return this.navigation.push(this, 'OrderDetailPage', {
      data: { orderId: booking.id, tripIndex, bookIndex, fromPage: 'mytrip' },
    });
  }

  /**
   * Takes the finished address that the picture hands to its `open` callback, so no path is put
   * together here.
   */
  viewImage(src: string): Promise<unknown> {
    return this.navigation.openModal('ImageViewerPage', { src });
  }

  /**
   * Anything but an array in `booking_info` counts as no bookings and leaves just the headings.
   * Each row's handlers hold on to the trip and booking positions of that render.
   */
  private history(trip: TripRecord, tripIndex: number) {
    const bookings = Array.isArray(trip.booking_info) ? trip.booking_info : [];
    return html`<div class="booking-history">
      <ion-item-divider class="history-divider">Your bookig history</ion-item-divider>
      <div class="history-row history-head" aria-hidden="true">
        <span>Order</span><span>Date</span><span>Men</span><span>Women</span><span>Pay</span
        ><span>Status</span>
      </div>
      ${bookings.map(
        (booking, bookIndex) =>
          html`<div
            class="history-row history-booking"
            role="button"
            tabindex="0"
            @click=${() => void this.showOrderDetail(booking, tripIndex, bookIndex)}
            @keydown=${activateOnKey(() => void this.showOrderDetail(booking, tripIndex, bookIndex))}
          >
            ${tableCell('Order', referenceText(booking.id), 'book-ref')}
            ${tableCell('Date', bookingDate(booking.book_time), 'book-time')}
            ${tableCell('Men', shownText(booking.counting_male))}
            ${tableCell('Women', shownText(booking.counting_female))}
            ${tableCell('Pay', money(booking.total_price))}
            ${tableCell(
              'Status',
              bookingStatus(booking.status),
              'book-status',
              `state state-${bookingStatus(booking.status).toLowerCase()}`,
            )}
          </div>`,
      )}
    </div>`;
  }

  /**
   * `index` serves two purposes: `tripPicture` receives it together with the number of rows in
   * view, and `history` passes it on as the trip position of each booking.
   */
  private card(trip: TripRecord, index: number) {
    // The booking history stands outside `.trip-open`. Moved inside, a tap on a booking would
    // bubble up and push the trip's details as well.
    return html`<ion-card class="trip-card booked-trip">
      ${tripPicture(trip, {
        width: PICTURE_WIDTH,
        index,
        rowsInView: ROWS_IN_VIEW,
        open: (src) => void this.viewImage(src),
      })}
      <div
        class="trip-open"
        role="button"
        tabindex="0"
        @click=${() => void this.tripDetail(trip)}
        @keydown=${activateOnKey(() => void this.tripDetail(trip))}
      >
        <div class="trip-card-text">
          <h2 class="trip-title">${shownText(trip.title)}</h2>
          <p class="trip-description">${shownText(trip.short_description)}</p>
        </div>
        ${tripFacts(trip)} ${memberCounts(trip, true)}
      </div>
      ${this.history(trip, index)}
    </ion-card>`;
  }

  /**
   * The kept note comes before the cards so that the age of the data is read first. The list state
   * and the load-more area follow the cards and draw on the same list.
   */
  protected override render() {
    const list = this.list;
    return html`
      ${bellHeader('My Trips', this.bell)}
      <ion-content class="trip-list-content">
        ${refresher(list)} ${this.kept.note()} ${list.items.map((trip, index) => this.card(trip, index))}
        ${pagedListState(list, { kind: 'trips', shape: 'card', className: 'list-message' })}
        ${loadMoreArea(list)}
      </ion-content>
    `;
  }
}

// Runs on import, which is all a caller needs before creating the tag.
customElements.define('page-mytrips', MytripsPage);

/**
 * Gives `document.createElement('page-mytrips')` the type of this class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-mytrips': MytripsPage;
  }
}
