/*
 * Shows an agent's earnings, fetched for the stored user when the view has been entered. The reply
 * ends up in one of two reactive fields, the earnings or a failure text, and changing either
 * renders the screen again. The body picks between placeholder cards, the failure and the figures,
 * and once earnings have loaded they take precedence over any later failure. The small functions
 * at the top turn one trip's numbers and payout state into sentences.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { emptyState, listSkeleton } from '../../components/list-states';
import type { AgentEarnings, TripEarnings } from '../../core/catalogue';
import { money } from '../../lib/money';
import { shownDate } from '../../lib/trip-dates';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './earnings.page.css';

export const NO_EARNINGS = 'No earnings yet: a trip shows here once a traveller has booked it.';

/** "3 of 6 places (2 men, 1 woman)". */
function placesLine(trip: TripEarnings): string {
  const booked = trip.counting_male + trip.counting_female;
  // Only exactly 1 takes the singular, so zero reads "0 men".
  const men = `${trip.counting_male} ${trip.counting_male === 1 ? 'man' : 'men'}`;
  const women = `${trip.counting_female} ${trip.counting_female === 1 ? 'woman' : 'women'}`;
  return `${booked} of ${trip.traveller_capacity} places (${men}, ${women})`;
}

/**
 * The paid reference may be null or empty, in which case the line is just "Paid". Any state other
 * than 'Paid' or 'Due' falls through to the last sentence, as 'Not yet due' does.
 */
function payoutLine(trip: TripEarnings): string {
  if (trip.payout_state === 'Paid') return `Paid${trip.paid_reference ? ` · ${trip.paid_reference}` : ''}`;
  if (trip.payout_state === 'Due') return 'Due: paid out soon';
  return 'Due after the trip ends';
}

/**
 * What the agent's trips earned, from the service's ledger: the totals at the top, then per trip
 * the places booked against the capacity, what was captured and refunded, the marketplace's fee,
 * the net and whether it has been paid out. Fetched afresh each time the screen comes into view.
 */
export class EarningsPage extends PageElement<'EarningsPage'> {
  /**
   * The base class's properties are spread in because a static field here replaces the inherited
   * one, and its reactive properties would otherwise be missing.
   */
  static override properties = {
    ...PageElement.properties,
    earnings: { state: true },
    failed: { state: true },
  };

  /** Null until the first answer. */
  declare earnings: AgentEarnings | null;
  /** The service's refusal (or the transport's message) when the last fetch failed. */
  declare failed: string;

  private readonly web = inject(WebServiceProvider);

  /**
   * Starting values are assigned here rather than beside the fields: those are only declared,
   * since a real class field would hide the accessors Lit uses to notice changes.
   */
  constructor() {
    super();
    this.earnings = null;
    this.failed = '';
  }

  protected override async ionViewDidEnter(): Promise<void> {
    const user = await this.web.getStorage(USER_DATA_KEY);
    // Without a stored user nothing is requested and the screen stays as it is, on first opening
    // the placeholder cards.
    if (!user) return;
    const reply = await this.call('agentEarnings', { user_id: user.id }, { loader: false, toast: 'never' });
    if (reply.success === true) {
      this.earnings = reply.data;
      // A failure is recorded only while there is nothing to show. After one successful load, a
      // failed refetch leaves the earlier figures standing without a message.
      this.failed = '';
    } else if (!this.earnings) {
      this.failed = reply.message ?? 'Your earnings could not be loaded. Please try again.';
    }
  }

  private amount(label: string, value: number, name: string) {
    return html`<div class="earning-amount ${name}">
      <span class="amount-label">${label}</span><span class="amount-value">${money(value)}</span>
    </div>`;
  }

  private totals(earnings: AgentEarnings) {
    const { totals } = earnings;
    return html`<ion-card class="earnings-totals">
      <ion-card-content>
        <h2 class="earnings-heading">All trips</h2>
        ${this.amount('Captured', totals.captured, 'captured')}
        ${this.amount('Refunded', totals.refunded, 'refunded')}
        ${this.amount(`Marketplace fee (${earnings.fee_rate}%)`, totals.fee, 'fee')}
        ${this.amount('Net', totals.net, 'net')} ${this.amount('Paid out', totals.paid, 'paid')}
        ${this.amount('Due', totals.due, 'due')}
      </ion-card-content>
    </ion-card>`;
  }

  /**
   * The rate is passed in because it belongs to the whole report, not to a trip. The payout state
   * also becomes a class name, with spaces turned to hyphens and lower-cased: 'Not yet due' gives
   * "not-yet-due".
   */
  private trip(trip: TripEarnings, feeRate: number) {
    return html`<ion-card class="earnings-trip">
      <ion-card-content>
        <h2 class="earnings-heading trip-title">${trip.title}</h2>
        <p class="trip-dates">${shownDate(trip.start_date)} – ${shownDate(trip.end_date)}</p>
        <p class="trip-places">${placesLine(trip)}</p>
        ${this.amount('Captured', trip.captured, 'captured')}
        ${this.amount('Refunded', trip.refunded, 'refunded')}
        ${this.amount(`Fee (${feeRate}%)`, trip.fee, 'fee')} ${this.amount('Net', trip.net, 'net')}
        <p class="payout-state ${trip.payout_state.replace(/\s+/g, '-').toLowerCase()}">
          ${payoutLine(trip)}
        </p>
      </ion-card-content>
    </ion-card>`;
  }

  private body() {
    // Held in a constant so that the null check below still counts inside the map callback.
    const earnings = this.earnings;
    if (!earnings)
      return this.failed ? html`<p class="earnings-failed">${this.failed}</p>` : listSkeleton('card', 2);
    // With no trips the totals are still shown, above the empty state.
    return html`${this.totals(earnings)}
    ${
      earnings.trips.length === 0
        ? emptyState({ kind: 'requests', message: NO_EARNINGS })
        : earnings.trips.map((trip) => this.trip(trip, earnings.fee_rate))
    }`;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title size="small">Earnings</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="earnings-content">${this.body()}</ion-content>
    `;
  }
}

// Runs on import, so importing this module for its side effect is enough to make the tag usable.
customElements.define('page-earnings', EarningsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-earnings': EarningsPage;
  }
}
