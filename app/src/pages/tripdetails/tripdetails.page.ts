import { policyNote } from '../../components/cancellation-policy';
import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import type { Id, ItineraryEntry, TripRecord, UserRecord } from '../../core/records';
import { tripDate } from '../../lib/dates';
import { bookingChance, placesLeft } from '../../lib/trip-places';
import { DEFAULT_TRIP_PICTURE, pictureOf, renditionOf } from '../../lib/pictures';
import { titleCaseWord } from '../../lib/title-case';
import { EventBus } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { SavedHearts } from '../../components/saved-hearts';
import { sameId } from '../../lib/same-id';
import './tripdetails.page.css';
import '../../components/trip-list.css';
import { shownText } from '../../lib/shown-text';

/** The itinerary entries of a trip's details; a missing list, or one of bare ids, shows none. */
function itineraryEntries(trip: TripRecord): ItineraryEntry[] {
  const entries: unknown[] = Array.isArray(trip.itineraries) ? trip.itineraries : [];
  return entries.filter((entry): entry is ItineraryEntry => typeof entry === 'object' && entry !== null);
}

/** The banner is about as wide as a phone. */
const BANNER_WIDTH = 400;

/** One trip in full; a traveller also finds the trip's agent and, when the agent takes cards, the booking. */
export class TripdetailsPage extends PageElement<'TripdetailsPage'> {
  static override properties = {
    ...PageElement.properties,
    trip: { state: true },
    showBooking: { state: true },
    showAgent: { state: true },
    agentPayable: { state: true },
  };

  /** Null until the first successful load. */
  declare trip: TripRecord | null;
  declare showBooking: boolean;
  declare showAgent: boolean;
  /** Whether the trip's agent takes card payments; null until the service has said. */
  declare agentPayable: boolean | null;
  tripId: Id | '' = '';
  userObj: UserRecord | null = null;

  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly utility = inject(UtilityService);
  private readonly userRead: Promise<UserRecord | null>;
  private stopListening: (() => void) | null = null;
  readonly hearts = new SavedHearts(this);
  private stopFollowing: (() => void) | null = null;

