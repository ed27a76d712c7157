import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/connection.js';
import type {
  AuthoriseRequest,
  AuthoriseResult,
  Movement,
  MovementKind,
  MovementResult,
  PaymentGateway,
  PaymentRecord,
  PaymentState,
} from './gateway.js';

/** The number a processor's test mode declines, whatever else is right. */
export const DECLINED_TEST_CARD = '4000000000000002';

export function passesLuhn(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** The card's brand as a statement names it, from the number's leading digits. */
export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'Mastercard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover';
  return 'Card';
}

/** How long a processor holds an authorised amount before it lapses: about a week. */
export const AUTHORISATION_SECONDS = 7 * 24 * 60 * 60;

export interface SandboxOptions {
  now?: () => Date;
  /** How long each authorisation takes, as a real card network would. */
  chargeLatencyMs?: number;
  /** How long an authorisation holds before it lapses. */
  authorisationSeconds?: number;
}

type PaymentRow = {
  id: string;
  state: string;
  brand: string;
  last4: string;
  amount_cents: number;
  captured_cents: number;
  refunded_cents: number;
  expires_at: number;
};

function movementRows(db: Db) {
  return db
    .selectFrom('sandbox_movements')
    .select(['movement_id', 'payment_id', 'kind', 'cents', 'created_at']);
}

function asMovement(row: {
  movement_id: string;
  payment_id: string;
  kind: string;
  cents: number;
  created_at: number;
}): Movement {
  return {
    movementId: row.movement_id,
    paymentId: row.payment_id,
    kind: row.kind as MovementKind,
    cents: Number(row.cents),
    at: Number(row.created_at),
  };
}

const token = (prefix: string) => `${prefix}_sandbox_${randomBytes(12).toString('hex')}`;

/**
 * Behaves like a card processor's test mode: checks what a processor checks, approves every valid
 * card except the declined test number, answers a repeated idempotency key with its first answer,
 * lets an authorisation lapse after its time, and moves no money. It keeps its books in tables of
 * its own beside the service's, so that, as at a real processor, what it authorised outlives the
 * process that asked, and every process of the service sees the same payments.
 */
export class SandboxGateway implements PaymentGateway {
  private readonly now: () => Date;
  private readonly chargeLatencyMs: number;
  private readonly authorisationSeconds: number;

  constructor(
    private readonly db: Db,
    options: SandboxOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.chargeLatencyMs = options.chargeLatencyMs ?? 0;
    this.authorisationSeconds = options.authorisationSeconds ?? AUTHORISATION_SECONDS;
  }

