/*
 * Searches bookings and refunds captured money. A list row carries the booking's facts, while its
 * movements and refundable amount come from a second call, `operatorOrderDetail`, made on choosing
 * a booking and again after a refund. Answers can arrive after another booking is chosen, so the
 * detail is matched to the booking by id both when it is stored and when it is drawn. One key
 * names a refund until it succeeds or a booking is chosen.
 */
import { html, nothing } from 'lit';
import type { MoneyMovement, OperatorBooking, OperatorBookingDetail } from '../core/catalogue';
import { money } from '../lib/money';
import { orderReference } from '../lib/order-reference';
import { presentStatus } from '../lib/order-status';
import { dateTime } from './console-element';
import { failureOf } from './console-element';
import { fieldValue, ListSection, PAGE_SIZE } from './list-section';

/**
 * Typed by the movement kinds, so a kind added to the catalogue without a name here fails type
 * checking.
 */
const MOVEMENT_NAMES: Record<MoneyMovement['kind'], string> = {
  authorised: 'Authorised',
  captured: 'Captured',
  voided: 'Voided',
  refunded: 'Refunded',
};

/** Bookings by trip, traveller, agent, status and booking days, newest first, beside the one chosen. */
export class ConsoleBookings extends ListSection<OperatorBooking> {
  /**
   * `detail` is reactive state, so assigning it redraws the section. It is declared without a
   * value and set in the constructor, because an initialised class field could hide the accessor
   * Lit defines for it.
   */
  static override properties = { ...ListSection.properties, detail: { state: true } };

  /** The chosen booking with its money, read when it is chosen and after each refund. */
  declare detail: OperatorBookingDetail | null;
  /** Names the refund being asked for, so that asking again after a lost answer refunds once. */
  private refundKey = crypto.randomUUID();

  protected readonly heading = 'Bookings';
  protected readonly emptyText = 'No bookings match.';

  constructor() {
    super();
    this.detail = null;
  }

  protected override async choose(id: number): Promise<void> {
    // Choosing another booking drops the old money at once; choosing the same one again keeps it
    // on screen while it is read anew.
    if (id !== this.detail?.id) this.detail = null;
    // A key belongs to one booking's refund, so it must not carry over to the next choice.
    this.refundKey = crypto.randomUUID();
    // `readDetail` discards its answer unless `chosenId` is this id, so the inherited choice has
    // to finish first.
    await super.choose(id);
    await this.readDetail(id);
  }

  private async readDetail(id: number): Promise<void> {
    const reply = await this.call('operatorOrderDetail', { order_id: id });
    // A booking chosen meanwhile keeps its own detail.
    if (this.chosenId !== id) return;
    // On failure `detail` stays as it was and only the outcome text changes.
    if (reply.success === true) this.detail = reply.data;
    else this.outcome = failureOf(reply) ?? '';
  }

  private async refund(event: Event, booking: OperatorBookingDetail): Promise<void> {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const amountInput = this.querySelector<HTMLInputElement>('#refund-amount');
    const amount = Number(fieldValue(this, 'refund-amount'));
    const reason = fieldValue(this, 'refund-reason');
    // An empty amount becomes 0 and text that is no number becomes NaN; both are refused. With 80
    // refundable, 80 passes and 80.01 does not.
    if (!Number.isFinite(amount) || amount <= 0 || amount > booking.refundable) {
      this.outcome = `Please give an amount above $0 and at most ${money(booking.refundable)}.`;
      amountInput?.focus();
      return;
    }
    // Checked after the amount, so one problem is told at a time and the focus goes to its field.
    if (reason === '') {
      this.outcome = 'Please give a reason.';
      this.querySelector<HTMLInputElement>('#refund-reason')?.focus();
      return;
    }
    // The key goes with the request and changes only after success, so sending the form again
    // after a failure repeats the same key.
    const done = await this.act(
      this.call('operatorRefund', { order_id: booking.id, amount, reason, refund_key: this.refundKey }),
    );
    if (!done) return;
    // A new refund starts from an empty reason, so a second click cannot repeat the first unnoticed.
    const reasonInput = this.querySelector<HTMLInputElement>('#refund-reason');
    if (reasonInput) reasonInput.value = '';
    // The finished refund has used its key; a further refund of the same booking is a separate one
    // and needs its own.
    this.refundKey = crypto.randomUUID();
    // Reads the movements and the remaining refundable amount again, which set the form's new
    // limit or, at 0, remove the form.
    await this.readDetail(booking.id);
  }

  protected fetch(page: number) {
    // The empty choice is kept apart from the numbers, because `Number('')` is 0 and would turn
    // "Any" into "Pending".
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
    // Draws a labelled input whose id ties the label to it and is also the id `fetch` reads. The
    // type is `search` unless given, as for the two dates.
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
    return html`<span class="record-title">${orderReference(booking.id)} ${booking.trip_title}</span>
      <span class="record-facts"
        >${booking.traveller_name} · ${presentStatus(booking.status)} · ${money(booking.amount)} ·
        ${dateTime(booking.book_time)}</span
      >`;
  }

  /**
   * The facts come from the list row and show at once; the money joins them when the detail with
   * the same id has arrived.
   */
  protected renderDetail(booking: OperatorBooking) {
    return html`
      <h2 tabindex="-1">Booking ${orderReference(booking.id)}</h2>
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
        <dd>${money(booking.amount)}, card ending ${booking.card_last4}</dd>
        <dt>Status</dt>
        <dd>${presentStatus(booking.status)}</dd>
        <dt>Booked</dt>
        <dd>${dateTime(booking.book_time)}</dd>
      </dl>
      ${this.detail?.id === booking.id ? this.renderMoney(this.detail) : nothing}
    `;
  }

  /**
   * The refund form shows only while something is refundable, and starts with the full amount
   * filled in. The submit handler holds the `detail` it was drawn with, so the amount is checked
   * against the limit on screen.
   */
  private renderMoney(detail: OperatorBookingDetail) {
    return html`
      <h3>Money</h3>
      ${
        detail.movements.length === 0
          ? html`<p class="empty">No money has moved for this booking.</p>`
          : html`<table class="movements">
              <thead>
                <tr>
                  <th scope="col">Movement</th>
                  <th scope="col">Amount</th>
                  <th scope="col">When</th>
                  <th scope="col">Reason</th>
                </tr>
              </thead>
              <tbody>
                ${detail.movements.map(
                  (movement) =>
                    html`<tr>
                      <td>${MOVEMENT_NAMES[movement.kind]}</td>
                      <td>${money(movement.amount)}</td>
                      <td>${dateTime(movement.at)}</td>
                      <td>${movement.reason}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }
      ${
        detail.refundable > 0
          ? html`<form class="refund-form" @submit=${(event: Event) => void this.refund(event, detail)}>
              <p>${money(detail.refundable)} captured can still be refunded.</p>
              <label for="refund-amount">Amount to refund ($)</label>
              <input
                id="refund-amount"
                type="number"
                min="0.01"
                step="0.01"
                max=${detail.refundable}
                .value=${String(detail.refundable)}
              />
              <label for="refund-reason">Reason (the traveller reads it)</label>
              <input id="refund-reason" type="text" maxlength="500" />
              <button type="submit" class="danger">Refund</button>
            </form>`
          : nothing
      }
    `;
  }
}

customElements.define('console-bookings', ConsoleBookings);

declare global {
  interface HTMLElementTagNameMap {
    'console-bookings': ConsoleBookings;
  }
}
