import { Refusal } from '../http/envelope.js';
import type { Deps } from '../services/definition.js';
import { todayText } from '../trips/rules.js';
import { insertPayout, tripAgent, tripMoney, type TripMoneyRow } from './repository.js';
import { centsToDollars, shareOf } from './rules.js';

/*
 * What an agent's trips earned: the ledger's captures less its refunds, less the marketplace's fee,
 * paid out per trip once the trip has ended and the operator has recorded the payout.
 */

/** What reading and recording earnings needs: the database and the fee's rate. */
export type MoneyBooks = Pick<Deps, 'database' | 'config'>;

export type PayoutState = 'Not yet due' | 'Due' | 'Paid';

export interface TripEarnings {
  trip_id: number;
  title: string;
  start_date: string;
  end_date: string;
  traveller_capacity: number;
  counting_male: number;
  counting_female: number;
  captured: number;
  refunded: number;
  fee: number;
  net: number;
  payout_state: PayoutState;
  paid_at: number | null;
  paid_reference: string | null;
}

interface Money {
  capturedCents: number;
  refundedCents: number;
  feeCents: number;
  netCents: number;
}

function moneyOf(row: TripMoneyRow, feeBasisPoints: number): Money {
  const kept = row.captured - row.refunded;
  const feeCents = shareOf(kept, feeBasisPoints);
  return { capturedCents: row.captured, refundedCents: row.refunded, feeCents, netCents: kept - feeCents };
}

function payoutState(row: TripMoneyRow, today: string): PayoutState {
  if (row.paid_cents !== null) return 'Paid';
  return row.end_date < today ? 'Due' : 'Not yet due';
}

/** The earnings screen: the fee's rate, the totals, and one line per booked trip. */
export async function agentEarnings(deps: MoneyBooks, agentId: number) {
  const rows = await tripMoney(deps.database.db, agentId);
  const rate = deps.config.marketplaceFeeBasisPoints;
  const today = todayText();
  const totals = { capturedCents: 0, refundedCents: 0, feeCents: 0, netCents: 0, paidCents: 0, dueCents: 0 };
  const trips: TripEarnings[] = rows.map((row) => {
    const money = moneyOf(row, rate);
    const state = payoutState(row, today);
    totals.capturedCents += money.capturedCents;
    totals.refundedCents += money.refundedCents;
    totals.feeCents += money.feeCents;
    totals.netCents += money.netCents;
    if (state === 'Paid') totals.paidCents += row.paid_cents ?? 0;
    if (state === 'Due') totals.dueCents += money.netCents;
    return {
      trip_id: row.trip_id,
      title: row.title,
      start_date: row.start_date,
      end_date: row.end_date,
      traveller_capacity: row.traveller_capacity,
      counting_male: row.male,
      counting_female: row.female,
      captured: centsToDollars(money.capturedCents),
      refunded: centsToDollars(money.refundedCents),
      fee: centsToDollars(money.feeCents),
      net: centsToDollars(money.netCents),
      payout_state: state,
      paid_at: row.paid_at,
      paid_reference: row.paid_reference,
    };
  });
  return {
    fee_rate: rate / 100,
    totals: {
      captured: centsToDollars(totals.capturedCents),
      refunded: centsToDollars(totals.refundedCents),
      fee: centsToDollars(totals.feeCents),
      net: centsToDollars(totals.netCents),
      paid: centsToDollars(totals.paidCents),
      due: centsToDollars(totals.dueCents),
    },
    trips,
  };
}

/**
 * Records that the operator paid a trip's earnings out to its agent: the net at this moment, once,
 * after the trip has ended. Answers the cents paid out.
 */
export async function recordPayout(deps: MoneyBooks, tripId: number, reference: string): Promise<number> {
  const { db } = deps.database;
  const agentId = await tripAgent(db, tripId);
  if (agentId === null) throw new Refusal('No such trip.');
  const [row] = await tripMoney(db, agentId, tripId);
  if (!row) throw new Refusal('Nothing was booked on this trip, so there is nothing to pay out.');
  if (row.paid_cents !== null) throw new Refusal('This trip has been paid out already.');
  if (row.end_date >= todayText()) throw new Refusal('A trip is paid out only after it has ended.');
  if (reference.trim() === '') throw new Refusal('Name the payout by its bank transfer reference.');
  const { netCents } = moneyOf(row, deps.config.marketplaceFeeBasisPoints);
  const recorded = await insertPayout(db, {
    trip_id: tripId,
    agent_id: agentId,
    cents: netCents,
    reference: reference.trim(),
    recorded_at: Math.floor(Date.now() / 1000),
  });
  if (!recorded) throw new Refusal('This trip has been paid out already.');
  return netCents;
}
