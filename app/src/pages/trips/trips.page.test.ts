/*
 * Drives the real page-trips element in a test world that records service calls, navigation,
 * overlays and live signals, and compares them with what the page renders. The setup signs a
 * traveller in, answers getTrips from a map of replies by page number, and attaches the element
 * without entering it. A test changes that map or the page's params first and then calls enter,
 * because the list loads on entry and address criteria are taken on the first entry. The map is
 * read at the moment of a request, so a reply can also be swapped between two loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { TripRecord } from '../../core/records';
import { tomorrowDate, tomorrowFrom } from '../../lib/dates';
import { createTestWorld, lifecycle, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './trips.page';
import type { TripsPage } from './trips.page';

/**
 * The two counts come in different types, a number and a numeric string, so both forms run through
 * the card. The overrides are spread last and win. There is no cursor by default, so a later page
 * asked for after such a trip carries no "after" field.
 */
const trip = (id: number, extra: Partial<TripRecord> = {}): TripRecord => ({
  id,
  title: `Trip ${id}`,
  short_description: `About trip ${id}`,
  counting_male: 1,
  counting_female: '2',
  featureimage: `t${id}.jpg`,
  image_path: 'http://svc.test/uploads/',
  ...extra,
});

type Reply = ServiceReply<'getTrips'>;

