/*
 * Shows the user's saved trips as cards, read in pages of ten. On entry the page asks the
 * navigation which page is on top and reloads the list unless that is the trip details page. The
 * list, the hearts and the bell are each built with the page as their host, and rendering takes
 * the rows and the message straight from the list. From a card the user goes on to the details by
 * a push, or to the picture by a modal.
 */
import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { pagedListState } from '../../components/list-states';
import { bellHeader } from '../../components/notification-bell/bell-header';
import { NotificationBell } from '../../components/notification-bell/notification-bell';
import { loadMoreArea, PagedList, refresher } from '../../components/paged-list';
import { SavedHearts } from '../../components/saved-hearts';
import { memberCounts, tripPicture } from '../../components/trip-parts';
import type { TripRecord } from '../../core/records';
import { shownText } from '../../lib/shown-text';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import '../../components/trip-list.css';
import './saved-trips.page.css';

const PICTURE_WIDTH = 360;
const ROWS_IN_VIEW = 2;

/** What a saved trip that can no longer be booked says about itself. */
const AVAILABILITY_TEXT: Record<string, string> = {
  full: 'This trip is full.',
  withdrawn: 'This trip is no longer offered.',
  over: 'This trip has already started.',
};

/**
 * The traveller's saved trips, the latest saved first, kept by the service (so they follow the
 * traveller to another phone); a trip that filled up or was withdrawn since says so.
 */
export class SavedTripsPage extends PageElement<'SavedTripsPage'> {
  private readonly bell = new NotificationBell(this);
  private readonly navigation = inject(Navigation);
  private readonly feed = inject(NotificationFeed);

  readonly hearts = new SavedHearts(this);
  readonly list = new PagedList(this, {
    service: 'savedTrips',
    // Page 1 sends no `after`. A later page adds the cursor of the last row when that is text:
    // page 2 after a row with cursor "996~4" sends page_no "2" and after "996~4". Without a text
    // cursor the request carries the page number alone.
    body: (pageNo, last) => ({
      record_perpage: '10',
      page_no: String(pageNo),
      ...(pageNo > 1 && typeof last?.cursor === 'string' ? { after: last.cursor } : {}),
    }),
    endOfListText: 'No more trips present.',
  });

  get noteCount(): number {
    return this.bell.noteCount;
  }

  /** Coming back from a trip's details keeps the list; every other entry reads it afresh. */
  protected override async ionViewWillEnter(): Promise<void> {
    // Stands before the check of the top page, so it runs on every entry, a return from the
    // details included.
    this.feed.firebaseNoteUpdate();
    const top = await this.navigation.topPageName(this);
    if (top !== 'TripdetailsPage') {
      // Forgetting goes together with the reload and comes before it; on a return from the details
      // both the hearts and the rows are left as they were.
      this.hearts.forget();
      await this.list.reload();
    }
  }

  tripDetail(trip: TripRecord): Promise<void> {
    // A record without an id opens nothing and still resolves. The check is for undefined alone,
    // so an id of 0 would go through.
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'TripdetailsPage', { data: { tripId: trip.id } });
  }

  viewImage(src: string): Promise<unknown> {
    return this.navigation.openModal('ImageViewerPage', { src });
  }

  private row(trip: TripRecord, index: number) {
    // A missing availability becomes the text "undefined", which has no entry, so that trip is
    // shown as available, just like "open". "full" and "over" add a note but keep the View Trip
    // button; "withdrawn" adds a note and drops the button.
    const unavailable = AVAILABILITY_TEXT[String(trip.availability)];
    return html`<ion-card class="trip-card saved-trip ${unavailable ? 'is-unavailable' : ''}">
      ${tripPicture(trip, {
        width: PICTURE_WIDTH,
        index,
        rowsInView: ROWS_IN_VIEW,
        open: (src) => void this.viewImage(src),
      })}
      <div class="trip-card-text">
        <div class="trip-title-line">
          <h2 class="trip-title">${shownText(trip.title)}</h2>
          ${this.hearts.button(trip)}
        </div>
        ${unavailable ? html`<p class="saved-trip-state" role="status">${unavailable}</p>` : nothing}
        <p class="trip-description">${shownText(trip.short_description)}</p>
      </div>
      <div class="trip-card-actions">
        ${memberCounts(trip)}
        ${
          trip.availability === 'withdrawn'
            ? nothing
            : html`<ion-button size="small" class="open-trip" @click=${() => void this.tripDetail(trip)}
                >View Trip</ion-button
              >`
        }
      </div>
    </ion-card>`;
  }

  /**
   * The heading depends on the list's message being empty, so a text such as "You have not saved
   * any trip yet." appears without a heading above it.
   */
  protected override render() {
    const list = this.list;
    return html`
      ${bellHeader('Saved', this.bell)}
      <ion-content class="trip-list-content">
        ${refresher(list)} ${list.message === '' ? html`<h3 class="list-heading">Saved Trips</h3>` : nothing}
        ${list.items.map((trip, index) => this.row(trip, index))}
        ${pagedListState(list, { kind: 'trips', shape: 'card', className: 'list-message' })}
        ${loadMoreArea(list)}
      </ion-content>
    `;
  }
}

// Importing this module is enough to register the tag; an element created with this name before
// that would lack the page's behaviour.
customElements.define('page-saved-trips', SavedTripsPage);

declare global {
  // Lets `document.createElement('page-saved-trips')` return the page's own type without a cast.
  interface HTMLElementTagNameMap {
    'page-saved-trips': SavedTripsPage;
  }
}
