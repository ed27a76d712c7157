/*
 * Checks both directions between screens and browser addresses: which start plan an address leads
 * to, and which address the layers on screen get. A small page table made here stands in for the
 * registry, so each case depends only on a page's segment, presentation and flags. Several cases
 * write an address and then read it back, because a reload has to open the same screen again. The
 * rest pin down what must stay out: personal data and tokens on the way into an address, and
 * unexpected fields on the way from an address into a screen.
 */
import { describe, expect, it } from 'vitest';
import {
  addressesOf,
  formatAddress,
  mailedLinkAddress,
  parseAddress,
  planFromAddress,
  type StartPlan,
} from './deep-links';
import type { PageName } from '../core/page-names';
import type { PageEntry } from './page-registry';

/**
 * Makes one page entry. The optional flags are left out when not given, so an entry has the shape
 * of one written without them. `load` can resolve to nothing because planning and formatting
 * addresses never load a page.
 */
const entry = (
  name: PageName,
  segment: PageEntry['segment'],
  presentation: PageEntry['presentation'],
  isPublic = false,
  address?: PageEntry['address'],
): PageEntry => ({
  name,
  segment,
  presentation,
  ...(isPublic ? { public: true } : {}),
  ...(address ? { address } : {}),
  load: async () => undefined,
});

/**
 * There is one entry for each kind the rules tell apart: public or not, root, tab, push or modal,
 * and the two `address` values. `ResetPasswordPage` alone has `takes`, the list of query fields
 * handed over under their own name rather than inside `data`.
 */
const pages = [
  entry('LoginPage', 'login', 'root', true),
  entry('ForgotpasswordPage', 'forgotpassword', 'modal', true),
  entry('RegisterPage', 'register', 'push', true),
  entry('TabsPage', 'tabs', 'root'),
  entry('HomePage', 'home', 'tab'),
  entry('Trip2Page', 'trip2', 'tab'),
  entry('DashboardPage', 'dashboard', 'tab'),
  entry('TripsPage', 'trips', 'tab'),
  entry('AddBankDetailPage', 'add-bank-detail', 'push'),
  entry('TripdetailsPage', 'tripdetails', 'push'),
  entry('TripBookPage', 'trip-book', 'modal'),
  entry('TermsPage', 'terms', 'modal', true, 'loads-itself'),
  entry('ImageViewerPage', 'image-viewer', 'modal', false, 'needs-opener'),
  { ...entry('ResetPasswordPage', 'reset-password', 'push', true), takes: ['token'] },
  entry('UserProfilePage', 'user-profile', 'push'),
  entry('UserProfileUpdatePage', 'user-profile-update', 'push', false, 'loads-itself'),
  entry('OrderDetailPage', 'order-detail', 'push'),
  entry('ChatPage', 'chat', 'push'),
  entry('CreatetripPage', 'createtrip', 'modal', false, 'needs-opener'),
];
const page = (name: PageName) => pages.find((candidate) => candidate.name === name)!;
/**
 * The order matters, since a tab's number is its position here: `HomePage` is 0 and `Trip2Page` is
 * 2. `DashboardPage` is missing on purpose, so `#/dashboard` shows what happens for a tab this
 * role does not have.
 */
const agentTabs: PageName[] = ['HomePage', 'ItinerariesPage', 'Trip2Page'];

