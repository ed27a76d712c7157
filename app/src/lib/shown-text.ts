/** A text or number from a record as shown on screen; anything else (missing, null, a record) as nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
