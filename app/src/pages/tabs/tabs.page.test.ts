/*
 * Opens the tabs page for a chosen stored user in a fake world and checks the tabs it renders,
 * what it mounts and how it watches notifications. `open` attaches the page without running the
 * view hooks, so tests about the side menu or the watch call those hooks themselves. Each result
 * is read from the page's elements or from what the fake world recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, lifecycle, settle, type TestWorld } from '../../test/fakes';
import './tabs.page';
import type { TabsPage } from './tabs.page';
import type { PageParams } from '../../core/page-names';

describe('TabsPage', () => {
  let world: TestWorld;
  let page: TabsPage;

  // Signing in comes first because the page's constructor already reads the stored user to choose
  // the tabs. The parameters are set before the page is attached, so they are in place when the
  // tabs first render and mount.
  async function open(user: { id: number; group_id: number | string }, params?: PageParams<'TabsPage'>) {
    world.web.signIn(user);
    page = document.createElement('page-tabs');
    if (params) page.params = params;
    document.body.append(page);
    await settle();
    await page.updateComplete;
  }

  beforeEach(() => {
    world = createTestWorld();
    // The watch ignores an empty delivery, so without this document no count would be fetched.
    world.web.live.seed('notification_count', { id: 1, total_count: 1 });
    const note = { text: 'n', notify_for: 'trip_chat', module_id: 1 };
    // Two notes make the published count 2, which differs from the document's total_count of 1 and
    // so shows that the count comes from the fetched list.
    world.web.respond('getNotifications', () => ({ success: true, data: [note, note] }));
  });
  // The page is made by `open` and not in `beforeEach`, so there may be none to remove.
  afterEach(() => page?.remove());

  it.each([
    [2, ['Home', 'Itineraries', 'Trips'], ['HomePage', 'ItinerariesPage', 'Trip2Page']],
    ['2', ['Home', 'Itineraries', 'Trips'], ['HomePage', 'ItinerariesPage', 'Trip2Page']],
    [
      3,
      ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved'],
      ['DashboardPage', 'MytripsPage', 'TripsPage', 'MsgboardPage', 'SavedTripsPage'],
    ],
  ])('for group_id %j shows the tabs %j, each starting with its screen', async (group, titles, pages) => {
    await open({ id: 5, group_id: group });
    const buttons = [...page.querySelectorAll('ion-tab-button')];
    expect(buttons.map((button) => button.querySelector('ion-label')?.textContent)).toEqual(titles);
    expect(buttons.map((button) => button.getAttribute('tab'))).toEqual(
      titles.map((_, index) => `tab${index}`),
    );
    expect(buttons[0].querySelectorAll('img')).toHaveLength(2);
    expect(page.querySelectorAll('ion-tab > ion-nav')).toHaveLength(titles.length);
    // Comparing the whole log also proves that the tabs were mounted once, however often the page
    // updated.
    expect(world.navigation.summary).toEqual([{ kind: 'mountTabs', rootPages: pages }]);
  });

  it('puts the tab to show first first, since the tabs select the first they hold', async () => {
    await open({ id: 5, group_id: 3 }, { tab: 2 });
    // Tab 2 moves to the front and the others keep their order. The names stay tied to the
    // original index, so the buttons still find their tabs.
    expect([...page.querySelectorAll('ion-tab')].map((tab) => tab.getAttribute('tab'))).toEqual([
      'tab2',
      'tab0',
      'tab1',
      'tab3',
      'tab4',
    ]);
  });

  it('hands what an address gave the shown tab to that tab’s first screen only', async () => {
    await open({ id: 5, group_id: 3 }, { tab: 2, tabData: { place: 'Lisbon', sort: 'price_low' } });
    const mounted = world.navigation.calls.find((call) => call.kind === 'mountTabs');
    // The parameters follow the display order of the tabs, not the order of the elements: the data
    // sits at index 2 although `tab2` is the first element.
    expect(mounted).toMatchObject({
      rootParams: [
        undefined,
        undefined,
        { data: { place: 'Lisbon', sort: 'price_low' } },
        undefined,
        undefined,
      ],
    });
  });

  it('enables the side menu each time it is about to come into view', async () => {
    await open({ id: 5, group_id: 2 });
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewWillEnter');
    // Two entries give exactly two calls, so opening the page does not enable the menu by itself.
    expect(world.sideMenu.enabled).toBe(2);
  });

  it('fetches and publishes the count once after each coming into view, for the stored user', async () => {
    await open({ id: 5, group_id: 2 });
    // Attaching the page starts no watch; that waits for `ionViewDidEnter`.
    expect(world.web.callsOf('getNotifications')).toEqual([]);

    lifecycle(page, 'ionViewDidEnter');
    await settle();
    lifecycle(page, 'ionViewDidEnter');
    await settle();

    // Each entry starts a new watch, whose first delivery leads to one fetch for user 5.
    expect(world.web.callsOf('getNotifications')).toEqual([{ user_id: 5 }, { user_id: 5 }]);
    expect(world.published.filter((event) => event.topic === 'notification:count')).toEqual([
      { topic: 'notification:count', value: 2 },
      { topic: 'notification:count', value: 2 },
    ]);
    expect(world.published.filter((event) => event.topic === 'change:signal')).toHaveLength(2);
    // The second entry stopped the first watch before starting its own, so one is left and not
    // two.
    expect(world.web.live.watching).toBe(1);
  });

  it('ends the watch and lets go of the tabs when it is discarded', async () => {
    await open({ id: 5, group_id: 2 });
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    page.remove();
    // No settling is needed here: removing the element runs its disconnect callback at once, and
    // that ends the watch and releases the tabs.
    expect(world.web.live.watching).toBe(0);
    expect(world.navigation.tabsReleased).toBe(1);
  });
});
