/*
 * Maps the address's hash to what the console shows. The bare imports run the modules that
 * register the elements, and `SECTIONS` pairs a name and title with the template that draws one.
 * `sectionOf` picks the entry from the hash, and `tripOf` reads the trip that the reviews entry
 * passes on.
 */
import { html, type TemplateResult } from 'lit';
import type { UserRecord } from '../core/records';
import './inbox';
import './bank-details';
import './bookings';
import './payouts';
import './users';
import './trips';
import './reviews';
import './audit';

export type SectionName =
  'inbox' | 'bank-details' | 'bookings' | 'payouts' | 'users' | 'trips' | 'reviews' | 'audit';

interface Section {
  name: SectionName;
  title: string;
  /** `hash` is the whole address after the section's name, as `#reviews/trip/12`. */
  render(operator: UserRecord, hash: string): TemplateResult;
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
  { name: 'payouts', title: 'Payouts', render: () => html`<console-payouts></console-payouts>` },
  { name: 'users', title: 'Users', render: () => html`<console-users></console-users>` },
  { name: 'trips', title: 'Trips', render: () => html`<console-trips></console-trips>` },
  {
    name: 'reviews',
    title: 'Reviews',
    render: (_operator, hash) => html`<console-reviews .tripId=${tripOf(hash)}></console-reviews>`,
  },
  { name: 'audit', title: 'Audit log', render: () => html`<console-audit></console-audit>` },
];

export function sectionOf(hash: string): SectionName {
  // `#reviews/trip/12` and `#/reviews` both give `reviews`; an empty hash gives an empty name.
  const [name] = hash.replace(/^#\/?/, '').split('/');
  // A name without an entry falls back to the inbox. Returning the entry's own name, not the text
  // from the address, keeps the result a `SectionName`.
  return SECTIONS.find((section) => section.name === name)?.name ?? 'inbox';
}

/** The trip an address names after its section (`#reviews/trip/12`), or null. */
export function tripOf(hash: string): number | null {
  // The whole hash must match, so `#reviews/trip/12x` gives null, as does a number of ten digits.
  // The section's name is not checked here.
  const id = /^#\/?[a-z-]+\/trip\/(\d{1,9})$/.exec(hash)?.[1];
  return id === undefined ? null : Number(id);
}
