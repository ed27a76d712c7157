import type { NumberOrText } from '../core/records';

/** Whole cents of a price as the service keeps it ("99.50"), read digit by digit; 0 when it is none. */
export function priceCents(price: NumberOrText | null | undefined): number {
  const match = /^\s*(\d{1,12})(?:\.(\d{0,2})\d*)?\s*$/.exec(
    price === null || price === undefined ? '' : String(price),
  );
  if (!match) return 0;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * "$1,298.50": an amount in dollars (a number, or a text of one as replies may carry it) with two
 * decimals and the sign the screens use; just the sign while there is no amount yet.
 */
export function money(dollars: NumberOrText | null | undefined): string {
  if (dollars === null || dollars === undefined || String(dollars).trim() === '') return '$';
  const value = Number(dollars);
  const cents = Math.round((Number.isFinite(value) ? value : 0) * 100);
  const sign = cents < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(cents) / 100).toLocaleString('en-US');
  return `${sign}$${whole}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}
