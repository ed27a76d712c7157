/** A whole number from a number or a decimal text; anything else, or a fraction's remainder, is dropped. */
export function toWholeNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}
