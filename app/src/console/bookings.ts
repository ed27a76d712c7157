import { html } from 'lit';
import type { OperatorBooking } from '../core/catalogue';
import { presentStatus } from '../lib/order-status';
import { dateTime } from './console-element';
import { fieldValue, ListSection, PAGE_SIZE } from './list-section';

/** Bookings by trip, traveller, agent, status and booking days, newest first, beside the one chosen. */
export class ConsoleBookings extends ListSection<OperatorBooking> {
  protected readonly heading = 'Bookings';
  protected readonly emptyText = 'No bookings match.';

  protected fetch(page: number) {
    const status = fieldValue(this, 'bookings-status');
    return this.call('operatorBookings', {
      trip: fieldValue(this, 'bookings-trip'),
      traveller: fieldValue(this, 'bookings-traveller'),
      agent: fieldValue(this, 'bookings-agent'),
      status: status === '' ? '' : Number(status),
      from: fieldValue(this, 'bookings-from'),
      to: fieldValue(this, 'bookings-to'),
      page_no: page,
      record_perpage: PAGE_SIZE,
    });
  }

  protected renderFilters() {
    const text = (id: string, label: string, type = 'search') =>
      html`<div><label for=${id}>${label}</label><input id=${id} type=${type} /></div>`;
    return html`<form class="filters" role="search" @submit=${(event: Event) => this.search(event)}>
      ${text('bookings-trip', 'Trip')} ${text('bookings-traveller', 'Traveller')}
      ${text('bookings-agent', 'Agent')}
      <div>
        <label for="bookings-status">Status</label>
        <select id="bookings-status">
          <option value="">Any</option>
          <option value="0">Pending</option>
          <option value="2">Approved</option>
          <option value="1">Declined</option>
        </select>
      </div>
      ${text('bookings-from', 'Booked from', 'date')} ${text('bookings-to', 'Booked until', 'date')}
      <button type="submit">Search</button>
    </form>`;
  }

  protected renderRow(booking: OperatorBooking) {
    return html`<span class="record-title">#${booking.id} ${booking.trip_title}</span>
      <span class="record-facts"
        >${booking.traveller_name} · ${presentStatus(booking.status)} · $${booking.amount} ·
        ${dateTime(booking.book_time)}</span
      >`;
  }

  protected renderDetail(booking: OperatorBooking) {
    return html`
      <h2 tabindex="-1">Booking #${booking.id}</h2>
      <dl class="facts">
        <dt>Trip</dt>
        <dd>${booking.trip_title} (${booking.start_date} to ${booking.end_date})</dd>
        <dt>Traveller</dt>
        <dd>${booking.traveller_name} · ${booking.traveller_email}</dd>
        <dt>Agent</dt>
        <dd>${booking.agent_name} · ${booking.agent_email}</dd>
        <dt>Members</dt>
        <dd>${booking.men} men, ${booking.women} women</dd>
        <dt>Amount</dt>
        <dd>$${booking.amount}, card ending ${booking.card_last4}</dd>
        <dt>Status</dt>
        <dd>${presentStatus(booking.status)}</dd>
        <dt>Booked</dt>
        <dd>${dateTime(booking.book_time)}</dd>
      </dl>
    `;
  }
}

customElements.define('console-bookings', ConsoleBookings);

declare global {
  interface HTMLElementTagNameMap {
    'console-bookings': ConsoleBookings;
  }
}
