import { OwnRecords, OwnRecordsPage, TRIPS } from '../../components/own-records';
import type { TripRecord } from '../../core/records';

/** The trips the agent has posted, the third agent tab: listed, created, edited and deleted. */
export class Trip2Page extends OwnRecordsPage<TripRecord, 'CreatetripPage', 'Trip2Page'> {
  readonly records = new OwnRecords(this, TRIPS);
  protected readonly words = {
    title: 'Trips',
    caption: 'Trip Posted',
    create: 'Create Trip',
    empty: 'No trip created yet.',
    kind: 'trips' as const,
  };
}

customElements.define('page-trip2', Trip2Page);

declare global {
  interface HTMLElementTagNameMap {
    'page-trip2': Trip2Page;
  }
}
