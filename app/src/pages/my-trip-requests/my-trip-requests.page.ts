/*
 * Lists an agent's trips with a table of bookings under each, and lets the agent open a picture, a
 * trip or a single booking. Entry runs in two steps: the first notes the page being left and
 * starts reading the stored user, the second waits for both and then keeps or reloads the list.
 * Each booking row sends its trip and row positions along to the order page. The same positions
 * come back in the `order:changed` event and pick the row to patch, so both directions rely on the
 * order of `list.items`.
 */
import { money } from '../../lib/money';
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { pagedListState } from '../../components/list-states';
import { TopicListener } from '../../components/event-listener';
import { loadMoreArea, PagedList, refresher } from '../../components/paged-list';
import type { PageName } from '../../core/page-names';
import type { BookingSummary, TripRecord, UserRecord } from '../../core/records';
import { bookingHistoryPage, requestStatus } from '../../lib/order-status';
import { DEFAULT_TRIP_PICTURE, pictureOf } from '../../lib/pictures';
import { shownText } from '../../lib/shown-text';
import type { OrderChange } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './my-trip-requests.page.css';
import { activateOnKey } from '../../components/activation';
import { referenceText, tableCell } from '../../components/booking-table';

/** Coming back from these keeps the list and its scroll position as they were. */
const KEEPS_LIST: readonly PageName[] = ['TripdetailsPage', 'OrderDetailPage'];

/**
 * The bookings travellers made for the agent's trips, grouped by trip, newest booking first, four
 * trips a page. A decision taken in the order detail reaches its row at once, without a refetch.
 */
export class MyTripRequestsPage extends PageElement<'MyTripRequestsPage'> {
  private userData: UserRecord | undefined;
  /** Settles once the screen about to come into view knows the user and the screen being left. */
  private entering: Promise<PageName | null> = Promise.resolve(null);

  /**
   * Both lifecycle hooks, the event handler and the template share this one list:
   * `ionViewDidEnter` reloads it, `orderChanged` replaces single trips in it, and `render` draws
   * from it.
   */
  readonly list = new PagedList(this, {
    service: 'userRequestedTrips',
    // The user is read when a page is requested, not when the list is built, because `userData` is
    // still undefined at construction.
    body: (pageNo) => bookingHistoryPage(this.userData?.id ?? '', pageNo),
    endOfListText: 'No more trips present.',
  });

  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  readonly orderChanges = new TopicListener(this, 'order:changed', (change) => this.orderChanged(change));

  /**
   * Stores the pending work instead of awaiting it, so that `ionViewDidEnter` has one promise to
   * wait for however long the storage read takes.
   */
  protected override ionViewWillEnter(): void {
    // Asked at once: while a screen comes back into view, the one on top is still the one left.
    const leaving = this.navigation.topPageName(this);
    this.entering = (async () => {
      // Set before the promise settles, so a reload that follows `entering` builds its request
      // body with this user.
      this.userData = await this.web.getStorage(USER_DATA_KEY);
      return leaving;
    })();
  }

  protected override async ionViewDidEnter(): Promise<void> {
    const leaving = await this.entering;
    // A null page name counts as an ordinary entry and reloads. Keeping the list after
    // `OrderDetailPage` also keeps the positions that were handed to it pointing at the same rows.
    if (leaving !== null && KEEPS_LIST.includes(leaving)) return;
    await this.list.reload();
  }

  /** The order detail's decision, applied to the row it names while that row is listed. */
  private orderChanged({ tripIndex, bookIndex, status }: OrderChange): void {
    // An order opened without list positions has no row here. `Number.isInteger` turns away
    // undefined as well as fractions and NaN.
    if (!Number.isInteger(tripIndex) || !Number.isInteger(bookIndex)) return;
    const trip = this.list.items[tripIndex];
    const bookings = trip?.booking_info;
    // A negative or too large `tripIndex` has already produced an undefined trip. The booking
    // position needs its own bounds check, as `map` would otherwise match nothing and still
    // replace the trip with a copy.
    if (!trip || !Array.isArray(bookings) || bookIndex < 0 || bookIndex >= bookings.length) return;
    // Builds a new trip, a new array and one new booking instead of writing into the old objects.
    // With `tripIndex` 2 and `bookIndex` 1, the third trip is replaced and its second booking gets
    // the new status, while its other bookings stay the same objects.
    this.list.replaceAt(tripIndex, {
      ...trip,
      booking_info: bookings.map((booking, index) =>
        index === bookIndex ? { ...booking, status } : booking,
      ),
    });
  }

