/*
 * Checks the money arithmetic and the cancellation refunds against tables of inputs and results.
 * The functions called are pure and the current day is passed in as text, so no case depends on
 * the clock or on another case.
 */
import { describe, expect, it } from 'vitest';
import {
  dollars,
  dollarsToCents,
  priceCents,
  refundOnCancel,
  shareOf,
  ORDER_APPROVED,
  ORDER_PENDING,
} from './rules.js';

describe('money in whole cents', () => {
  // Digits past the second decimal are cut, not rounded, so 19.999 gives 1,999; text that is no
  // price gives 0 instead of throwing.
  it.each([
    ['99.50', 9_950],
    ['99.5', 9_950],
    ['120', 12_000],
    ['0.07', 7],
    ['19.999', 1_999],
    [' 5.10 ', 510],
    ['', 0],
    ['abc', 0],
  ])('reads the price %j as %i cents', (price, cents) => {
    expect(priceCents(price)).toBe(cents);
  });

  it('multiplies in cents, not in floating point', () => {
    expect(3 * priceCents('99.50')).toBe(29_850);
    // 0.1 + 0.2 dollars three times would drift; cents do not.
    expect(dollarsToCents(298.5)).toBe(29_850);
    // The float sum is slightly above 0.3, and rounding after the multiplication by 100 brings it
    // back to 30.
    expect(dollarsToCents(0.1 + 0.2)).toBe(30);
    expect(10 * priceCents('0.10')).toBe(100);
  });

  it.each([
    [29_850, '$298.50'],
    [5, '$0.05'],
    [123_456_700, '$1,234,567.00'],
    [0, '$0.00'],
  ])('shows %i cents as %s', (cents, shown) => {
    expect(dollars(cents)).toBe(shown);
  });

  // Halves go up: 50% of 29,855 is 14,927.5 and becomes 14,928.
  it.each([
    [29_850, 1_000, 2_985],
    [29_855, 5_000, 14_928],
    [1, 5_000, 1],
    [0, 1_000, 0],
  ])('takes of %i cents %i basis points: %i', (cents, basisPoints, share) => {
    expect(shareOf(cents, basisPoints)).toBe(share);
  });
});

describe('what a cancellation gives back', () => {
  const approved = { status: ORDER_APPROVED, amountCents: 30_001 };
  // Both sides of each limit: 19 May is 14 days off and pays in full, 18 May is 13 and pays half,
  // 15,000.5 rounded up.
  it.each([
    ['moderate', '2031-06-01', 30_001],
    ['moderate', '2031-05-19', 30_001],
    ['moderate', '2031-05-18', 15_001],
    ['moderate', '2031-05-12', 15_001],
    ['moderate', '2031-05-11', 0],
    ['flexible', '2031-05-11', 30_001],
    ['flexible', '2031-05-05', 0],
    ['flexible', '2031-05-06', 30_001],
    ['strict', '2031-06-04', 15_001],
    ['strict', '2031-06-03', 0],
  ] as const)('under %s when the trip starts %s (today 2031-05-05)', (policy, start, refund) => {
    expect(refundOnCancel(approved, policy, '2031-05-05', start)).toBe(refund);
  });

  it('gives a booking the agent has not accepted back whole, whatever the policy', () => {
    // One day ahead, strict would give an approved booking nothing; pending returns before the
    // days are counted.
    expect(
      refundOnCancel({ status: ORDER_PENDING, amountCents: 500 }, 'strict', '2031-05-05', '2031-05-06'),
    ).toBe(500);
  });
});