describe('TripsPage', () => {
  let world: TestWorld;
  let page: TripsPage;
  // Keyed by page number as text, since the request sends page_no as a string such as '1'.
  let pages: Map<string, Reply>;

  // Plays one arrival at the tab, with top as the screen that was above it. The order matters:
  // ionViewWillEnter starts reading the top page name, and ionViewDidEnter waits for that before
  // it decides whether to reload. The default null is not 'TripdetailsPage', so a plain enter()
  // loads the list. The last wait lets the rendered result catch up with the reply.
  async function enter(top: TripsPage['prevPage'] = null) {
    world.navigation.top = top;
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
  }

  const titles = () => [...page.querySelectorAll('.trip-title')].map((title) => title.textContent);
  // Gives null when the element is absent and '' when it is there but empty, so a test can tell
  // the two apart.
  const text = (selector: string) => page.querySelector(selector)?.textContent?.trim() ?? null;
  // Counts the "update" signals; the page raises one from ionViewWillEnter, whether or not the
  // list is then reloaded.
  const signals = () => world.web.liveActions.filter((action) => action.action === 'update').length;

  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: 31, group_id: 3, user_type: 'traveler' });
    pages = new Map([['1', { success: true, data: [trip(1), trip(2)] }]]);
    // A page number without an entry answers with a transport failure whose text is 'x', so a test
    // can provoke a failure simply by deleting its entry.
    world.web.respond(
      'getTrips',
      (body) => pages.get(String((body as { page_no?: string }).page_no)) ?? transportFailure('x'),
    );
    // The world comes first because the element takes its services by injection while it is being
    // constructed. The tag is known because importing the page module defines it.
    page = document.createElement('page-trips');
    document.body.append(page);
    await page.updateComplete;
  });
  // Taking the element out of the document also ends its subscription to 'trips:criteria', through
  // disconnectedCallback.
  afterEach(() => page.remove());

  it('asks for page 1 with the fields in order, all texts, under the indicator, after raising the signal', async () => {
    await enter();
    const [body] = world.web.callsOf('getTrips');
    // Entries are compared as an array, so the order of the fields counts as well as their values;
    // comparing plain objects would ignore it.
    expect(Object.entries(body)).toEqual([
      ['status', 'Y'],
      ['tomorrow_date', tomorrowDate(tomorrowFrom())],
      ['booking_status', '0,2'],
      ['record_perpage', '4'],
      ['order_type', 'DESC'],
      ['order_by', 'start_date'],
      ['page_no', '1'],
    ]);
    expect(signals()).toBe(1);
    // One indicator was shown and none is left open once the reply has been handled.
    expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
    expect(text('.list-heading')).toBe('Recent Trips');
    expect(titles()).toEqual(['Trip 1', 'Trip 2']);
    expect([text('.count-men'), text('.count-women')]).toEqual(['1 Men', '2 Women']);
  });

  it('asks for a small rendition of each picture, lazily below the fold, and opens the full picture', async () => {
    // The middle trip has no picture, so it must fall back to the default one, which gets no width
    // suffix. The first two rows load eagerly and the third lazily, whichever picture they show.
    pages.set('1', { success: true, data: [trip(1), trip(2, { featureimage: '' }), trip(3)] });
    await enter();
    const pictures = [...page.querySelectorAll('img.trip-picture')];
    expect(pictures.map((img) => [img.getAttribute('src'), img.getAttribute('loading')])).toEqual([
      ['http://svc.test/uploads/t1.jpg?w=640', 'eager'],
      ['assets/imgs/default_trip.jpg', 'eager'],
      ['http://svc.test/uploads/t3.jpg?w=640', 'lazy'],
    ]);
    // The default picture is tapped first and must open nothing. The single modal expected below
    // therefore comes from the second tap, and its address has no "?w=640".
    (pictures[1] as HTMLElement).click();
    (pictures[0] as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'openModal', page: 'ImageViewerPage', params: { src: 'http://svc.test/uploads/t1.jpg' } },
    ]);
  });

  it('only "Book Trip" opens the details', async () => {
    await enter();
    // Tapping the title must leave no trace in the navigation record. The second button belongs to
    // trip 2, which is why the one push carries tripId 2.
    (page.querySelector('.trip-title') as HTMLElement).click();
    (page.querySelectorAll('ion-button.book-trip')[1] as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'push', page: 'TripdetailsPage', params: { data: { tripId: 2 } } },
    ]);
  });

  it.each<[string, Reply, string | null]>([
    [
      'a refused first page: only the message, no heading',
      { success: false, message: 'No trips found.' },
      'No trips found.',
    ],
    [
      'a transport failure: its words, no toast',
      transportFailure('The service could not be reached.'),
      'The service could not be reached.',
    ],
  ])('%s', async (_case, reply, message) => {
    pages.set('1', reply);
    await enter();
    expect(titles()).toEqual([]);
    expect(text('.list-message')).toBe(message);
    // The heading gives way to an empty span as soon as the list has a message or is unreachable,
    // so the query finds nothing.
    expect(text('.list-heading')).toBe(null);
    expect(world.overlays.toasts).toEqual([]);
  });

  it('loads more on scrolling, and ends the list with the toast', async () => {
    // Page 2 adds one trip and page 3 is refused, which is how the list learns that it has reached
    // its end.
    pages.set('2', { success: true, data: [trip(3)] });
    pages.set('3', { success: false, message: 'No trips found.' });
    await enter();
    const scroll = async () => {
      const area = page.querySelector('ion-infinite-scroll') as HTMLElement;
      area.dispatchEvent(new CustomEvent('ionInfinite'));
      await settle();
      await page.updateComplete;
    };
    // Gives the scroll element a complete method that does nothing, so there is one to call when a
    // load finishes. It is set again before the second scroll, in case rendering has put a new
    // element in place.
    (page.querySelector('ion-infinite-scroll') as HTMLElement & { complete?: () => void }).complete =
      () => {};
    await scroll();
    expect(titles()).toEqual(['Trip 1', 'Trip 2', 'Trip 3']);
    (page.querySelector('ion-infinite-scroll') as HTMLElement & { complete?: () => void }).complete =
      () => {};
    await scroll();
    // A refusal on a later page shows the list's own end text, not the service's 'No trips
    // found.', and takes the scroll area away.
    expect(world.overlays.toastTexts).toEqual(['No more trips present.']);
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
    // Three pages were asked for but the indicator was shown once: loading more on scrolling does
    // not raise it.
    expect(world.overlays.loadersShown).toBe(1);
  });

  // The number is the total of getTrips calls after two entries: 1 means the second entry kept the
  // list, 2 means it read the list again.
  it.each<[string, TripsPage['prevPage'], number]>([
    ['coming back from the details keeps the list', 'TripdetailsPage', 1],
    ['coming back from another screen reloads', 'UserProfilePage', 2],
    ['coming back to the tab reloads', 'TripsPage', 2],
  ])('%s', async (_case, top, requests) => {
    await enter();
    await enter(top);
    expect(world.web.callsOf('getTrips')).toHaveLength(requests);
    // Holds for the reloading cases too: a reload replaces the rows, so two trips do not become
    // four.
    expect(titles()).toEqual(['Trip 1', 'Trip 2']);
    expect(signals()).toBe(2);
  });

  it('shows each published count on its bell', async () => {
    world.events.publish('notification:count', 3);
    await page.updateComplete;
    expect(text('ion-button.note-count')).toBe('3');
    expect(text('ion-title')).toBe('Trips');
  });

  describe('criteria, order and saved trips', () => {
    // Sends a value as the input's own event would. A field that is not rendered is skipped
    // silently, so the filter sheet has to be open first.
    const type = (name: string, value: string) =>
      page.querySelector(`[name=${name}]`)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    // "Clear all" shares the chip class but has no data-criterion, so the selector leaves it out.
    const chips = () =>
      [...page.querySelectorAll('.criterion-chip[data-criterion]')].map((chip) => chip.textContent?.trim());
    // Keeps just the criteria and the paging cursor from a request, so a stray "after" on a first
    // page would make the comparison fail.
    const criteriaOf = (body: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(body).filter(([field]) =>
          ['place', 'price_from', 'price_to', 'start_from', 'start_to', 'sort', 'after', 'like'].includes(
            field,
          ),
        ),
      );

    it('asks with the criteria an address gave, shows them as chips, and lets one go', async () => {
      // Set before entering because the page reads address criteria once, on its first entry or
      // when criteria are published.
      page.params = { data: { place: 'Lisbon', price_to: 300, sort: 'price_low' } };
      await enter();
      const [first] = world.web.callsOf('getTrips');
      expect(Object.keys(first ?? {}).slice(0, 7)).toEqual([
        'status',
        'tomorrow_date',
        'booking_status',
        'record_perpage',
        'order_type',
        'order_by',
        'page_no',
      ]);
      // The price was given as the number 300 and is sent as the text '300'.
      expect(criteriaOf(first ?? {})).toEqual({ place: 'Lisbon', price_to: '300', sort: 'price_low' });
      expect(chips()).toEqual(['Up to $300', 'Lisbon', 'Lowest price']);

      page.querySelector<HTMLElement>('.criterion-chip[data-criterion=place]')?.click();
      await settle();
      await page.updateComplete;
      expect(criteriaOf(world.web.callsOf('getTrips').at(-1) ?? {})).toEqual({
        price_to: '300',
        sort: 'price_low',
      });
      expect(page.params).toEqual({ data: { price_to: '300', sort: 'price_low' } });
      // Taking criteria from the address announces no change; removing the chip does. Hence one
      // announcement after a load and a removal.
      expect(world.navigation.summary.filter((call) => call.kind === 'addressChanged')).toHaveLength(1);

      page.querySelector<HTMLElement>('.clear-criteria')?.click();
      await settle();
      expect(criteriaOf(world.web.callsOf('getTrips').at(-1) ?? {})).toEqual({});
      // Without criteria the params have no data key at all, rather than an empty data object.
      expect(page.params).toEqual({});
    });

    it('asks for a later page after the last trip shown, and keeps the criteria on the way back from a trip', async () => {
      pages.set('1', {
        success: true,
        data: [trip(1, { cursor: '2031-05-01~1' }), trip(2, { cursor: '2031-04-01~2' })],
      });
      pages.set('2', { success: true, data: [trip(3, { cursor: '2031-03-01~3' })] });
      page.params = { data: { place: 'Lisbon' } };
      await enter();
      await page.list.loadMore({ complete: () => undefined });
      // The cursor is that of trip 2, the last one shown from page 1, and the place stays beside
      // it.
      expect(criteriaOf(world.web.callsOf('getTrips').at(-1) ?? {})).toEqual({
        place: 'Lisbon',
        after: '2031-04-01~2',
      });
      const asked = world.web.callsOf('getTrips').length;
      await enter('TripdetailsPage');
      expect(world.web.callsOf('getTrips')).toHaveLength(asked);
      expect(titles()).toEqual(['Trip 1', 'Trip 2', 'Trip 3']);
      expect(chips()).toEqual(['Lisbon']);
    });

    it('refuses criteria beside their fields and sends nothing until they are right', async () => {
      page.params = { data: { start_from: '2031-13-01' } };
      await enter();
      // The month 13 is refused, so the criterion is not taken over. The list still loads, without
      // criteria, while the sheet opens with the error.
      expect(criteriaOf(world.web.callsOf('getTrips')[0] ?? {})).toEqual({});
      expect(text('.trip-filter-sheet .form-error')).toBe(
        'Write the date as YYYY-MM-DD, for example 2027-06-05.',
      );

      type('start_from', '2031-06-01');
      type('start_to', '2031-05-01');
      type('price_from', '50');
      await page.updateComplete;
      page.querySelector<HTMLElement>('.filter-apply')?.click();
      await settle();
      await page.updateComplete;
      // Still the one request from entering: the last date, 1 May, lies before the first, 1 June,
      // so applying sends nothing.
      expect(world.web.callsOf('getTrips')).toHaveLength(1);
      expect(text('.trip-filter-sheet .form-error')).toBe(
        'The last start date must not be before the first one.',
      );

      // Correcting the one wrong field is enough; the sheet has kept the first date and the price
      // typed before the refusal.
      type('start_to', '2031-07-01');
      page.querySelector<HTMLElement>('.filter-apply')?.click();
      await settle();
      await page.updateComplete;
      expect(criteriaOf(world.web.callsOf('getTrips').at(-1) ?? {})).toEqual({
        start_from: '2031-06-01',
        start_to: '2031-07-01',
        price_from: '50',
      });
      expect(page.querySelector('.trip-filter-sheet')).toBeNull();
    });

    it('suggests the places trips have as the place is typed, and takes the one tapped', async () => {
      world.web.respond('placeSuggestions', (body) =>
        (body as { text: string }).text === 'li'
          ? { success: true, data: ['Lima', 'Lisbon'] }
          : { success: true, data: [] },
      );
      await enter();
      page.querySelector<HTMLElement>('.open-filters')?.click();
      await page.updateComplete;
      type('place', 'li');
      // Waits 200 ms of real time before settling, since the suggestions are not expected straight
      // after the keystroke.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await settle();
      await page.updateComplete;
      const suggestions = [...page.querySelectorAll('.place-suggestion')];
      expect(suggestions.map((item) => item.textContent?.trim())).toEqual(['Lima', 'Lisbon']);
      (suggestions[1] as HTMLElement).click();
      page.querySelector<HTMLElement>('.filter-apply')?.click();
      await settle();
      // The tapped suggestion replaces the typed 'li' in the request.
      expect(criteriaOf(world.web.callsOf('getTrips').at(-1) ?? {})).toEqual({ place: 'Lisbon' });
    });

    it('opens the sheet on the dashboard’s search, and reads the list afresh even back from a trip', async () => {
      await enter();
      // Publishing sets the criteria and marks the next entry for a reload, but loads nothing
      // itself. That mark outweighs the rule that coming back from 'TripdetailsPage' keeps the
      // list.
      world.events.publish('trips:criteria', { criteria: { like: 'coast' }, openSheet: true });
      await enter('TripdetailsPage');
      expect(criteriaOf(world.web.callsOf('getTrips').at(-1) ?? {})).toEqual({ like: 'coast' });
      expect(page.querySelector('.trip-filter-sheet')).not.toBeNull();
      expect(chips()).toEqual(['“coast”']);
    });

    it('saves a trip with its heart once the service has kept it, and lets it go again', async () => {
      pages.set('1', { success: true, data: [trip(1, { saved: true }), trip(2)] });
      // Used up in order: the first tap is accepted, the second refused.
      const answers = [
        { success: true, data: { trip_id: 2, saved: true } },
        { success: false, message: 'Trip not found.' },
      ];
      world.web.respond('saveTrip', () => answers.shift() as never);
      await enter();
      const hearts = () =>
        [...page.querySelectorAll('.save-trip')].map((heart) => heart.getAttribute('aria-pressed'));
      expect(hearts()).toEqual(['true', 'false']);
      (page.querySelectorAll('.save-trip')[1] as HTMLElement).click();
      await settle();
      await page.updateComplete;
      expect(world.web.callsOf('saveTrip')).toEqual([{ trip_id: 2, saved: '1' }]);
      expect(hearts()).toEqual(['true', 'true']);
      (page.querySelectorAll('.save-trip')[0] as HTMLElement).click();
      await settle();
      await page.updateComplete;
      expect(world.web.callsOf('saveTrip').at(-1)).toEqual({ trip_id: 1, saved: '0' });
      // The refused release leaves the first heart pressed, because its state follows the
      // service's answer and not the tap.
      expect(hearts()).toEqual(['true', 'true']);
      expect(world.overlays.toasts.at(-1)).toMatchObject({ message: 'Trip not found.' });
    });
  });

  it('shows each trip\'s facts, and "Book Trip" before the counts only where the trip can be booked', async () => {
    // The trips have 1 man and 2 women, 3 travellers in all. A capacity of 10 leaves 7 places, and
    // a capacity of 3 leaves none, so that trip is full. The third has 6 places left but is not
    // agent_payable, so it cannot be booked yet.
    pages.set('1', {
      success: true,
      data: [
        trip(1, {
          place: 'Porto',
          price: '120',
          start_date: '2027-06-05',
          end_date: '2027-06-12',
          traveller_capacity: 10,
          agent_payable: true,
        }),
        trip(2, { traveller_capacity: 3, agent_payable: true }),
        trip(3, { traveller_capacity: 9, agent_payable: false }),
      ],
    });
    await enter();
    const cards = [...page.querySelectorAll('ion-card.listed-trip')];
    const facts = (card: Element) =>
      [...card.querySelectorAll('.trip-facts li')].map((fact) => fact.textContent?.trim());
    expect(facts(cards[0]!)).toEqual([
      'Porto',
      '05 June, 2027 – 12 June, 2027',
      '$120 per member',
      '7 places left',
    ]);
    // Reading the first child of the actions also checks that the offer stands before the counts.
    const offers = cards.map((card) =>
      card.querySelector('.trip-card-actions > :first-child')?.textContent?.trim(),
    );
    expect(offers).toEqual(['Book Trip', 'Full', 'Not bookable yet']);
    expect(cards.map((card) => card.querySelectorAll('ion-button.book-trip').length)).toEqual([1, 0, 0]);
  });

  it('without a reply says why and offers "Try again", which asks for page 1 again', async () => {
    // With its entry gone, page 1 answers with the transport failure 'x', which becomes the
    // message shown.
    pages.delete('1');
    await enter();
    expect(text('.list-message')).toBe('x');
    pages.set('1', { success: true, data: [trip(1)] });
    (page.querySelector('ion-button.try-again') as HTMLElement).click();
    await settle();
    await page.updateComplete;
    expect(titles()).toEqual(['Trip 1']);
    expect(page.querySelector('ion-button.try-again')).toBeNull();
  });
});
