/** An order's reference as people quote it ("#42"); the empty text while the order has no id. */
export function orderReference(id: unknown): string {
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')
    ? `#${String(id).trim()}`
    : '';
}
