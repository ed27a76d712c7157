/*
 * Lets an operator look up accounts and switch them between active and suspended. `fetch` sends
 * the search text with the page, and the list and detail views both take the state of an account
 * from `suspended_at`. The detail view chooses the action from the group first and that state
 * second, then passes the service call to the inherited `act`.
 */
import { html, nothing } from 'lit';
import type { OperatorUser } from '../core/catalogue';
import { dateTime } from './console-element';
import { fieldValue, ListSection, PAGE_SIZE } from './list-section';

/**
 * Keyed by `group_id`. A number without an entry, such as 4, is shown as `User` by the fallback
 * where the table is read.
 */
const ROLES: Record<number, string> = { 1: 'Administrator', 2: 'Agent', 3: 'Traveller' };

/** Users by name or e-mail; suspend an account with a reason, or reactivate it. */
export class ConsoleUsers extends ListSection<OperatorUser> {
  protected readonly heading = 'Users';
  protected readonly emptyText = 'No users match.';

  protected fetch(page: number) {
    // The field's id is shared with the input in `renderFilters`; changing one without the other
    // breaks the search.
    return this.call('operatorUsers', {
      search: fieldValue(this, 'users-search'),
      page_no: page,
      record_perpage: PAGE_SIZE,
    });
  }

  protected renderFilters() {
    return html`<form class="filters" role="search" @submit=${(event: Event) => this.search(event)}>
      <div>
        <label for="users-search">Name or e-mail</label>
        <input id="users-search" type="search" />
      </div>
      <button type="submit">Search</button>
    </form>`;
  }

  protected renderRow(user: OperatorUser) {
    // The comparison is with null, not a test for truth, so a time of 0 would still count as
    // suspended.
    return html`<span class="record-title">${user.name}</span>
      <span class="record-facts">${ROLES[user.group_id] ?? 'User'} · ${user.email}</span>
      ${user.suspended_at !== null ? html`<span class="tag danger">Suspended</span>` : nothing}`;
  }

  protected renderDetail(user: OperatorUser) {
    // Group 1 is tested first, so an administrator's detail view has neither action, whatever
    // `suspended_at` holds. For the others, null gives the form that asks for a reason and a time
    // gives the Reactivate button. The location uses `||` because an empty text, not just a
    // missing value, should become a dash.
    return html`
      <h2 tabindex="-1">${user.name}</h2>
      <dl class="facts">
        <dt>Role</dt>
        <dd>${ROLES[user.group_id] ?? 'User'}</dd>
        <dt>E-mail</dt>
        <dd>${user.email}</dd>
        <dt>Location</dt>
        <dd>${user.location || '—'}</dd>
        <dt>Joined</dt>
        <dd>${dateTime(user.created_at)}</dd>
        <dt>Account</dt>
        <dd>${user.suspended_at === null ? 'Active' : `Suspended since ${dateTime(user.suspended_at)}`}</dd>
      </dl>
      ${
        user.group_id === 1
          ? nothing
          : user.suspended_at === null
            ? this.reasonForm(
                'suspend-reason',
                'Reason for suspending (kept in the audit log)',
                'Suspend',
                (reason) => this.act(this.call('operatorSuspendUser', { user_id: user.id, reason })),
              )
            : html`<div class="actions">
                <button
                  type="button"
                  @click=${() => void this.act(this.call('operatorReactivateUser', { user_id: user.id }))}
                >
                  Reactivate
                </button>
              </div>`
      }
    `;
  }
}

customElements.define('console-users', ConsoleUsers);

declare global {
  interface HTMLElementTagNameMap {
    'console-users': ConsoleUsers;
  }
}
