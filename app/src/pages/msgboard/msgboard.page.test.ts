import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { PageName } from '../../core/page-names';
import type { TripRecord } from '../../core/records';
import { createTestWorld, lifecycle, settle, transportFailure, type TestWorld } from '../../test/fakes';
import './msgboard.page';
import type { MsgboardPage } from './msgboard.page';

const PATH = 'http://127.0.0.1:9/uploads/trips/';
/**
 * The default name applies to `undefined` alone, so `trip(2, null)` really has no picture. One
 * count is a number and the other a text, since the row has to show both forms.
 */
const trip = (id: number, featureimage: string | null = `t${id}.jpg`): TripRecord => ({
  id,
  title: `Trip ${id}`,
  short_description: `About trip ${id}`,
  featureimage,
  image_path: PATH,
  counting_male: id,
  counting_female: '2',
});

describe('MsgboardPage', () => {
  let world: TestWorld;
  let page: MsgboardPage;
  // Replies by page number. They are looked up when a request arrives, so a test can replace an
  // entry after the setup has run.
  let pages: Record<number, ServiceReply<'userBookedTrips'>>;

  // The screen being left has to be set before the event, because the handler asks for it while it
  // runs. `settle` covers the storage read and the request, `updateComplete` the render that
  // follows.
  async function comeIntoView(leaving: PageName | null = null) {
    world.navigation.top = leaving;
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    await page.updateComplete;
  }

  const titles = () => [...page.querySelectorAll('.board-trip-title')].map((title) => title.textContent);
  // Has the `complete` method the list calls when a scroll or pull has been dealt with. The
  // counter shows whether the spinner would have been released, and how often.
  const gesture = () => {
    const ended = { count: 0 };
    return { ended, complete: () => void (ended.count += 1) };
  };

  beforeEach(async () => {
    world = createTestWorld();
    // The record must be stored before the screen comes into view, since the request takes the
    // user's id from it.
    world.web.signIn({ id: 7, group_id: 3 });
    pages = {
      1: { success: true, data: [trip(1), trip(2, null), trip(3), trip(4)] },
      2: { success: true, data: [trip(5)] },
      3: { success: false, message: 'No trips found.' },
    };
    // The page number travels as text, so it is converted for the lookup. A page without an entry,
    // such as 4, gets the refusal of page 3.
    world.web.respond('userBookedTrips', (body) => pages[Number(body.page_no)] ?? pages[3]);
    page = document.createElement('page-msgboard');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  it('raises the signal first, then loads page 1 of the booked trips that are not over, with the indicator', async () => {
    await comeIntoView();
    expect(world.web.liveActions[0]?.action).toBe('update');
    // Compares the complete list of calls, so a second request on entering would fail here too.
    expect(world.web.callsOf('userBookedTrips')).toEqual([
      {
        booking_status: '0,2',
        not_expired_only: '1',
        user_id: 7,
        record_perpage: '4',
        order_type: 'DESC',
        order_by: 'book_time',
        page_no: '1',
      },
    ]);
    expect(world.overlays.loadersShown).toBe(1);
    expect(world.overlays.openLoaders).toBe(0);
    expect(page.querySelector('ion-list-header')?.textContent?.trim()).toBe('Related Trip Listing');
    expect(titles()).toEqual(['Trip 1', 'Trip 2', 'Trip 3', 'Trip 4']);
  });

  it('shows each trip with its picture (the default without one) and its numbers of men and women', async () => {
    await comeIntoView();
    const rows = [...page.querySelectorAll('.board-trip')].slice(0, 2).map((row) => ({
      picture: row.querySelector('ion-thumbnail img')?.getAttribute('src'),
      description: row.querySelector('.board-trip-description')?.textContent,
      counts: [...row.querySelectorAll('.board-count')].map((count) => count.textContent),
    }));
    // The default picture is a bundled asset and gets no width added, unlike the uploaded one.
    expect(rows).toEqual([
      { picture: `${PATH}t1.jpg?w=160`, description: 'About trip 1', counts: ['1 Men', '2 Women'] },
      {
        picture: 'assets/imgs/default_trip.jpg',
        description: 'About trip 2',
        counts: ['2 Men', '2 Women'],
      },
    ]);
  });

  it("shows the service's message in place of an empty list, without the heading", async () => {
    // Replaced after the setup but before the first request, so it is the reply to page 1.
    pages[1] = { success: false, message: 'You have no booked trips yet.' };
    await comeIntoView();
    expect(page.querySelector('.board-empty')?.textContent).toBe('You have no booked trips yet.');
    expect(page.querySelector('ion-list-header')).toBeNull();
  });

  it('loads further pages on scrolling; a refused one ends the list with "No more trips present."', async () => {
    await comeIntoView();
    const scroll = gesture();
    // Page 2 brings one trip, making 4 + 1 = 5 rows, and the scroll area stays because the list
    // has not been refused yet.
    await page.list.loadMore(scroll);
    await page.updateComplete;
    expect(titles()).toHaveLength(5);
    expect(page.querySelector('ion-infinite-scroll')).not.toBeNull();
    // Page 3 is refused. That ends the list: the toast appears and the scroll area goes, while the
    // five rows stay.
    await page.list.loadMore(gesture());
    await page.updateComplete;
    expect(world.web.callsOf('userBookedTrips').map((body) => body.page_no)).toEqual(['1', '2', '3']);
    expect(world.overlays.toastTexts).toEqual(['No more trips present.']);
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
    expect(scroll.ended.count).toBe(1);
    // Still the single loader of the first page; scrolling has its own spinner.
    expect(world.overlays.loadersShown).toBe(1);
  });

  it('a transport failure on a later page adds nothing and says nothing', async () => {
    // A transport failure is not a refusal: it does not mean that the list has ended, so there is
    // no closing toast.
    pages[2] = transportFailure('No connection.');
    await comeIntoView();
    await page.list.loadMore(gesture());
    expect(titles()).toHaveLength(4);
    expect(world.overlays.toastTexts).toEqual([]);
  });

  it('opens the trip chat and the admin chat on its own stack', async () => {
    await comeIntoView();
    // Index 2 is the third row, hence trip 3 below. The click has to come before the switch to
    // segment 2, which takes the rows out of the document.
    (page.querySelectorAll<HTMLElement>('.board-trip')[2] as HTMLElement).click();
    page.loadtabContent(2);
    await page.updateComplete;
    expect(page.querySelector('.board-trip')).toBeNull();
    expect(page.querySelector('.admin-chat-card ion-label')?.textContent).toBe('Message with Admin');
    (page.querySelector('.admin-chat-card') as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'push', page: 'ChatPage', params: { data: { tripId: 3 } } },
      { kind: 'push', page: 'ChatAdminPage' },
    ]);
    // The `in` check is needed for the types, as not every recorded kind of call carries an
    // origin.
    expect(world.navigation.calls.every((call) => 'origin' in call && call.origin === page)).toBe(true);
  });

  // With another tab in between, the top of this page's own stack is the board itself, so its own
  // name appears as the screen being left and leads to a reload.
  it.each<[string, PageName | null, boolean]>([
    ['coming back from the trip chat keeps the list and the segment', 'ChatPage', false],
    ['coming back from the admin chat keeps the list and the segment', 'ChatAdminPage', false],
    ['coming back from another tab shows segment 1 and reloads', 'MsgboardPage', true],
    ['coming back from another screen reloads', 'UserProfilePage', true],
  ])('%s', async (_case, leaving, reloads) => {
    await comeIntoView();
    await page.list.loadMore(gesture());
    page.loadtabContent(2);
    // Counted before the second entry, so the check below measures that entry alone.
    const signals = world.web.liveActions.length;
    await comeIntoView(leaving);
    // The signal is raised on every coming into view, whichever way.
    expect(world.web.liveActions.length).toBe(signals + 1);
    // Pages 1 and 2 were fetched before, so a reload makes a third request and brings the list
    // from five rows back to the four of page 1.
    expect(world.web.callsOf('userBookedTrips')).toHaveLength(reloads ? 3 : 2);
    expect(page.activeTab).toBe(reloads ? 1 : 2);
    expect(page.list.items).toHaveLength(reloads ? 4 : 5);
  });

  it('refreshes under the pull spinner, available only in segment 1', async () => {
    await comeIntoView();
    await page.list.loadMore(gesture());
    const refresherDisabled = () => page.querySelector('ion-refresher')?.hasAttribute('disabled');
    expect(refresherDisabled()).toBe(false);
    const pull = gesture();
    // A refresh starts again at page 1, so Trip 5 from the second page disappears. The loader
    // count stays at one, as the pull shows its own spinner.
    await page.list.refresh(pull);
    await page.updateComplete;
    expect(titles()).toEqual(['Trip 1', 'Trip 2', 'Trip 3', 'Trip 4']);
    expect(pull.ended.count).toBe(1);
    expect(world.overlays.loadersShown).toBe(1);
    page.loadtabContent(2);
    await page.updateComplete;
    expect(refresherDisabled()).toBe(true);
  });

  it('shows the published count on its bell', async () => {
    // The count arrives by event, so the bell is up to date without the screen having come into
    // view.
    world.events.publish('notification:count', 3);
    await page.updateComplete;
    expect(page.querySelector('ion-title')?.textContent).toBe('Message Board');
    expect(page.querySelector('ion-button.note-count')?.textContent?.trim()).toBe('3');
  });
});
