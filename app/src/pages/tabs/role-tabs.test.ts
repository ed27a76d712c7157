/*
 * Checks which tabs a stored user gets, first by title and then by first screen and picture pair.
 */
import { describe, expect, it } from 'vitest';
import { tabsFor } from './role-tabs';

describe('the tabs of a role', () => {
  // The number 2 and the text "2" both give the agent tabs while "22" does not, so the group must
  // match as a whole rather than by its first digit. With no user at all the traveller tabs apply.
  it.each([
    [{ id: 1, group_id: 2 }, ['Home', 'Itineraries', 'Trips']],
    [{ id: 1, group_id: '2' }, ['Home', 'Itineraries', 'Trips']],
    [{ id: 1, group_id: 1 }, ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved']],
    [{ id: 1, group_id: 3 }, ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved']],
    [{ id: 1, group_id: '22' }, ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved']],
    [null, ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved']],
  ])('%j gives %j', (user, titles) => {
    // Comparing whole arrays checks the order of the tabs as well as their titles.
    expect(tabsFor(user).map((tab) => tab.title)).toEqual(titles);
  });

  it("names each tab's first screen and its two pictures", () => {
    // Each row is the screen, the idle picture, then the selected one, so a swapped pair would
    // fail.
    expect(tabsFor({ id: 1, group_id: 2 }).map((tab) => [tab.pageName, ...tab.pictures])).toEqual([
      ['HomePage', 'assets/imgs/house.png', 'assets/imgs/househvr.png'],
      ['ItinerariesPage', 'assets/imgs/finish.png', 'assets/imgs/finishhvr.png'],
      ['Trip2Page', 'assets/imgs/trip.png', 'assets/imgs/triph.png'],
    ]);
    expect(tabsFor(null).map((tab) => [tab.pageName, ...tab.pictures])).toEqual([
      ['DashboardPage', 'assets/imgs/db.png', 'assets/imgs/dbh.png'],
      ['MytripsPage', 'assets/imgs/mtrip.png', 'assets/imgs/mtriph.png'],
      ['TripsPage', 'assets/imgs/trip.png', 'assets/imgs/triph.png'],
      ['MsgboardPage', 'assets/imgs/msg.png', 'assets/imgs/msgh.png'],
      ['SavedTripsPage', 'assets/imgs/saved.png', 'assets/imgs/savedh.png'],
    ]);
  });
});
