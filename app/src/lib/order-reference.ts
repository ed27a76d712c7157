/**
 * An order's reference as people quote it ("B-000042"), written as the service writes it on the
 * payment record, the receipt and the ledger, so the traveller, the agent and the operator read the
 * same reference everywhere; the empty text while the order has no id.
 */
export function orderReference(id: unknown): string {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  return /^\d+$/.test(text) ? `B-${text.padStart(6, '0')}` : '';
}
