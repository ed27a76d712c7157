/*
 * Lists submitted bank details and lets an operator approve or decline them. `fetch` gives each
 * row an `id` taken from its `user_id`, and the detail's two actions send that same `user_id`
 * back, handing the running call to the inherited `act`.
 */
import { html } from 'lit';
import type { PendingBankDetails } from '../core/catalogue';
import { dateTime } from './console-element';
import { ListSection } from './list-section';

/**
 * The added `id` is the agent's user id: the row with `user_id` 12 gets `id` 12.
 */
type Pending = PendingBankDetails & { id: number };

/** Agents waiting for their bank details to be approved, oldest first; approve, or decline with a reason. */
export class ConsoleBankDetails extends ListSection<Pending> {
  protected readonly heading = 'Bank details waiting for approval';
  protected readonly emptyText = 'No bank details are waiting for approval.';

  /**
   * Takes no page number and sends no filters, so one request asks for the whole list. A failed
   * reply passes through unchanged, since it has no rows to give ids to.
   */
  protected async fetch() {
    const reply = await this.call('operatorPendingBankDetails', {});
    return reply.success === true
      ? { ...reply, data: reply.data.map((row) => ({ ...row, id: row.user_id })) }
      : reply;
  }

  /**
   * An empty template, because `fetch` reads no filter fields.
   */
  protected renderFilters() {
    return html``;
  }

  protected renderRow(item: Pending) {
    return html`<span class="record-title">${item.first_name} ${item.last_name}</span>
      <span class="record-facts">${item.email} · account ending ${item.account_last4}</span>`;
  }

  protected renderDetail(item: Pending) {
    // Declining needs a reason, which the inherited form hands to the callback; approving sends
    // the user id alone.
    return html`
      <h2 tabindex="-1">${item.first_name} ${item.last_name}</h2>
      <dl class="facts">
        <dt>E-mail</dt>
        <dd>${item.email}</dd>
        <dt>Account holder</dt>
        <dd>${item.name}</dd>
        <dt>Routing number</dt>
        <dd>${item.routing_number}</dd>
        <dt>Account number</dt>
        <dd>•••• ${item.account_last4}</dd>
        <dt>Submitted</dt>
        <dd>${dateTime(item.submitted_at)}</dd>
      </dl>
      <div class="actions">
        <button
          type="button"
          @click=${() => void this.act(this.call('operatorApproveBankDetails', { user_id: item.user_id }))}
        >
          Approve
        </button>
      </div>
      ${this.reasonForm('decline-reason', 'Reason for declining (the agent reads it)', 'Decline', (reason) =>
        this.act(this.call('operatorDeclineBankDetails', { user_id: item.user_id, reason })),
      )}
    `;
  }
}

customElements.define('console-bank-details', ConsoleBankDetails);

declare global {
  interface HTMLElementTagNameMap {
    'console-bank-details': ConsoleBankDetails;
  }
}
