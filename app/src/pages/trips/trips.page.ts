import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { pagedListState } from '../../components/list-states';
import { bellHeader } from '../../components/notification-bell/bell-header';
import { NotificationBell } from '../../components/notification-bell/notification-bell';
import { loadMoreArea, PagedList, refresher } from '../../components/paged-list';
import { memberCounts, tripPicture } from '../../components/trip-parts';
import type { PageName } from '../../core/page-names';
import type { TripRecord } from '../../core/records';
import { tomorrowDate, tomorrowFrom } from '../../lib/dates';
import { tripListingRequest } from '../../lib/trip-requests';
import { shownText } from '../../lib/shown-text';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import '../../components/trip-list.css';

/** The pictures span a phone-wide card; about two cards show before scrolling. */
const PICTURE_WIDTH = 360;
const ROWS_IN_VIEW = 2;

/** The traveller's third tab: every active trip, newest start first, four at a time. */
export class TripsPage extends PageElement<'TripsPage'> {
  /** Fixed when the screen is created, never recomputed. */
  readonly tomorrow = tomorrowFrom();
  /** The screen on top of this tab's stack when the listing was last about to come into view. */
  prevPage: PageName | null = null;

  private readonly bell = new NotificationBell(this);
  private readonly navigation = inject(Navigation);
  private readonly feed = inject(NotificationFeed);
  private entering: Promise<void> = Promise.resolve();

  readonly list = new PagedList(this, {
    service: 'getTrips',
    body: (pageNo) => tripListingRequest(tomorrowDate(this.tomorrow), pageNo),
    endOfListText: 'No more trips present.',
  });

  get noteCount(): number {
    return this.bell.noteCount;
  }

  protected override ionViewWillEnter(): Promise<void> {
    this.feed.firebaseNoteUpdate();
    this.entering = this.navigation.topPageName(this).then((top) => void (this.prevPage = top));
    return this.entering;
  }

  /** Coming back from a trip's details keeps the list and its scroll position. */
  protected override async ionViewDidEnter(): Promise<void> {
    await this.entering;
    if (this.prevPage !== 'TripdetailsPage') await this.list.reload();
  }

  tripDetail(trip: TripRecord): Promise<void> {
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'TripdetailsPage', { data: { tripId: trip.id } });
  }

  viewImage(src: string): Promise<unknown> {
    return this.navigation.openModal('ImageViewerPage', { src });
  }

  private row(trip: TripRecord, index: number) {
    return html`<ion-card class="trip-card listed-trip">
      ${tripPicture(trip, {
        width: PICTURE_WIDTH,
        index,
        rowsInView: ROWS_IN_VIEW,
        open: (src) => void this.viewImage(src),
      })}
      <div class="trip-card-text">
        <h2 class="trip-title">${shownText(trip.title)}</h2>
        <p class="trip-description">${shownText(trip.short_description)}</p>
      </div>
      <div class="trip-card-actions">
        ${memberCounts(trip)}
        <ion-button size="small" class="book-trip" @click=${() => void this.tripDetail(trip)}
          >Book Trip</ion-button
        >
      </div>
    </ion-card>`;
  }

  protected override render() {
    const list = this.list;
    return html`
      ${bellHeader('Trips', this.bell)}
      <ion-content class="trip-list-content">
        ${refresher(list)} ${list.message === '' ? html`<h3 class="list-heading">Recent Trips</h3>` : nothing}
        ${list.items.map((trip, index) => this.row(trip, index))}
        ${pagedListState(list, { kind: 'trips', shape: 'card', className: 'list-message' })}
        ${loadMoreArea(list)}
      </ion-content>
    `;
  }
}

customElements.define('page-trips', TripsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-trips': TripsPage;
  }
}
