/*
 * Shows the operator which payouts are due and sends off the record of a transfer. `fetch` loads
 * the rows, `renderRow` sums one up, and `renderDetail` shows the chosen one with a form whose
 * submit goes to `record`. That method checks the reference, then hands the service call to the
 * inherited `act`.
 */
import { html } from 'lit';
import type { DuePayout } from '../core/catalogue';
import { money } from '../lib/money';
import { fieldValue, ListSection } from './list-section';

type Due = DuePayout & { id: number };

/** Ended trips whose earnings wait to be paid out, per agent; a payout is recorded by its transfer reference. */
export class ConsolePayouts extends ListSection<Due> {
  protected readonly heading = 'Payouts due';
  protected readonly emptyText = 'No payouts are due.';

  protected async fetch() {
    const reply = await this.call('operatorDuePayouts', {});
    // Refusals and transport failures carry no list of payouts, so they pass through unchanged. On
    // success a row with trip_id 12 gets id 12, as `Due` requires.
    return reply.success === true
      ? { ...reply, data: reply.data.map((row) => ({ ...row, id: row.trip_id })) }
      : reply;
  }

  protected renderFilters() {
    return html``;
  }

  protected renderRow(item: Due) {
    return html`<span class="record-title">${item.agent_name} · ${item.title}</span>
      <span class="record-facts">${money(item.net)} · ended ${item.end_date}</span>`;
  }

  private async record(event: Event, item: Due): Promise<void> {
    event.preventDefault();
    const reference = fieldValue(this, 'payout-reference');
    // An empty reference ends here without a call, and the focus goes back to the field that needs
    // filling.
    if (reference === '') {
      this.outcome = 'Name the payout by its bank transfer reference.';
      this.querySelector<HTMLInputElement>('#payout-reference')?.focus();
      return;
    }
    // The amount on screen is not sent: the trip and the reference are the whole request.
    await this.act(this.call('operatorRecordPayout', { trip_id: item.trip_id, reference }));
  }

  protected renderDetail(item: Due) {
    return html`
      <h2 tabindex="-1">${item.title}</h2>
      <dl class="facts">
        <dt>Agent</dt>
        <dd>${item.agent_name} · ${item.agent_email}</dd>
        <dt>Ended</dt>
        <dd>${item.end_date}</dd>
        <dt>To pay out</dt>
        <dd>${money(item.net)} (captured, less refunds and the marketplace's fee)</dd>
      </dl>
      <form class="reason-form" @submit=${(event: Event) => void this.record(event, item)}>
        <label for="payout-reference">Bank transfer reference</label>
        <input id="payout-reference" type="text" maxlength="100" />
        <button type="submit">Record payout</button>
      </form>
    `;
  }
}

customElements.define('console-payouts', ConsolePayouts);

declare global {
  interface HTMLElementTagNameMap {
    'console-payouts': ConsolePayouts;
  }
}