  /** Runs `work` in one transaction: its own, or the one the sandbox was given (the demo data's). */
  private atomically<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
  }

  private seconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }

  async authorise(request: AuthoriseRequest): Promise<AuthoriseResult> {
    if (this.chargeLatencyMs > 0) await sleep(this.chargeLatencyMs);
    const earlier = await this.findAuthorisation(request.idempotencyKey);
    if (earlier) return { approved: true, payment: earlier };
    const decision = this.decide(request);
    if (!decision.approved) return decision;
    const now = this.seconds();
    const paymentId = token('pi');
    await this.atomically(async (trx) => {
      const inserted = await trx
        .insertInto('sandbox_payments')
        .values({
          id: paymentId,
          idempotency_key: request.idempotencyKey,
          state: 'authorised',
          brand: cardBrand(request.cardNumber),
          last4: request.cardNumber.slice(-4),
          amount_cents: request.amountCents,
          captured_cents: 0,
          refunded_cents: 0,
          destination: request.destinationAccount,
          expires_at: now + this.authorisationSeconds,
          created_at: now,
        })
        .onConflict((conflict) => conflict.column('idempotency_key').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
        await this.record(
          trx,
          paymentId,
          `${request.idempotencyKey}:authorised`,
          'authorised',
          request.amountCents,
          now,
        );
      }
    });
    const made = await this.findAuthorisation(request.idempotencyKey);
    if (!made) throw new Error('the sandbox lost an authorisation it made');
    return { approved: true, payment: made };
  }

  async findAuthorisation(idempotencyKey: string): Promise<PaymentRecord | null> {
    const row = await this.paymentRows(this.db)
      .where('idempotency_key', '=', idempotencyKey)
      .executeTakeFirst();
    return row ? this.asRecord(row) : null;
  }

  /** A payment as it stands, or null when the sandbox never made it. */
  payment(paymentId: string): Promise<PaymentRecord | null> {
    return this.paymentIn(this.db, paymentId);
  }

  private async paymentIn(db: Db, paymentId: string): Promise<PaymentRecord | null> {
    const row = await this.paymentRows(db).where('id', '=', paymentId).executeTakeFirst();
    return row ? this.asRecord(row) : null;
  }

  /** Every payment the sandbox made, oldest first: what a processor's dashboard lists. */
  async list(): Promise<PaymentRecord[]> {
    const rows = await this.paymentRows(this.db).orderBy('created_at').orderBy('id').execute();
    return rows.map((row) => this.asRecord(row));
  }

  capture(paymentId: string, idempotencyKey: string): Promise<MovementResult> {
    return this.move(paymentId, idempotencyKey, 'captured', (payment) =>
      payment.state === 'authorised'
        ? { cents: payment.amountCents, set: { state: 'captured', captured_cents: payment.amountCents } }
        : null,
    );
  }

  voidAuthorisation(paymentId: string, idempotencyKey: string): Promise<MovementResult> {
    return this.move(paymentId, idempotencyKey, 'voided', (payment) =>
      payment.state === 'authorised' ? { cents: payment.amountCents, set: { state: 'voided' } } : null,
    );
  }

  refund(paymentId: string, cents: number, idempotencyKey: string): Promise<MovementResult> {
    return this.move(paymentId, idempotencyKey, 'refunded', (payment) =>
      payment.state === 'captured' &&
      Number.isInteger(cents) &&
      cents > 0 &&
      cents <= payment.capturedCents - payment.refundedCents
        ? { cents, set: { refunded_cents: payment.refundedCents + cents } }
        : null,
    );
  }

  async movements(paymentId: string): Promise<Movement[]> {
    const rows = await movementRows(this.db).where('payment_id', '=', paymentId).orderBy('id').execute();
    return rows.map(asMovement);
  }

  async createPayoutAccount(agentId: number): Promise<string> {
    return `acct_sandbox_${agentId}_${randomBytes(6).toString('hex')}`;
  }

  private paymentRows(db: Db) {
    return db
      .selectFrom('sandbox_payments')
      .select([
        'id',
        'state',
        'brand',
        'last4',
        'amount_cents',
        'captured_cents',
        'refunded_cents',
        'expires_at',
      ]);
  }

  private asRecord(row: PaymentRow): PaymentRecord {
    const expiresAt = Number(row.expires_at);
    const lapsed = row.state === 'authorised' && expiresAt <= this.seconds();
    return {
      paymentId: row.id,
      state: (lapsed ? 'expired' : row.state) as PaymentState,
      brand: row.brand,
      last4: row.last4,
      amountCents: Number(row.amount_cents),
      capturedCents: Number(row.captured_cents),
      refundedCents: Number(row.refunded_cents),
      expiresAt,
    };
  }

  private async movementByKey(db: Db, idempotencyKey: string): Promise<Movement | null> {
    const row = await movementRows(db).where('idempotency_key', '=', idempotencyKey).executeTakeFirst();
    return row ? asMovement(row) : null;
  }

  private async record(
    db: Db,
    paymentId: string,
    key: string,
    kind: MovementKind,
    cents: number,
    now: number,
  ) {
    const movement: Movement = { movementId: token('mv'), paymentId, kind, cents, at: now };
    await db
      .insertInto('sandbox_movements')
      .values({
        movement_id: movement.movementId,
        payment_id: paymentId,
        idempotency_key: key,
        kind,
        cents,
        created_at: now,
      })
      .execute();
    return movement;
  }

  /**
   * One movement under its key: the first request performs it when the payment allows it, every
   * repeat answers with the movement made. The payment's row changes only from the state it was read
   * in, so two requests at once cannot both move the same money.
   */
  private async move(
    paymentId: string,
    idempotencyKey: string,
    kind: MovementKind,
    allowed: (payment: PaymentRecord) => {
      cents: number;
      set: Partial<Pick<PaymentRow, 'state' | 'captured_cents' | 'refunded_cents'>>;
    } | null,
  ): Promise<MovementResult> {
    return this.atomically(async (trx) => {
      const answered = async (): Promise<MovementResult | null> => {
        const earlier = await this.movementByKey(trx, idempotencyKey);
        const payment = earlier ? await this.paymentIn(trx, paymentId) : null;
        return earlier && payment ? { done: true, movement: earlier, payment } : null;
      };
      const earlier = await answered();
      if (earlier) return earlier;
      const row = await this.paymentRows(trx).where('id', '=', paymentId).executeTakeFirst();
      if (!row) return { done: false, message: 'No such payment.', payment: null };
      const payment = this.asRecord(row);
      const change = allowed(payment);
      if (!change) return { done: false, message: refusalOf(kind, payment), payment };
      const now = this.seconds();
      let update = trx
        .updateTable('sandbox_payments')
        .set(change.set)
        .where('id', '=', paymentId)
        .where('state', '=', row.state)
        .where('refunded_cents', '=', row.refunded_cents);
      // An authorisation can be taken or let go only while it holds.
      if (kind !== 'refunded') update = update.where('expires_at', '>', now);
      const updated = await update.executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) {
        return (await answered()) ?? { done: false, message: refusalOf(kind, payment), payment };
      }
      const movement = await this.record(trx, paymentId, idempotencyKey, kind, change.cents, now);
      const after = await this.paymentIn(trx, paymentId);
      if (!after) throw new Error('the sandbox lost a payment it moved');
      return { done: true, movement, payment: after };
    });
  }

  private decide(request: AuthoriseRequest): { approved: true } | { approved: false; message: string } {
    if (!passesLuhn(request.cardNumber))
      return { approved: false, message: 'Your card number is incorrect.' };
    const today = this.now();
    const currentMonth = today.getUTCFullYear() * 12 + today.getUTCMonth() + 1;
    if (
      !Number.isInteger(request.expMonth) ||
      request.expMonth < 1 ||
      request.expMonth > 12 ||
      request.expYear * 12 + request.expMonth < currentMonth
    ) {
      return { approved: false, message: "Your card's expiration date is incorrect." };
    }
    if (!/^\d{3,4}$/.test(request.cvv))
      return { approved: false, message: "Your card's security code is incorrect." };
    if (request.cardNumber === DECLINED_TEST_CARD)
      return { approved: false, message: 'Your card was declined.' };
    if (!Number.isInteger(request.amountCents) || request.amountCents <= 0)
      return { approved: false, message: 'The amount must be greater than zero.' };
    return { approved: true };
  }
}

function refusalOf(kind: MovementKind, payment: PaymentRecord): string {
  if (payment.state === 'expired') return 'The authorisation has expired.';
  if (kind === 'refunded') {
    return payment.state === 'captured'
      ? 'The refund exceeds what is left of the capture.'
      : `The payment is ${payment.state}, not captured.`;
  }
  return `The payment is already ${payment.state}.`;
}
