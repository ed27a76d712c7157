/**
 * A whole number from a number or a decimal text (a fraction's remainder dropped); null when the
 * value reads as no number at all. Blank text reads as 0, as an empty field does.
 */
export function readWholeNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

/** A whole number from a number or a decimal text; anything else, or a fraction's remainder, is dropped. */
export function toWholeNumber(value: unknown): number {
  return readWholeNumber(value) ?? 0;
}
