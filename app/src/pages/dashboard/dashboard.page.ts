import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { emptyState, listSkeleton } from '../../components/list-states';
import { bellHeader } from '../../components/notification-bell/bell-header';
import { NotificationBell } from '../../components/notification-bell/notification-bell';
import { memberCounts, tripFacts, tripPicture } from '../../components/trip-parts';
import { isTransportFailure, type AgentRecord, type TravellerTripsRequest } from '../../core/catalogue';
import type { TripRecord } from '../../core/records';
import { tomorrowDate, tomorrowFrom } from '../../lib/dates';
import { fieldValue } from '../../lib/form-events';
import {
  DASHBOARD_AGENTS_REQUEST,
  RECOMMENDED_TRIPS,
  recommendedTripsRequest,
} from '../../lib/trip-requests';
import {
  AGENT_TILE_WIDTH,
  agentPictureAddress,
  DASHBOARD_ROWS_IN_VIEW,
  DASHBOARD_TRIP_PICTURE_WIDTH,
} from '../../lib/first-view-pictures';
import { shownText } from '../../lib/shown-text';
import { EventBus } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { SavedHearts } from '../../components/saved-hearts';
import '../../components/trip-list.css';
import { activateOnKey } from '../../components/activation';

const TRIPS_TAB = 2;

/** Shown in place of a list while it is on its way. */
const LOADING = 'Loading...';

/**
 * In place of a list without rows: while it is on its way "Loading..." with placeholder rows of
 * its shape; once refused, the reply's words as an empty state, with "Try again" when no reply
 * came at all; before any request, the bare line.
 */
function blankState(kind: 'trips' | 'agents', message: string, className: string, retry?: () => void) {
  // The trips line ends with a full stop, added unless the message already ends with one; the
  // agents line shows the message as it is.
  const text = kind === 'trips' && !message.endsWith('.') ? `${message}.` : message;
  const line = html`<p class="list-message ${className}">${text}</p>`;
  if (message === LOADING)
    return html`${line}${listSkeleton(kind === 'trips' ? 'row' : 'tiles', kind === 'trips' ? RECOMMENDED_TRIPS : 4)}`;
  if (message === '') return line;
  return emptyState({
    kind,
    message: text,
    className: `list-message ${className}`,
    action: retry ? { text: 'Try again', className: 'try-again', onClick: retry } : undefined,
  });
}

/** A tile reached by keyboard in the sideways strip is scrolled fully into sight. */
function bringIntoView(event: FocusEvent): void {
  (event.target as HTMLElement).scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The traveller's first tab: two recommended trips (or a search's results) and five agents. */
export class DashboardPage extends PageElement<'DashboardPage'> {
  static override properties = {
    ...PageElement.properties,
    trips: { state: true },
    agents: { state: true },
    searchDone: { state: true },
    tripBlankMsg: { state: true },
    agentBlankMsg: { state: true },
    tripsUnreachable: { state: true },
    agentsUnreachable: { state: true },
  };

  declare trips: TripRecord[];
  declare agents: AgentRecord[];
  declare searchDone: boolean;
  declare tripBlankMsg: string;
  declare agentBlankMsg: string;
  /** Whether the last reply of each list was no reply at all (offline, the service unreachable). */
  declare tripsUnreachable: boolean;
  declare agentsUnreachable: boolean;
  /** The last trips request sent, which "Try again" sends again. */
  private lastTrips: TravellerTripsRequest | null = null;
  /** Fixed when the screen is created, never recomputed. */
  readonly tomorrow = tomorrowFrom();

  private readonly bell = new NotificationBell(this);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  readonly hearts = new SavedHearts(this);
  /** The search text as last typed, which the filter sheet starts from. */
  private searchText = '';

  constructor() {
    super();
    this.trips = [];
    this.agents = [];
    this.searchDone = false;
    this.tripBlankMsg = '';
    this.agentBlankMsg = '';
    this.tripsUnreachable = false;
    this.agentsUnreachable = false;
  }

  get noteCount(): number {
    return this.bell.noteCount;
  }

  /** Every coming into view shows the recommendation again; the search text stays as it was. */
  protected override ionViewDidEnter(): Promise<void> {
    this.searchDone = false;
    return this.getTrips(this.recommended());
  }

  private recommended(): TravellerTripsRequest {
    return recommendedTripsRequest(tomorrowDate(this.tomorrow));
  }

  private search(like: string): TravellerTripsRequest {
    return {
      status: 'Y',
      like,
      tomorrow_date: tomorrowDate(this.tomorrow),
      booking_status: '0,2',
      order_type: 'DESC',
      order_by: 'start_date',
    };
  }

  /** The heading switches at once; the list follows whichever reply arrives last. */
  searchTrips(text: string): Promise<void> {
    this.searchText = text;
    this.searchDone = text !== '';
    return this.getTrips(this.searchDone ? this.search(text) : this.recommended());
  }

  /** Failures show in place, never as a toast; every reply is followed by the agents. */
  async getTrips(request: TravellerTripsRequest): Promise<void> {
    this.tripBlankMsg = LOADING;
    this.lastTrips = request;
    const reply = await this.call('getTrips', request, { loader: false, toast: 'never' });
    this.hearts.forget();
    this.tripsUnreachable = isTransportFailure(reply);
    if (reply.success === true && Array.isArray(reply.data)) {
      this.trips = reply.data;
    } else {
      this.trips = [];
      this.tripBlankMsg = reply.message ?? '';
    }
    await this.getAgents();
  }

