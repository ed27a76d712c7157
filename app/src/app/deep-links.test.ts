import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress, planFromAddress, type StartPlan } from './deep-links';
import type { PageName } from '../core/page-names';
import type { PageEntry } from './page-registry';

const entry = (
  name: PageName,
  segment: string,
  presentation: PageEntry['presentation'],
  isPublic = false,
): PageEntry => ({
  name,
  segment,
  tag: `page-${segment}`,
  presentation,
  ...(isPublic ? { public: true } : {}),
  load: async () => undefined,
});

const pages = [
  entry('LoginPage', 'login', 'root', true),
  entry('ForgotpasswordPage', 'forgotpassword', 'modal', true),
  entry('RegisterPage', 'register', 'push', true),
  entry('TabsPage', 'tabs', 'root'),
  entry('HomePage', 'home', 'tab'),
  entry('Trip2Page', 'trip2', 'tab'),
  entry('DashboardPage', 'dashboard', 'tab'),
  entry('AddBankDetailPage', 'add-bank-detail', 'push'),
  entry('TripdetailsPage', 'tripdetails', 'push'),
  entry('TripBookPage', 'trip-book', 'modal'),
];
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
    expect(planFromAddress(parseAddress(hash), signedIn, agentTabs, pages)).toEqual(plan);
  });

  it.each([
    ['tripdetails', { data: { tripId: 4, page_from: 'mytrip' } }, '#/tripdetails?tripId=4&page_from=mytrip'],
    ['home', {}, '#/home'],
    [
      'order-detail',
      { data: { orderId: 9, tripIndex: 0, bookIndex: 2 } },
      '#/order-detail?orderId=9&tripIndex=0&bookIndex=2',
    ],
  ])('the address of %s with %j is %s, and it reads back', (segment, params, address) => {
    expect(formatAddress(segment, params)).toBe(address);
    expect(parseAddress(address)?.segment).toBe(segment);
  });

  it('keeps personal data out of the address', () => {
    const profile = {
      id: 3,
      email: 'jo@example.com',
      phone: '0701234567',
      location: 'Oslo',
      nested: { a: 1 },
    };
    expect(formatAddress('user-profile-update', { data: profile })).toBeNull();
    expect(formatAddress('chat', { data: { tripId: 5, message: 'secret plans' } })).toBe('#/chat?tripId=5');
  });
});
