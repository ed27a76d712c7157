import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { pagedListState } from '../../components/list-states';
import { bellHeader } from '../../components/notification-bell/bell-header';
import { NotificationBell } from '../../components/notification-bell/notification-bell';
import { loadMoreArea, PagedList, refresher } from '../../components/paged-list';
import { SavedHearts } from '../../components/saved-hearts';
import { TripFilterSheet } from '../../components/trip-filter-sheet';
import { listedTripCard } from '../../components/trip-parts';
import type { TravellerTripsRequest } from '../../core/catalogue';
import type { PageName } from '../../core/page-names';
import type { TripRecord } from '../../core/records';
import type { TripCriteria, TripCriterion } from '../../core/trip-criteria';
import { tomorrowDate, tomorrowFrom } from '../../lib/dates';
import { LISTING_PICTURE_WIDTH, LISTING_ROWS_IN_VIEW } from '../../lib/first-view-pictures';
import { tripListingRequest } from '../../lib/trip-requests';
import {
  criteriaChips,
  criteriaErrors,
  criteriaFields,
  criteriaFrom,
  hasCriteria,
  withoutCriterion,
} from '../../lib/trip-filters';
import { EventBus } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import '../../components/trip-list.css';
import './trips.page.css';

/**
 * The traveller's third tab: every active trip, newest start first, four at a time; or, with
 * criteria chosen in the filter sheet (or given by the address or the dashboard's search), the
 * trips that meet them in the chosen order. The criteria show as chips, stay while a trip is
 * opened and closed, and stand in the address.
 */
export class TripsPage extends PageElement<'TripsPage'> {
  /** Fixed when the screen is created, never recomputed. */
  readonly tomorrow = tomorrowFrom();
  /** The screen on top of this tab's stack when the listing was last about to come into view. */
  prevPage: PageName | null = null;
  /** The criteria in force; none gives the listing its own request. */
  criteria: TripCriteria = {};

  private readonly bell = new NotificationBell(this);
  private readonly navigation = inject(Navigation);
  private readonly feed = inject(NotificationFeed);
  private readonly events = inject(EventBus);
  private entering: Promise<void> = Promise.resolve();
  private criteriaTaken = false;
  private stopListening: (() => void) | null = null;
  /** Set by the dashboard's search: the list is read afresh however the tab comes into view. */
  private reloadOnEntry = false;

  readonly hearts = new SavedHearts(this);
  readonly sheet = new TripFilterSheet(this, { apply: (criteria) => void this.applyCriteria(criteria) });

  readonly list = new PagedList(this, {
    service: 'getTrips',
    body: (pageNo, last) => this.pageRequest(pageNo, last),
    endOfListText: 'No more trips present.',
  });

  get noteCount(): number {
    return this.bell.noteCount;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopListening ??= this.events.subscribe('trips:criteria', ({ criteria, openSheet }) => {
      this.takeCriteria();
      this.setCriteria(criteria);
      this.reloadOnEntry = true;
      if (openSheet) this.sheet.show(this.criteria);
      else this.sheet.hide();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * The listing's own request, with the criteria beside it; a later page asks for the trips after
   * the last one shown, so trips added meanwhile neither repeat nor hide one.
   */
  pageRequest(pageNo: number, last: TripRecord | undefined): TravellerTripsRequest {
    const after = pageNo > 1 && typeof last?.cursor === 'string' ? { after: last.cursor } : {};
    return {
      ...tripListingRequest(tomorrowDate(this.tomorrow), pageNo),
      ...criteriaFields(this.criteria),
      ...after,
    };
  }

  /** The criteria an address gave, once: refused ones open the sheet to be corrected, unsent. */
  private takeCriteria(): void {
    if (this.criteriaTaken) return;
    this.criteriaTaken = true;
    const given = criteriaFrom(this.params?.data);
    if (Object.keys(criteriaErrors(given)).length > 0) {
      this.sheet.show(given);
      return;
    }
    this.criteria = given;
  }

  private setCriteria(criteria: TripCriteria): void {
    this.criteria = criteria;
    this.params = hasCriteria(criteria) ? { data: { ...criteria } } : {};
    this.navigation.addressChanged();
    this.requestUpdate();
  }

  async applyCriteria(criteria: TripCriteria): Promise<void> {
    this.setCriteria(criteria);
    this.hearts.forget();
    await this.list.reload();
  }

  removeCriterion(name: TripCriterion): Promise<void> {
    return this.applyCriteria(withoutCriterion(this.criteria, name));
  }

  protected override ionViewWillEnter(): Promise<void> {
    this.takeCriteria();
    this.feed.firebaseNoteUpdate();
    this.entering = this.navigation.topPageName(this).then((top) => void (this.prevPage = top));
    return this.entering;
  }

  /** Coming back from a trip's details keeps the list, its criteria and its scroll position. */
  protected override async ionViewDidEnter(): Promise<void> {
    await this.entering;
    const reload = this.reloadOnEntry || this.prevPage !== 'TripdetailsPage';
    this.reloadOnEntry = false;
    if (reload) {
      this.hearts.forget();
      await this.list.reload();
    }
  }

  tripDetail(trip: TripRecord): Promise<void> {
    // The details page is given nothing but the id, so a record without one opens nothing.
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'TripdetailsPage', { data: { tripId: trip.id } });
  }

  viewImage(src: string): Promise<unknown> {
    return this.navigation.openModal('ImageViewerPage', { src });
  }

  private row(trip: TripRecord, index: number) {
    return listedTripCard(trip, {
      className: 'listed-trip',
      width: LISTING_PICTURE_WIDTH,
      index,
      rowsInView: LISTING_ROWS_IN_VIEW,
      heart: this.hearts.button(trip),
      open: () => void this.tripDetail(trip),
      viewImage: (src) => void this.viewImage(src),
    });
  }

  private chips() {
    const chips = criteriaChips(this.criteria);
    if (chips.length === 0) return nothing;
    return html`<div class="criteria-chips" role="group" aria-label="Filters in use">
      ${chips.map(
        (chip) =>
          html`<button
            type="button"
            class="criterion-chip"
            data-criterion=${chip.name}
            aria-label=${`Remove filter ${chip.text}`}
            @click=${() => void this.removeCriterion(chip.name)}
          >
            <span>${chip.text}</span><ion-icon aria-hidden="true" name="close-circle"></ion-icon>
          </button>`,
      )}
      <button type="button" class="criterion-chip clear-criteria" @click=${() => void this.applyCriteria({})}>
        Clear all
      </button>
    </div>`;
  }

  protected override render() {
    const list = this.list;
    return html`
      ${bellHeader('Trips', this.bell)}
      <ion-content class="trip-list-content">
        ${refresher(list)}
        <div class="list-tools">
          ${list.message === '' && list.unreachable === '' ? html`<h3 class="list-heading">Recent Trips</h3>` : html`<span></span>`}
          <ion-button
            fill="clear"
            size="small"
            class="open-filters"
            aria-expanded=${this.sheet.open ? 'true' : 'false'}
            @click=${() => (this.sheet.open ? this.sheet.hide() : this.sheet.show(this.criteria))}
          >
            <ion-icon aria-hidden="true" slot="start" name="funnel-outline"></ion-icon>Filters
          </ion-button>
        </div>
        ${this.sheet.render()} ${this.chips()} ${list.items.map((trip, index) => this.row(trip, index))}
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