  /** A failure keeps the agents shown before. */
  async getAgents(): Promise<void> {
    this.agentBlankMsg = LOADING;
    const reply = await this.call('getAllAgents', DASHBOARD_AGENTS_REQUEST, {
      loader: false,
      toast: 'never',
    });
    this.agentsUnreachable = isTransportFailure(reply);
    if (reply.success === true && Array.isArray(reply.data)) this.agents = reply.data;
    else this.agentBlankMsg = reply.message ?? '';
  }

  gotoTrips(): Promise<void> {
    return this.navigation.selectTab(TRIPS_TAB);
  }

  /** The trip listing, with its filter sheet open on the search typed here. */
  filterTrips(): Promise<void> {
    const criteria = this.searchText.trim() === '' ? {} : { like: this.searchText };
    this.events.publish('trips:criteria', { criteria, openSheet: true });
    return this.navigation.selectTab(TRIPS_TAB);
  }

  gotoAgents(): Promise<void> {
    return this.navigation.push(this, 'AgentsPage');
  }

  tripDetail(trip: TripRecord): Promise<void> {
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'TripdetailsPage', { data: { tripId: trip.id } });
  }

  viewProfile(agent: AgentRecord): Promise<void> {
    return this.navigation.push(this, 'UserProfilePage', { data: { userId: agent.id } });
  }

  viewImage(src: string): Promise<unknown> {
    return this.navigation.openModal('ImageViewerPage', { src });
  }

  private retryTrips(): (() => void) | undefined {
    const request = this.lastTrips;
    return this.tripsUnreachable && request ? () => void this.getTrips(request) : undefined;
  }

  private retryAgents(): (() => void) | undefined {
    return this.agentsUnreachable ? () => void this.getAgents() : undefined;
  }

  private tripRow(trip: TripRecord, index: number) {
    return html`<ion-card class="trip-row">
      <div class="trip-row-body">
        ${tripPicture(trip, {
          width: DASHBOARD_TRIP_PICTURE_WIDTH,
          index,
          rowsInView: DASHBOARD_ROWS_IN_VIEW,
          open: (src) => void this.viewImage(src),
        })}
        <div
          class="trip-row-text trip-open"
          role="button"
          tabindex="0"
          @click=${() => void this.tripDetail(trip)}
          @keydown=${activateOnKey(() => void this.tripDetail(trip))}
        >
          <h2 class="trip-title">${shownText(trip.title)}</h2>
          <p class="trip-description">${shownText(trip.short_description)}</p>
          ${tripFacts(trip)} ${memberCounts(trip)}
        </div>
        ${this.hearts.button(trip, 'row-heart')}
      </div>
    </ion-card>`;
  }

  private agentTile(agent: AgentRecord) {
    const name = `${shownText(agent.first_name)} ${shownText(agent.last_name)}`.trim();
    return html`<button type="button" class="agent-tile" @click=${() => void this.viewProfile(agent)}>
      <img src=${agentPictureAddress(agent, AGENT_TILE_WIDTH)} decoding="async" alt="" />
      <span class="agent-name">${name}</span>
    </button>`;
  }

  protected override render() {
    const trips = this.trips;
    const agents = this.agents;
    return html`
      ${bellHeader('Dashboard', this.bell)}
      <ion-content class="trip-list-content dashboard-content">
        <div class="search-line">
          <ion-searchbar
            placeholder="Trip name or Description"
            debounce="250"
            @ionInput=${(event: Event) => void this.searchTrips(fieldValue(event))}
          ></ion-searchbar>
          <ion-button
            fill="clear"
            class="filter-trips"
            aria-label="Filters"
            @click=${() => void this.filterTrips()}
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="funnel-outline"></ion-icon>
          </ion-button>
        </div>
        <div class="section-head">
          <h3 class="list-heading trips-heading">
            ${this.searchDone ? 'Seached Result' : 'Recommended Trips'}
          </h3>
          ${
            trips.length > 0 && !this.searchDone
              ? html`<ion-button
                  fill="clear"
                  size="small"
                  class="view-all-trips"
                  @click=${() => void this.gotoTrips()}
                  >View All</ion-button
                >`
              : nothing
          }
        </div>
        ${
          trips.length > 0
            ? trips.map((trip, index) => this.tripRow(trip, index))
            : blankState('trips', this.tripBlankMsg, 'trips-message', this.retryTrips())
        }
        <div class="section-head">
          <h3 class="list-heading agents-heading">Travel Agents</h3>
          ${
            agents.length > 0
              ? html`<ion-button
                  fill="clear"
                  size="small"
                  class="view-all-agents"
                  @click=${() => void this.gotoAgents()}
                  >View All</ion-button
                >`
              : nothing
          }
        </div>
        ${
          agents.length > 0
            ? html`<div class="agents-strip" @focusin=${bringIntoView}>
                ${agents.map((agent) => this.agentTile(agent))}
              </div>`
            : blankState('agents', this.agentBlankMsg, 'agents-message', this.retryAgents())
        }
      </ion-content>
    `;
  }
}

customElements.define('page-dashboard', DashboardPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-dashboard': DashboardPage;
  }
}
