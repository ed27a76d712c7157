/*
 * Checks the earnings screen in a DOM against a fake service. A fresh world with a signed-in agent
 * is made before each test, and the test sets its reply before opening the page, because entering
 * the view is what sends the request. The assertions then read the rendered text, the recorded
 * calls and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEarnings } from '../../core/catalogue';
import { createTestWorld, lifecycle, settle, type TestWorld } from '../../test/fakes';
import './earnings.page';
import { NO_EARNINGS, type EarningsPage } from './earnings.page';

/**
 * The figures agree with one another, so keep them in step when editing. Each fee is 10% of
 * captured less refunded: (300 - 150) gives 15, leaving a net of 135. The totals are the sums over
 * both trips, and paid equals the net of the one paid trip, 268.65.
 */
const EARNINGS: AgentEarnings = {
  fee_rate: 10,
  totals: { captured: 598.5, refunded: 150, fee: 44.85, net: 403.65, paid: 268.65, due: 0 },
  trips: [
    {
      trip_id: 4,
      title: 'Lagoon week',
      start_date: '2031-04-02',
      end_date: '2031-04-09',
      traveller_capacity: 6,
      counting_male: 2,
      counting_female: 1,
      captured: 298.5,
      refunded: 0,
      fee: 29.85,
      net: 268.65,
      payout_state: 'Paid',
      paid_at: 1_900_000_000,
      paid_reference: 'TR-1',
    },
    {
      trip_id: 5,
      title: 'Hill towns',
      start_date: '2031-06-02',
      end_date: '2031-06-03',
      traveller_capacity: 10,
      counting_male: 0,
      counting_female: 1,
      captured: 300,
      refunded: 150,
      fee: 15,
      net: 135,
      payout_state: 'Not yet due',
      paid_at: null,
      paid_reference: null,
    },
  ],
};

describe('EarningsPage', () => {
  let world: TestWorld;
  let page: EarningsPage;

  async function open() {
    page = document.createElement('page-earnings');
    document.body.append(page);
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    // The stored user and the reply both arrive asynchronously, so these must settle before
    // waiting for the render they cause.
    await settle();
    await page.updateComplete;
  }
  const texts = (selector: string) =>
    [...page.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 21, group_id: 2, user_type: 'agent' });
  });
  // Optional because the page exists only once a test has called open().
  afterEach(() => page?.remove());

  it("shows the totals with the fee's rate, then each trip's places, money and payout", async () => {
    world.web.respond('agentEarnings', () => ({ success: true, data: EARNINGS }));
    await open();
    expect(world.web.callsOf('agentEarnings')).toEqual([{ user_id: 21 }]);
    expect(texts('.earnings-totals .earning-amount')).toEqual([
      'Captured$598.50',
      'Refunded$150.00',
      'Marketplace fee (10%)$44.85',
      'Net$403.65',
      'Paid out$268.65',
      'Due$0.00',
    ]);
    expect(texts('.trip-title')).toEqual(['Lagoon week', 'Hill towns']);
    expect(texts('.trip-places')).toEqual([
      '3 of 6 places (2 men, 1 woman)',
      '1 of 10 places (0 men, 1 woman)',
    ]);
    expect(texts('.earnings-trip .net')).toEqual(['Net$268.65', 'Net$135.00']);
    expect(texts('.payout-state')).toEqual(['Paid · TR-1', 'Due after the trip ends']);
  });

  it('says so when nothing was booked, and shows a failure without a toast', async () => {
    world.web.respond('agentEarnings', () => ({ success: true, data: { ...EARNINGS, trips: [] } }));
    await open();
    expect(texts('.empty-state-message')).toEqual([NO_EARNINGS]);
    // The second case needs a new element: a page that already holds earnings keeps showing them
    // when a later fetch fails.
    page.remove();
    world.web.respond('agentEarnings', () => ({ success: false, message: 'Only agents have earnings.' }));
    await open();
    expect(texts('.earnings-failed')).toEqual(['Only agents have earnings.']);
    expect(world.overlays.toastTexts).toEqual([]);
  });
});
