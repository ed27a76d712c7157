/*
 * Shows the operators' logged actions through the inherited list, one page per `operatorAuditLog`
 * call. The filter values live only in the form's own fields: `renderFilters` draws them and
 * `fetch` reads them back by id for each request, so the ids must agree in both. Rows and details
 * take their wording from one table of action names.
 */
import { html } from 'lit';
import type { AuditEntry } from '../core/catalogue';
import { dateTime } from './console-element';
import { fieldValue, ListSection, PAGE_SIZE } from './list-section';

/**
 * Each key is both the filter value sent to the service and the `action` looked up in an entry.
 * The filter offers the names in the order written here, and an action without a name here cannot
 * be picked there.
 */
export const AUDIT_ACTION_NAMES: Record<string, string> = {
  reply: 'Reply',
  approve_bank_details: 'Bank details approved',
  decline_bank_details: 'Bank details declined',
  suspend_user: 'Account suspended',
  reactivate_user: 'Account reactivated',
  hide_trip: 'Trip hidden',
  show_trip: 'Trip shown again',
  hide_review: 'Review hidden',
  show_review: 'Review shown again',
  refund: 'Refund',
  record_payout: 'Payout recorded',
};

/** Every operator action, newest first, read only: filtered by kind and by what it was about. */
export class ConsoleAudit extends ListSection<AuditEntry> {
  protected readonly heading = 'Audit log';
  protected readonly emptyText = 'No actions match.';

  protected fetch(page: number) {
    // "Any" has an empty value, so `action` is then sent as an empty string rather than left out.
    return this.call('operatorAuditLog', {
      action: fieldValue(this, 'audit-action'),
      search: fieldValue(this, 'audit-search'),
      page_no: page,
      record_perpage: PAGE_SIZE,
    });
  }

  protected renderFilters() {
    return html`<form class="filters" role="search" @submit=${(event: Event) => this.search(event)}>
      <div>
        <label for="audit-action">Action</label>
        <select id="audit-action">
          <option value="">Any</option>
          ${Object.entries(AUDIT_ACTION_NAMES).map(([value, label]) => html`<option value=${value}>${label}</option>`)}
        </select>
      </div>
      <div>
        <label for="audit-search">About (user 12, trip 4) or details</label>
        <input id="audit-search" type="search" />
      </div>
      <button type="submit">Filter</button>
    </form>`;
  }

  protected renderRow(entry: AuditEntry) {
    // An action that has no name shows its raw key: `hide_trip` reads "Trip hidden", an unlisted
    // `x_y` reads "x_y".
    return html`<span class="record-title"
        >${AUDIT_ACTION_NAMES[entry.action] ?? entry.action} · ${entry.subject}</span
      >
      <span class="record-facts"
        >${dateTime(entry.created_at)} · ${entry.operator_name} · ${entry.details}</span
      >`;
  }

  protected renderDetail(entry: AuditEntry) {
    return html`
      <h2 tabindex="-1">${AUDIT_ACTION_NAMES[entry.action] ?? entry.action}</h2>
      <dl class="facts">
        <dt>When</dt>
        <dd>${dateTime(entry.created_at)}</dd>
        <dt>Operator</dt>
        <dd>${entry.operator_name} · ${entry.operator_email}</dd>
        <dt>About</dt>
        <dd>${entry.subject}</dd>
        <dt>What changed</dt>
        <dd>${entry.details}</dd>
      </dl>
    `;
  }
}

customElements.define('console-audit', ConsoleAudit);

declare global {
  interface HTMLElementTagNameMap {
    'console-audit': ConsoleAudit;
  }
}