  viewImage(trip: TripRecord): Promise<unknown> {
    // A trip without its own picture shows the default one on the card, but tapping that opens no
    // viewer.
    if (!trip.featureimage) return Promise.resolve();
    return this.navigation.openModal('ImageViewerPage', {
      src: `${trip.image_path ?? ''}${trip.featureimage}`,
    });
  }

  openTrip(trip: TripRecord): Promise<void> {
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'TripdetailsPage', { data: { tripId: trip.id, page_from: 'mytrip' } });
  }

  openOrder(booking: BookingSummary, tripIndex: number, bookIndex: number): Promise<void> {
    // Ids may be numbers or text, so the blank check runs on the shown text. The id itself is
    // passed on unconverted.
    if (shownText(booking.id).trim() === '') return Promise.resolve();
    return this.navigation.push(this, 'OrderDetailPage', {
      data: { orderId: booking.id, tripIndex, bookIndex, fromPage: 'myrequest' },
    });
  }

  /**
   * `tripIndex` is not used for display. It travels with `bookIndex` into `openOrder`, so that a
   * later status change can find this card again.
   */
  private tripCard(trip: TripRecord, tripIndex: number) {
    const star = html`<ion-icon aria-hidden="true" name="star"></ion-icon>`;
    const picture = pictureOf(trip.image_path, trip.featureimage, DEFAULT_TRIP_PICTURE).src;
    // A trip whose `booking_info` is missing or not an array still gets its card, with the table
    // headings and no rows.
    const bookings = Array.isArray(trip.booking_info) ? trip.booking_info : [];
    // The picture, the trip text and the booking rows sit beside each other, not inside one
    // another, so a tap on one does not bubble into the handler of another.
    return html`<ion-card class="request-trip">
      <img
        class="request-picture"
        src=${picture}
        alt="View picture"
        role="button"
        tabindex="0"
        @click=${() => void this.viewImage(trip)}
        @keydown=${activateOnKey(() => void this.viewImage(trip))}
      />
      <ion-card-content>
        <div
          class="request-about"
          role="button"
          tabindex="0"
          @click=${() => void this.openTrip(trip)}
          @keydown=${activateOnKey(() => void this.openTrip(trip))}
        >
          <h2 class="request-title">${trip.title ?? ''}</h2>
          <p class="request-description">${trip.short_description ?? ''}</p>
          <div class="request-counts">
            <span class="request-men">${star} ${shownText(trip.counting_male)} Men</span>
            <span class="request-women">${star} ${shownText(trip.counting_female)} Women</span>
          </div>
        </div>
        <div class="booking-history">
          <div class="booking-divider">Your bookig history</div>
          <div class="booking-row booking-head" aria-hidden="true">
            <span>Sl</span><span>Booked by</span><span>Male</span><span>Female</span><span>Pay</span
            ><span>Status</span>
          </div>
          ${bookings.map(
            (booking, bookIndex) =>
              html`<div
                class="booking-row booking-line"
                role="button"
                tabindex="0"
                @click=${() => void this.openOrder(booking, tripIndex, bookIndex)}
                @keydown=${activateOnKey(() => void this.openOrder(booking, tripIndex, bookIndex))}
              >
                ${tableCell('Sl', String(bookIndex + 1))}
                ${tableCell('Booked by', html`${shownText(booking.booked_by)} ${referenceText(booking.id)}`, 'booked-by')}
                ${tableCell('Male', `${shownText(booking.counting_male)} Male`)}
                ${tableCell('Female', `${shownText(booking.counting_female)} Female`)}
                ${tableCell('Pay', money(booking.total_price))}
                ${tableCell(
                  'Status',
                  requestStatus(booking.status),
                  'booking-status',
                  `state state-${requestStatus(booking.status).toLowerCase()}`,
                )}
              </div>`,
          )}
        </div>
      </ion-card-content>
    </ion-card>`;
  }

  /**
   * The index given to `tripCard` is the position in `list.items`, the same array `orderChanged`
   * looks into. Filtering or sorting the items here would make the two disagree.
   */
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
          </ion-buttons>
          <ion-title size="small">Requested Bookings</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding trip-requests">
        ${refresher(this.list)} ${this.list.items.map((trip, index) => this.tripCard(trip, index))}
        ${pagedListState(this.list, { kind: 'requests', shape: 'line', className: 'no-requests' })}
        ${loadMoreArea(this.list)}
      </ion-content>
    `;
  }
}

// Importing the module registers the element; the tag has to match the one declared below.
customElements.define('page-my-trip-requests', MyTripRequestsPage);

/**
 * Lets `document.createElement` return the page's own type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-my-trip-requests': MyTripRequestsPage;
  }
}
