/*
 * Runs the saved-trips page against a fake world whose service answers page 1 with four trips, one
 * for each availability, and refuses any other page. The list is read on entry, so a test can
 * still replace the service's answer before it calls `enter`. After that the tests look at the
 * rendered cards, the recorded service calls and the navigation log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TripRecord } from '../../core/records';
import { createTestWorld, lifecycle, settle, type TestWorld } from '../../test/fakes';
import './saved-trips.page';
import type { SavedTripsPage } from './saved-trips.page';

/**
 * Builds a record whose cursor follows from its id: trip 4 gets 1000 - 4 = 996, so "996~4". Fields
 * in `extra` win, as they are spread last.
 */
const trip = (id: number, availability: string, extra: Partial<TripRecord> = {}): TripRecord => ({
  id,
  title: `Trip ${id}`,
  short_description: '',
  counting_male: 0,
  counting_female: 0,
  featureimage: null,
  image_path: '',
  saved: true,
  availability,
  cursor: `${1000 - id}~${id}`,
  ...extra,
});

describe('SavedTripsPage', () => {
  let world: TestWorld;
  let page: SavedTripsPage;

  // `top` has to be set before the first hook runs, because `ionViewWillEnter` asks for the top
  // page to decide whether to reload. The default null stands for an ordinary entry.
  async function enter(top: string | null = null) {
    world.navigation.top = top as never;
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
  }

  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: 31, group_id: 3 });
    world.web.respond('savedTrips', (body) =>
      (body as { page_no: string }).page_no === '1'
        ? { success: true, data: [trip(1, 'open'), trip(2, 'full'), trip(3, 'withdrawn'), trip(4, 'over')] }
        : { success: false, message: 'No more trips.' },
    );
    page = document.createElement('page-saved-trips');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  it('says of each saved trip that can no longer be booked why, and opens the others', async () => {
    await enter();
    const cards = [...page.querySelectorAll('.saved-trip')];
    expect(cards.map((card) => card.querySelector('.saved-trip-state')?.textContent ?? null)).toEqual([
      null,
      'This trip is full.',
      'This trip is no longer offered.',
      'This trip has already started.',
    ]);
    // Only the withdrawn trip loses its button; a full or started one can still be opened.
    expect(cards.map((card) => card.querySelector('.open-trip') !== null)).toEqual([true, true, false, true]);
    (cards[0]?.querySelector('.open-trip') as HTMLElement).click();
    await settle();
    expect(world.navigation.summary.at(-1)).toEqual({
      kind: 'push',
      page: 'TripdetailsPage',
      params: { data: { tripId: 1 } },
    });
  });

  it('asks for the next page after the last saved trip shown, and keeps the list back from a trip', async () => {
    await enter();
    await page.list.loadMore({ complete: () => undefined });
    // The last row of page 1 is trip 4, so its cursor goes along as `after`. The numbers travel as
    // text.
    expect(world.web.callsOf('savedTrips').at(-1)).toEqual({
      record_perpage: '10',
      page_no: '2',
      after: '996~4',
    });
    await enter('TripdetailsPage');
    // The two calls are the first read and the load of page 2; coming back from the details adds
    // none.
    expect(world.web.callsOf('savedTrips')).toHaveLength(2);
  });

  it('shows the service’s words when nothing is saved yet', async () => {
    // Replaces the answer set in `beforeEach`, which works because the page has not been entered
    // yet.
    world.web.respond('savedTrips', () => ({ success: false, message: 'You have not saved any trip yet.' }));
    await enter();
    expect(page.querySelector('.empty-state-message')?.textContent).toBe('You have not saved any trip yet.');
    expect(page.querySelector('.list-heading')).toBeNull();
  });
});
