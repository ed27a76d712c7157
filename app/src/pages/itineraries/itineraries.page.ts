/*
 * Sets up the shared own-records page for itineraries: `OwnRecords` receives this page and the
 * `ITINERARIES` description, `words` supplies the texts, and the behaviour itself is inherited.
 */
import { ITINERARIES, OwnRecords, OwnRecordsPage } from '../../components/own-records';
import type { ItineraryRecord } from '../../core/records';

/** The agent's itineraries, the second agent tab: listed, created, edited and deleted. */
export class ItinerariesPage extends OwnRecordsPage<
  ItineraryRecord,
  'ItineraryAddEditPage',
  'ItinerariesPage'
> {
  readonly records = new OwnRecords(this, ITINERARIES);
  /**
   * `as const` keeps `kind` the literal 'itineraries' instead of widening it to string.
   */
  protected readonly words = {
    title: 'Itineraries',
    caption: 'My Itineraries',
    create: 'Create Itinerary',
    empty: 'No itineraries created yet.',
    kind: 'itineraries' as const,
  };
}

customElements.define('page-itineraries', ItinerariesPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-itineraries': ItinerariesPage;
  }
}