  constructor() {
    super();
    this.trip = null;
    this.showBooking = false;
    this.showAgent = false;
    this.agentPayable = null;
    this.userRead = this.web.getStorage(USER_DATA_KEY).then((user) => (this.userObj = user ?? null));
    this.listen();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = null;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** The booking screen's result arrives only this way, as a toast. */
  private listen(): void {
    this.stopListening ??= this.events.subscribe('book:success', (message) => {
      void this.utility.toastMessage(message);
    });
  }

  protected override ionViewWillEnter(): void {
    this.tripId = this.params?.data?.tripId ?? '';
    // Another traveller's booking or cancellation raises the change signal: the places shown follow.
    this.stopFollowing ??= this.events.subscribe('change:signal', () => void this.refreshPlaces());
  }

  /** Quietly, under the content shown: no indicator and no toast for a reload nobody asked for. */
  private async refreshPlaces(): Promise<void> {
    if (this.trip === null) return;
    const reply = await this.call('tripDetail', { trip_id: this.tripId }, { loader: false, toast: 'never' });
    if (reply.success === true && typeof reply.data === 'object' && reply.data !== null)
      this.trip = reply.data;
  }

  protected override async ionViewDidEnter(): Promise<void> {
    const user = await this.userRead;
    this.showAgent = user?.user_type === 'traveler';
    await this.tripDetail();
  }

  /** The content shown stays under the indicator until the new reply replaces it. */
  async tripDetail(): Promise<void> {
    const reply = await this.call('tripDetail', { trip_id: this.tripId });
    if (reply.success !== true || typeof reply.data !== 'object' || reply.data === null) return;
    this.trip = reply.data;
    await this.agentBankDetail(reply.data.created_by);
  }

  /** Booking is offered to a traveller when the trip's agent can take card payments. */
  private async agentBankDetail(agentId: Id | undefined): Promise<void> {
    if (agentId === undefined) return;
    const reply = await this.call(
      'userAccountDetail',
      { user_id: agentId },
      { loader: false, toast: 'never' },
    );
    // A refusal says the agent has no bank details on file: no card payments yet. No reply at all
    // says nothing either way.
    if (reply.success === false) this.agentPayable = false;
    if (reply.success !== true) return;
    const account = reply.data?.stripe_account_id;
    const payable = account !== null && account !== undefined && account !== '';
    this.agentPayable = payable;
    this.showBooking = payable && this.userObj?.user_type === 'traveler';
  }

  async viewProfile(): Promise<void> {
    const agent = this.trip?.created_by;
    if (agent === undefined) return;
    await this.navigation.push(this, 'UserProfilePage', { data: { userId: agent } });
  }

  async bookTrip(): Promise<void> {
    const id = this.trip?.id;
    if (id === undefined) return;
    await this.navigation.openModal('TripBookPage', { data: { tripId: id } });
  }

  /**
   * The places left for everyone; for a traveller "Book Trip" while the trip can be booked, else the
   * reason it cannot, so the screen never just lacks the button.
   */
  private bookingBlock(trip: TripRecord) {
    const places = placesLeft(trip);
    const capacity = shownText(trip.traveller_capacity);
    const chance = bookingChance(trip, this.agentPayable);
    const placesLine =
      places === null
        ? nothing
        : html`<p class="trip-places ${chance === 'full' ? 'is-full' : ''}">
            ${places <= 0 ? 'Full' : `Places left: ${places} of ${capacity}`}
          </p>`;
    if (!this.showAgent) return placesLine;
    if (chance === 'full')
      return html`${placesLine}
        <p class="booking-note trip-full-note">This trip is full: every place has been booked.</p>`;
    if (this.showBooking)
      return html`${placesLine}<ion-button
          expand="block"
          class="book-trip"
          @click=${() => void this.bookTrip()}
          >Book Trip</ion-button
        >`;
    if (this.agentPayable === false)
      return html`${placesLine}
        <p class="booking-note not-bookable-note">
          This trip cannot be booked yet: its travel agent cannot take card payments yet.
        </p>`;
    return placesLine;
  }

  private renderTrip(trip: TripRecord) {
    const picture = pictureOf(trip.image_path, trip.featureimage, DEFAULT_TRIP_PICTURE);
    const itineraries = itineraryEntries(trip);
    const place = shownText(trip.place);
    return html`
      <img class="trip-banner" src=${renditionOf(picture, BANNER_WIDTH)} alt="" />
      <div class="ion-padding trip-body">
        <div class="trip-title-line">
          <h1 class="trip-title">${titleCaseWord(trip.title)}</h1>
          ${sameId(trip.created_by, this.userObj?.id) ? nothing : this.hearts.button(trip)}
        </div>
        <p class="trip-place">${place === '' ? 'Location not found' : place}</p>
        <div class="trip-dates">
          <span class="trip-start">START: ${tripDate(trip.start_date)}</span>
          <span class="trip-end">END: ${tripDate(trip.end_date)}</span>
        </div>
        <div class="section-heading">
          <h3>Overview</h3>
          ${
            this.showAgent
              ? html`<ion-button
                  size="small"
                  fill="outline"
                  class="travel-agent"
                  @click=${() => void this.viewProfile()}
                  ><img slot="start" class="tragent" src="assets/imgs/tragent.png" alt="" />Travel
                  Agent</ion-button
                >`
              : nothing
          }
        </div>
        <p class="trip-description">${shownText(trip.description)}</p>
        <div class="section-heading"><h3>Itineraries</h3></div>
        <ion-list class="trip-itineraries" lines="none">
          ${
            itineraries.length === 0
              ? html`<ion-item class="itinerary"
                  ><ion-label>No itineraries present at the moment.</ion-label></ion-item
                >`
              : itineraries.map(
                  (entry) =>
                    html`<ion-item class="itinerary"
                      ><ion-label class="ion-text-wrap"
                        >${shownText(entry.title)} duration of ${shownText(entry.duration)}</ion-label
                      ></ion-item
                    >`,
                )
          }
        </ion-list>
        <div class="trip-price">
          <b>Starting from </b>
          <p class="price">Price $${shownText(trip.price)}</p>
          <p class="per-person">Per person</p>
        </div>
        ${policyNote(trip)} ${this.bookingBlock(trip)}
      </div>
    `;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title size="small">Trip Details</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="tripdetails-content"
        >${this.trip ? this.renderTrip(this.trip) : nothing}</ion-content
      >
    `;
  }
}

customElements.define('page-tripdetails', TripdetailsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-tripdetails': TripdetailsPage;
  }
}
