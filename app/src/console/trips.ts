/*
 * Lets an operator find trips and control whether they are listed. The search form and the paging
 * both end in `fetch`, whose rows `renderRow` sums up and `renderDetail` shows in full. The detail
 * view offers one action, chosen by `hidden_at`, and passes its service call to the inherited
 * `act`. It also links to the reviews section, narrowed to the trip.
 */
import { html, nothing } from 'lit';
import type { OperatorTrip } from '../core/catalogue';
import { dateTime } from './console-element';
import { fieldValue, ListSection, PAGE_SIZE } from './list-section';

/** Trips by title, place or agent; hide one from the listings with a reason its agent is told, or show it again. */
export class ConsoleTrips extends ListSection<OperatorTrip> {
  protected readonly heading = 'Trips';
  protected readonly emptyText = 'No trips match.';

  protected fetch(page: number) {
    // The search text is read from the field at the time of the call and not kept in a property,
    // so the id here must match the input in `renderFilters`.
    return this.call('operatorTrips', {
      search: fieldValue(this, 'trips-search'),
      page_no: page,
      record_perpage: PAGE_SIZE,
    });
  }

  protected renderFilters() {
    return html`<form class="filters" role="search" @submit=${(event: Event) => this.search(event)}>
      <div>
        <label for="trips-search">Title, place or agent</label>
        <input id="trips-search" type="search" />
      </div>
      <button type="submit">Search</button>
    </form>`;
  }

  protected renderRow(trip: OperatorTrip) {
    // The two tags are independent: a trip can be hidden, have a suspended agent, or both.
    return html`<span class="record-title">${trip.title}</span>
      <span class="record-facts"
        >${trip.place} · ${trip.start_date} to ${trip.end_date} · ${trip.agent_name}</span
      >
      ${trip.hidden_at !== null ? html`<span class="tag danger">Hidden</span>` : nothing}
      ${trip.agent_suspended ? html`<span class="tag">Agent suspended</span>` : nothing}`;
  }

  protected renderDetail(trip: OperatorTrip) {
    // A null `hidden_at` means listed and brings up the reason form, whose text reaches the
    // service through the callback. Otherwise the time and reason are shown with a button that
    // sends the trip's id alone; a null reason leaves nothing after the colon. For trip 12 the
    // reviews link is `#reviews/trip/12`, the form `tripOf` reads.
    return html`
      <h2 tabindex="-1">${trip.title}</h2>
      <dl class="facts">
        <dt>Place</dt>
        <dd>${trip.place}</dd>
        <dt>Dates</dt>
        <dd>${trip.start_date} to ${trip.end_date}</dd>
        <dt>Agent</dt>
        <dd>${trip.agent_name} · ${trip.agent_email}${trip.agent_suspended ? ' (suspended)' : ''}</dd>
        <dt>Reviews</dt>
        <dd><a href="#reviews/trip/${trip.id}">Reviews of this trip</a></dd>
        <dt>Listings</dt>
        <dd>
          ${
            trip.hidden_at === null
              ? 'Listed'
              : `Hidden since ${dateTime(trip.hidden_at)}: ${trip.hidden_reason ?? ''}`
          }
        </dd>
      </dl>
      ${
        trip.hidden_at === null
          ? this.reasonForm(
              'hide-reason',
              'Reason for hiding (the agent reads it)',
              'Hide from listings',
              (reason) => this.act(this.call('operatorHideTrip', { trip_id: trip.id, reason })),
            )
          : html`<div class="actions">
              <button
                type="button"
                @click=${() => void this.act(this.call('operatorShowTrip', { trip_id: trip.id }))}
              >
                Show in listings again
              </button>
            </div>`
      }
    `;
  }
}

// The tag must stay the same as in the section table, or the browser shows an element without
// behaviour.
customElements.define('console-trips', ConsoleTrips);

declare global {
  interface HTMLElementTagNameMap {
    'console-trips': ConsoleTrips;
  }
}