describe('browser addresses', () => {
  it.each<[string, boolean, StartPlan]>([
    ['', false, { root: 'LoginPage' }],
    ['#/home', false, { root: 'LoginPage' }],
    ['#/tripdetails?tripId=4', false, { root: 'LoginPage' }],
    [
      '#/forgotpassword',
      false,
      { root: 'LoginPage', then: { page: 'ForgotpasswordPage', presentation: 'modal', params: {} } },
    ],
    [
      '#/register',
      false,
      { root: 'LoginPage', then: { page: 'RegisterPage', presentation: 'push', params: {} } },
    ],
    ['#/nowhere', false, { root: 'LoginPage' }],
    [
      '#/reset-password?token=abc_DEF-123&tripId=4',
      false,
      {
        root: 'LoginPage',
        then: {
          page: 'ResetPasswordPage',
          presentation: 'push',
          params: { data: { tripId: 4 }, token: 'abc_DEF-123' },
        },
      },
    ],
    ['', true, { root: 'TabsPage' }],
    ['#/login', true, { root: 'TabsPage' }],
    ['#/forgotpassword', true, { root: 'TabsPage' }],
    ['#/tabs', true, { root: 'TabsPage' }],
    ['#/home', true, { root: 'TabsPage' }],
    ['#/trip2', true, { root: 'TabsPage', tab: 2 }],
    ['#/dashboard', true, { root: 'TabsPage' }],
    [
      '#/add-bank-detail',
      true,
      { root: 'TabsPage', then: { page: 'AddBankDetailPage', presentation: 'push', params: {} } },
    ],
    [
      '#/tripdetails?tripId=4&page_from=mytrip',
      true,
      {
        root: 'TabsPage',
        then: {
          page: 'TripdetailsPage',
          presentation: 'push',
          params: { data: { tripId: 4, page_from: 'mytrip' } },
        },
      },
    ],
    [
      '#/trip-book?tripId=7',
      true,
      {
        root: 'TabsPage',
        then: { page: 'TripBookPage', presentation: 'modal', params: { data: { tripId: 7 } } },
      },
    ],
  ])('%j, signed in: %s, opens %j', (hash, signedIn, plan) => {
    // `#/trip2` finds position 2 and gets `tab: 2`. `#/home` is position 0 and `#/dashboard` gives
    // -1; both end in the plain tabs plan, which names no tab. For a visitor, `#/reset-password`
    // is public and pushed, so it opens over the login screen, with `tripId` turned into the
    // number 4 inside `data` and `token` kept as text beside it.
    expect(planFromAddress(parseAddress(hash), signedIn, agentTabs, pages)).toEqual(plan);
  });

  it.each<[PageName, Record<string, unknown>, string]>([
    [
      'TripdetailsPage',
      { data: { tripId: 4, page_from: 'mytrip' } },
      '#/tripdetails?tripId=4&page_from=mytrip',
    ],
    ['HomePage', {}, '#/home'],
    [
      'OrderDetailPage',
      { data: { orderId: 9, tripIndex: 0, bookIndex: 2 } },
      '#/order-detail?orderId=9&tripIndex=0&bookIndex=2',
    ],
    // A screen that fills itself stands for itself even when it was handed a whole record.
    ['TermsPage', { content: { name: 'Terms', description: '<p>x</p>' } }, '#/terms'],
  ])('the address of %s with %j is %s, and it reads back', (name, params, address) => {
    expect(formatAddress(page(name), params)).toBe(address);
    // Only the segment is compared, since `TermsPage` leaves its record out of the address and
    // could not give it back.
    expect(parseAddress(address)?.segment).toBe(page(name).segment);
  });

  it('carries the trip listing’s criteria to and from the address, values only', () => {
    const criteria = {
      place: 'São Paulo & Rio',
      price_to: '300',
      sort: 'price_low',
      start_from: '2031-05-01',
    };
    // `note` is dropped, yet an address still comes out: null is returned only when something was
    // withheld and the query stayed empty.
    const address = formatAddress(page('TripsPage'), { data: { ...criteria, note: 'not a criterion' } });
    // This is form encoding: a space becomes `+`, `&` becomes `%26` so that it cannot split the
    // value, and `ã` becomes its two UTF-8 bytes. The fields keep the order they have in the
    // record.
    expect(address).toBe(
      '#/trips?place=S%C3%A3o+Paulo+%26+Rio&price_to=300&sort=price_low&start_from=2031-05-01',
    );
    const travellerTabs: PageName[] = ['DashboardPage', 'MytripsPage', 'TripsPage', 'MsgboardPage'];
    // `price_to` went in as the text '300' and comes back as the number 300, because whole decimal
    // values are converted. The date contains hyphens after its first digits, so it stays text. As
    // the listing is a tab, at position 2, the values arrive as `tabData` and not as a pushed
    // screen's parameters.
    expect(planFromAddress(parseAddress(address ?? ''), true, travellerTabs, pages)).toEqual({
      root: 'TabsPage',
      tab: 2,
      tabData: { place: 'São Paulo & Rio', price_to: 300, sort: 'price_low', start_from: '2031-05-01' },
    });
    // No parameters means nothing was withheld, so the bare segment is the address and not null.
    expect(formatAddress(page('TripsPage'), {})).toBe('#/trips');
  });

  it('turns the path of a mailed reset link into the client’s own address, and nothing else', () => {
    expect(mailedLinkAddress('/reset-password', '?token=abc')).toEqual({
      base: '/',
      hash: '#/reset-password?token=abc',
    });
    // The match starts at index 4, so the base is the first five characters, `/app/`. The slash at
    // the end of the path is optional and does not reach the hash.
    expect(mailedLinkAddress('/app/reset-password/', '?token=abc')).toEqual({
      base: '/app/',
      hash: '#/reset-password?token=abc',
    });
    expect(mailedLinkAddress('/', '')).toBeNull();
    // The pattern is anchored at the end of the path, so a longer last part does not match.
    expect(mailedLinkAddress('/reset-password-not', '?token=abc')).toBeNull();
  });

  it('never writes a reset link’s token into an address', () => {
    // The token lies outside `data`, which counts as withheld. With an empty query and no
    // `loads-itself` on the entry, the result is null.
    expect(formatAddress(page('ResetPasswordPage'), { token: 'secret-token' })).toBeNull();
    // The layer is still listed, with the login screen's address in place of its own. Joining the
    // list checks all layers at once.
    expect(
      addressesOf(
        [
          { name: 'LoginPage', params: {} },
          { name: 'ResetPasswordPage', params: { token: 'secret-token' } },
        ],
        pages,
      ).join(' '),
    ).not.toContain('secret-token');
  });

  it('keeps personal data out of the address', () => {
    const profile = {
      id: 3,
      email: 'jo@example.com',
      phone: '0701234567',
      location: 'Oslo',
      nested: { a: 1 },
    };
    // None of the profile's fields may stand in an address, not even `id`: the name pattern wants
    // a capital `I`, as in `userId`. The same record therefore gives two results. The editor can
    // load the profile itself and keeps its bare segment, while the profile page cannot and gets
    // null.
    expect(formatAddress(page('UserProfileUpdatePage'), { data: profile })).toBe('#/user-profile-update');
    expect(formatAddress(page('UserProfilePage'), { data: profile })).toBeNull();
    // One permitted field is enough for an address; the message is left out without turning the
    // result into null.
    expect(formatAddress(page('ChatPage'), { data: { tripId: 5, message: 'secret plans' } })).toBe(
      '#/chat?tripId=5',
    );
    // Handed a record it cannot fetch again, a screen has no address of its own.
    expect(formatAddress(page('CreatetripPage'), { action: 'Edit', tripData: { id: 4 } })).toBeNull();
    // A `needs-opener` page gets null before its parameters are looked at.
    expect(formatAddress(page('ImageViewerPage'), { src: 'http://x.test/a.jpg' })).toBeNull();
  });

  it('gives each layer on screen its address, a layer without one that of the layer beneath', () => {
    // The viewer gets null because it needs its opener, and the popover has no page entry at all.
    // Both repeat the profile's address, so the list still has one address for each layer, bottom
    // first.
    expect(
      addressesOf(
        [
          { name: 'HomePage', params: {} },
          { name: 'UserProfilePage', params: { data: { userId: 7 } } },
          { name: 'ImageViewerPage', params: { src: 'http://x.test/a.jpg' } },
          { name: 'NotificpopComponent', params: {} },
        ],
        pages,
      ),
    ).toEqual(['#/home', '#/user-profile?userId=7', '#/user-profile?userId=7', '#/user-profile?userId=7']);
  });

  it('gives none while the tabs are the top screen, before their tab screen is there', () => {
    // An empty list differs from a list of fallbacks: it says that there is nothing to show yet,
    // so the address that asked for the tab can stand until the tab's screen replaces `TabsPage`.
    expect(addressesOf([{ name: 'TabsPage', params: {} }], pages)).toEqual([]);
    expect(
      addressesOf([{ name: 'TabsPage', params: { tab: 2, tabData: { price_from: '400' } } }], pages),
    ).toEqual([]);
    // A layer without a page entry counts as a modal when the top screen is looked for, so a
    // popover does not hide that the tabs are still on top.
    expect(
      addressesOf(
        [
          { name: 'TabsPage', params: {} },
          { name: 'NotificpopComponent', params: {} },
        ],
        pages,
      ),
    ).toEqual([]);
    // Under a screen pushed over them, the tabs keep their place and their address.
    expect(
      addressesOf(
        [
          { name: 'TabsPage', params: {} },
          { name: 'UserProfilePage', params: { data: { userId: 7 } } },
        ],
        pages,
      ),
    ).toEqual(['#/tabs', '#/user-profile?userId=7']);
  });

  it('names the tab of a screen pushed in a tab, and a reload opens it there again, over that tab', () => {
    const addresses = addressesOf(
      [
        { name: 'Trip2Page', params: {}, tab: 2 },
        { name: 'OrderDetailPage', params: { data: { orderId: 9 } }, tab: 2 },
        { name: 'ImageViewerPage', params: { src: 'http://x.test/a.jpg' } },
      ],
      pages,
    );
    // Only pushed screens get the `tab` field, so `#/trip2` stays bare. The order's address
    // already has a query, so the field is joined with `&`, and the viewer above it inherits the
    // whole address, tab included.
    expect(addresses).toEqual([
      '#/trip2',
      '#/order-detail?orderId=9&tab=2',
      '#/order-detail?orderId=9&tab=2',
    ]);
    // The tab number steers the plan and does not end up in the screen's `data`.
    expect(planFromAddress(parseAddress(addresses[1]!), true, agentTabs, pages)).toEqual({
      root: 'TabsPage',
      tab: 2,
      then: { page: 'OrderDetailPage', presentation: 'push', params: { data: { orderId: 9 } }, inTab: true },
    });
    // Tab 0 is valid but is left out of the plan, as the tabs open on it anyway. `inTab` still has
    // to be set, or the screen would open over the tabs instead of on that tab's stack.
    expect(planFromAddress(parseAddress('#/add-bank-detail?tab=0'), true, agentTabs, pages)).toEqual({
      root: 'TabsPage',
      then: { page: 'AddBankDetailPage', presentation: 'push', params: {}, inTab: true },
    });
    // A tab the role does not have, or no number at all, opens the screen over the tabs as before.
    for (const hash of ['#/add-bank-detail?tab=7', '#/add-bank-detail?tab=x']) {
      // There are three tabs, so 7 is out of range, and `x` is not made of digits. Both count as
      // no tab named, and `inTab` is absent.
      expect(planFromAddress(parseAddress(hash), true, agentTabs, pages)).toEqual({
        root: 'TabsPage',
        then: { page: 'AddBankDetailPage', presentation: 'push', params: {} },
      });
    }
  });

  /** Links anyone can send; none may put anything but ids and positions into a screen. */
  it.each<[string, boolean, StartPlan]>([
    [
      '#/user-profile-update?email=eve%40example.com&first_name=Eve&id=3&phone=0700000000',
      true,
      { root: 'TabsPage', then: { page: 'UserProfileUpdatePage', presentation: 'push', params: {} } },
    ],
    [
      '#/user-profile-update?data=%7B%22email%22%3A%22eve%40example.com%22%7D',
      true,
      { root: 'TabsPage', then: { page: 'UserProfileUpdatePage', presentation: 'push', params: {} } },
    ],
    [
      '#/user-profile?userId=5&email=eve%40example.com&session_token=abc',
      true,
      {
        root: 'TabsPage',
        then: { page: 'UserProfilePage', presentation: 'push', params: { data: { userId: 5 } } },
      },
    ],
    [
      '#/tripdetails?tripId=4&__proto__=x&constructor=y&toString=z',
      true,
      {
        root: 'TabsPage',
        then: { page: 'TripdetailsPage', presentation: 'push', params: { data: { tripId: 4 } } },
      },
    ],
    [
      // Too large to be a number exactly: it stays the text it was.
      '#/order-detail?orderId=90071992547409931234',
      true,
      {
        root: 'TabsPage',
        then: {
          page: 'OrderDetailPage',
          presentation: 'push',
          params: { data: { orderId: '90071992547409931234' } },
        },
      },
    ],
    ['#/image-viewer?src=http%3A%2F%2Fevil.test%2Fx.png', true, { root: 'TabsPage' }],
    ['#/image-viewer?src=http%3A%2F%2Fevil.test%2Fx.png', false, { root: 'LoginPage' }],
    [
      '#/terms?content=%7B%22name%22%3A%22Pay%20here%22%7D&description=%3Cscript%3E',
      false,
      { root: 'LoginPage', then: { page: 'TermsPage', presentation: 'modal', params: {} } },
    ],
    ['#/createtrip?action=Edit&tripData=%7B%22id%22%3A1%7D&created_by=9', true, { root: 'TabsPage' }],
  ])('the hostile address %s (signed in: %s) opens only %j', (hash, signedIn, plan) => {
    // Fields that are neither addressable nor listed in the page's `takes` vanish, which leaves
    // `params` empty for the profile editor and the terms. `__proto__` never becomes an own field,
    // since assigning text to it on a plain object has no effect; `constructor` and `toString` do,
    // and the name filter drops them. Pages that need their opener are treated as unknown, so only
    // the root opens.
    expect(planFromAddress(parseAddress(hash), signedIn, agentTabs, pages)).toEqual(plan);
  });
});
