import { html, type TemplateResult } from 'lit';
import type { UserRecord } from '../core/records';
import './inbox';
import './bank-details';
import './bookings';
import './users';
import './trips';
import './audit';

export type SectionName = 'inbox' | 'bank-details' | 'bookings' | 'users' | 'trips' | 'audit';

interface Section {
  name: SectionName;
  title: string;
  render(operator: UserRecord): TemplateResult;
}

/** The side bar's sections, in its order; the address's hash names the one shown. */
export const SECTIONS: readonly [Section, ...Section[]] = [
  {
    name: 'inbox',
    title: 'Inbox',
    render: (operator) => html`<console-inbox .operatorId=${Number(operator.id)}></console-inbox>`,
  },
  {
    name: 'bank-details',
    title: 'Bank details',
    render: () => html`<console-bank-details></console-bank-details>`,
  },
  { name: 'bookings', title: 'Bookings', render: () => html`<console-bookings></console-bookings>` },
  { name: 'users', title: 'Users', render: () => html`<console-users></console-users>` },
  { name: 'trips', title: 'Trips', render: () => html`<console-trips></console-trips>` },
  { name: 'audit', title: 'Audit log', render: () => html`<console-audit></console-audit>` },
];

export function sectionOf(hash: string): SectionName {
  const name = hash.replace(/^#\/?/, '');
  return SECTIONS.find((section) => section.name === name)?.name ?? 'inbox';
}
