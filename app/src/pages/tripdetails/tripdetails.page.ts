import { KeptCopy } from '../../components/kept-copy';
import { policyNote } from '../../components/cancellation-policy';
import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import type { Id, ItineraryEntry, TripRecord, UserRecord } from '../../core/records';
import type { WaitingEntry, WaitingParty } from '../../core/catalogue';
import { readWholeNumber } from '../../lib/numbers';
import { tripDate } from '../../lib/dates';
import { bookingChance, placesLeft } from '../../lib/trip-places';
import { DEFAULT_TRIP_PICTURE, pictureOf, renditionOf } from '../../lib/pictures';
import { titleCaseWord } from '../../lib/title-case';
import { EventBus } from '../../platform/events';
import { FileExport } from '../../platform/file-export';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { SavedHearts } from '../../components/saved-hearts';
import { sameId } from '../../lib/same-id';
import './tripdetails.page.css';
import '../../components/trip-list.css';
import { shownText } from '../../lib/shown-text';
import '../../components/reviews/review-section';

/** The itinerary entries of a trip's details; a missing list, or one of bare ids, shows none. */
function itineraryEntries(trip: TripRecord): ItineraryEntry[] {
  const entries: unknown[] = Array.isArray(trip.itineraries) ? trip.itineraries : [];
  // Keeps objects only: from [3, null, { title: 'Walk' }] just the last remains. Null needs its
  // own test because its typeof is 'object'.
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
    waiting: { state: true },
    waitingParties: { state: true },
  };

  /** Null until the first successful load. */
  declare trip: TripRecord | null;
  declare showBooking: boolean;
  declare showAgent: boolean;
  /** Whether the trip's agent takes card payments; null until the service has said. */
  declare agentPayable: boolean | null;
  /** The traveller's place on this trip's waiting list, or null when not on it. */
  declare waiting: WaitingEntry | null;
  /** For the trip's own agent: the parties waiting, in order. */
  declare waitingParties: WaitingParty[];
  tripId: Id | '' = '';
  userObj: UserRecord | null = null;

  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly utility = inject(UtilityService);
  private readonly files = inject(FileExport);
  private readonly userRead: Promise<UserRecord | null>;
  private stopListening: (() => void) | null = null;
  readonly hearts = new SavedHearts(this);
  /** A booked trip without a connection shows as last seen; the connection back, it is fetched again. */
  readonly kept = new KeptCopy(this, () => this.tripDetail());
  private stopFollowing: (() => void) | null = null;

  constructor() {
    super();
    this.trip = null;
    this.showBooking = false;
    this.showAgent = false;
    this.agentPayable = null;
    this.waiting = null;
    this.waitingParties = [];
    this.userRead = this.web.getStorage(USER_DATA_KEY).then((user) => (this.userObj = user ?? null));
    this.listen();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Subscribes again when the element is put back after a removal; on the first connection the
    // constructor's subscription is still there and nothing happens.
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
    this.stopListening ??= this.events.subscribe('book:success', ({ message, about }) => {
      void this.utility.toastMessage(message, about);
      // Booking takes up an offer and joining adds a place on the list: either changes what shows.
      void this.waitingListEntry();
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
    if (reply.success === true && typeof reply.data === 'object' && reply.data !== null) {
      this.trip = reply.data;
      this.kept.shown(reply);
    }
  }

  protected override async ionViewDidEnter(): Promise<void> {
    // Waiting here guarantees that userObj is set before the account reply is judged; otherwise a
    // traveller could be taken for nobody and lose the booking button.
    const user = await this.userRead;
    this.showAgent = user?.user_type === 'traveler';
    await this.tripDetail();
  }

  /** The content shown stays under the indicator until the new reply replaces it. */
  async tripDetail(): Promise<void> {
    const reply = await this.call('tripDetail', { trip_id: this.tripId });
    if (reply.success !== true || typeof reply.data !== 'object' || reply.data === null) return;
    this.trip = reply.data;
    this.kept.shown(reply);
    // A kept copy means no connection: whether and how it can be booked waits for one.
    if (this.kept.offline) return;
    await this.agentBankDetail(reply.data.created_by);
    await this.waitingListEntry();
  }

  /** A traveller's place on the trip's waiting list, and places offered from it. */
  async waitingListEntry(): Promise<void> {
    if (this.userObj?.user_type === 'agent' && String(this.trip?.created_by) === String(this.userObj.id)) {
      await this.tripWaitingList();
      return;
    }
    if (this.userObj?.user_type !== 'traveler') return;
    const reply = await this.call(
      'waitingListEntry',
      { trip_id: this.tripId },
      { loader: false, toast: 'never' },
    );
    if (reply.transport) return;
    this.waiting = reply.success === true ? reply.data : null;
  }

  private async tripWaitingList(): Promise<void> {
    const reply = await this.call(
      'tripWaitingList',
      { trip_id: this.tripId },
      { loader: false, toast: 'never' },
    );
    if (reply.transport) return;
    this.waitingParties = reply.success === true && Array.isArray(reply.data) ? reply.data : [];
  }

  private renderWaitingParties() {
    if (this.waitingParties.length === 0) return nothing;
    const members = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
    return html`<div class="section-heading"><h3>Waiting list</h3></div>
      <ion-list class="waiting-parties" lines="none">
        ${this.waitingParties.map(
          (party) =>
            html`<ion-item class="waiting-party"
              ><ion-label class="ion-text-wrap"
                >${party.first_name} ${party.last_name}: ${members(party.counting_male, 'man', 'men')},
                ${members(party.counting_female, 'woman', 'women')}${
                  party.status === 'offered' ? ' (places offered)' : ''
                }</ion-label
              ></ion-item
            >`,
        )}
      </ion-list>`;
  }

  async joinWaitingList(): Promise<void> {
    const id = this.trip?.id;
    if (id === undefined) return;
    await this.navigation.openModal('TripBookPage', { data: { tripId: id, waitingList: true } });
  }

  async bookOffer(entry: WaitingEntry): Promise<void> {
    const id = this.trip?.id;
    if (id === undefined) return;
    await this.navigation.openModal('TripBookPage', {
      data: {
        tripId: id,
        party: { counting_male: entry.counting_male, counting_female: entry.counting_female },
      },
    });
  }

  async leaveWaitingList(): Promise<void> {
    const reply = await this.call('leaveWaitingList', { trip_id: this.tripId }, { toast: 'always' });
    if (reply.success === true) this.waiting = null;
  }

  /** No place is left beside the pending and approved bookings. */
  private get full(): boolean {
    const trip = this.trip;
    const capacity = readWholeNumber(trip?.traveller_capacity);
    if (!trip || capacity === null) return false;
    const booked = (readWholeNumber(trip.counting_male) ?? 0) + (readWholeNumber(trip.counting_female) ?? 0);
    return booked >= capacity;
  }

  private renderBooking() {
    const entry = this.waiting;
    if (entry?.status === 'offered') {
      const until =
        entry.offer_expires_at === null ? '' : new Date(entry.offer_expires_at * 1000).toLocaleString();
      return html`<p class="waiting-offer">
          Places have come free for your party. They are held for you until ${until}.
        </p>
        <ion-button expand="block" class="book-offer" @click=${() => void this.bookOffer(entry)}
          >Book your places</ion-button
        >`;
    }
    if (entry) {
      const ahead = entry.ahead === 1 ? '1 party ahead' : `${entry.ahead} parties ahead`;
      return html`<p class="waiting-place">You are on the waiting list (${ahead}).</p>
        <ion-button
          expand="block"
          fill="outline"
          class="leave-waiting"
          @click=${() => void this.leaveWaitingList()}
          >Leave waiting list</ion-button
        >`;
    }
    if (!this.showBooking) return nothing;
    if (this.full) {
      return html`<ion-button expand="block" class="join-waiting" @click=${() => void this.joinWaitingList()}
        >Join waiting list</ion-button
      >`;
    }
    return html`<ion-button expand="block" class="book-trip" @click=${() => void this.bookTrip()}
      >Book Trip</ion-button
    >`;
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
    // Nothing happens when the trip names no agent, as there would be no profile to open.
    const agent = this.trip?.created_by;
    if (agent === undefined) return;
    await this.navigation.push(this, 'UserProfilePage', { data: { userId: agent } });
  }

  async bookTrip(): Promise<void> {
    const id = this.trip?.id;
    if (id === undefined) return;
    // Opened as a modal, so this page stays in place beneath it and can toast the booking message.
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
    const fullNote =
      chance === 'full'
        ? html`<p class="booking-note trip-full-note">This trip is full: every place has been booked.</p>`
        : nothing;
    // A traveller who may book is offered the booking, or on a full trip its waiting list.
    if (this.waiting || this.showBooking) return html`${placesLine}${fullNote}${this.renderBooking()}`;
    if (chance === 'full') return html`${placesLine}${fullNote}`;
    if (this.agentPayable === false)
      return html`${placesLine}
        <p class="booking-note not-bookable-note">
          This trip cannot be booked yet: its travel agent cannot take card payments yet.
        </p>`;
    return placesLine;
  }

  /** A traveller's booked trip (opened from the booked trips) can go into the calendar. */
  private get booked(): boolean {
    return this.params?.data?.page_from === 'mytrip' && this.userObj?.user_type === 'traveler';
  }

  async addToCalendar(): Promise<void> {
    const trip = this.trip;
    if (!trip) return;
    // The calendar writer loads with the first use; most visits never need it.
    const { tripCalendar } = await import('../../platform/trip-calendar');
    const file = tripCalendar({
      id: trip.id ?? this.tripId,
      title: titleCaseWord(trip.title),
      place: shownText(trip.place),
      startDate: String(trip.start_date ?? ''),
      endDate: String(trip.end_date ?? ''),
      itineraries: itineraryEntries(trip).map((entry) => ({
        title: shownText(entry.title),
        duration: shownText(entry.duration),
        times: shownText(entry.times),
      })),
    });
    if (!file) {
      await this.utility.toastMessage("This trip's dates cannot be added to a calendar.");
      return;
    }
    await this.files.offer({ name: file.name, type: 'text/calendar', content: file.text });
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
          ${sameId(trip.created_by, this.userObj?.id) || this.kept.offline ? nothing : this.hearts.button(trip)}
        </div>
        ${this.kept.note('Booking, saving and reviews need a connection.')}
        <p class="trip-place">${place === '' ? 'Location not found' : place}</p>
        <div class="trip-dates">
          <span class="trip-start">START: ${tripDate(trip.start_date)}</span>
          <span class="trip-end">END: ${tripDate(trip.end_date)}</span>
        </div>
        ${
          this.booked
            ? html`<ion-button
                size="small"
                fill="outline"
                class="add-to-calendar"
                @click=${() => void this.addToCalendar()}
                >Add to calendar</ion-button
              >`
            : nothing
        }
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
        ${policyNote(trip)} ${this.bookingBlock(trip)} ${this.renderWaitingParties()}
        ${
          this.kept.offline
            ? nothing
            : html`<review-section
                .subject=${{ trip: trip.id }}
                .viewerId=${this.userObj?.id}
                .agentId=${trip.created_by}
              ></review-section>`
        }
      </div>
    `;
  }

  /**
   * The header does not depend on the trip, so the back button is there before the first load and
   * after a failed one; only the content waits.
   */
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

// Runs on import, so importing the module is enough for createElement to build the page.
customElements.define('page-tripdetails', TripdetailsPage);

declare global {
  // Lets TypeScript type createElement('page-tripdetails') as this class, which the tests rely on.
  interface HTMLElementTagNameMap {
    'page-tripdetails': TripdetailsPage;
  }
}
