import type { Deps } from '../services/definition.js';
import { todayText } from '../trips/rules.js';
import { ledgerOf, type OrderRow } from './repository.js';
import { policyFields } from './policies.js';
import { cancelRefusal, centsToDollars, MOVEMENT_WORDS, orderReference } from './rules.js';

/** Sums of an order's ledger, in cents. */
export function ledgerTotals(lines: { kind: string; cents: number }[]) {
  const sum = (kind: string) =>
    lines.filter((line) => line.kind === kind).reduce((total, line) => total + line.cents, 0);
  return {
    authorised: sum('authorised'),
    captured: sum('captured'),
    voided: sum('voided'),
    refunded: sum('refunded'),
  };
}

/**
 * What the order screen shows of an order's money: the amount, the card as a statement shows it
 * (brand and last four digits, never more), each movement with its date, and whether its traveller
 * may still cancel it.
 */
export async function orderPayment(deps: Deps, order: OrderRow, callerId: number) {
  const lines = await ledgerOf(deps.database.db, order.id);
  const totals = ledgerTotals(lines);
  const cancellable =
    callerId === order.user_id && cancelRefusal(order.status) === null && order.trip_start > todayText();
  return {
    order_id: order.id,
    reference: orderReference(order.id),
    amount: centsToDollars(Number(order.amount_cents)),
    card_brand: order.card_brand,
    card_last4: order.card_last4,
    captured: centsToDollars(totals.captured),
    refunded: centsToDollars(totals.refunded),
    movements: lines.map((line) => ({
      kind: line.kind,
      label: MOVEMENT_WORDS[line.kind] ?? line.kind,
      amount: centsToDollars(line.cents),
      at: line.at,
    })),
    can_cancel: cancellable,
    ...policyFields(order.cancellation_policy),
  };
}
