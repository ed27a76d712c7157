import type { DialectName, Db } from '../db/connection.js';
import type { WindowCount } from './attempt-store.js';

/** The statements of the attempt windows, for the counts several service processes share. */

/** A window not yet stored starts as one that has ended, so the rules start it afresh. */
export async function ensureWindows(trx: Db, windowKeys: string[]): Promise<void> {
  await trx
    .insertInto('attempt_windows')
    .values(windowKeys.map((key) => ({ window_key: key, ends_at: 0, counted: 0, fresh_over_limit: 0 })))
    .onConflict((conflict) => conflict.column('window_key').doNothing())
    .execute();
}

/**
 * The windows of the keys, locked for the transaction on PostgreSQL in key order, so two updates
 * never wait for each other in a circle.
 */
export async function lockWindows(
  trx: Db,
  dialect: DialectName,
  windowKeys: string[],
): Promise<Map<string, WindowCount>> {
  let select = trx
    .selectFrom('attempt_windows')
    .selectAll()
    .where('window_key', 'in', windowKeys)
    .orderBy('window_key');
  if (dialect === 'postgres') select = select.forUpdate();
  const rows = await select.execute();
  return new Map(
    rows.map((row) => [
      row.window_key,
      { endsAt: Number(row.ends_at), counted: row.counted, freshOverLimit: row.fresh_over_limit },
    ]),
  );
}

/** The attempts the caller made within the account's window that ends at `windowEndsAt`. */
export async function callerShare(trx: Db, accountKey: string, caller: string, windowEndsAt: number) {
  const row = await trx
    .selectFrom('attempt_window_callers')
    .select('attempts')
    .where('window_key', '=', accountKey)
    .where('caller', '=', caller)
    .where('window_ends_at', '=', windowEndsAt)
    .executeTakeFirst();
  return row?.attempts ?? 0;
}

export async function saveWindow(trx: Db, key: string, count: WindowCount): Promise<void> {
  await trx
    .updateTable('attempt_windows')
    .set({ ends_at: count.endsAt, counted: count.counted, fresh_over_limit: count.freshOverLimit })
    .where('window_key', '=', key)
    .execute();
}

export async function saveCallerShare(
  trx: Db,
  row: { window_key: string; caller: string; window_ends_at: number; attempts: number },
): Promise<void> {
  await trx
    .insertInto('attempt_window_callers')
    .values(row)
    .onConflict((conflict) =>
      conflict
        .columns(['window_key', 'caller'])
        .doUpdateSet({ window_ends_at: row.window_ends_at, attempts: row.attempts }),
    )
    .execute();
}

/** Takes one attempt back from the account's window and from the caller's share of it. */
export async function takeBackAttempt(
  trx: Db,
  attempt: { accountKey: string; caller: string; windowEndsAt: number; fresh: boolean },
): Promise<void> {
  await trx
    .updateTable('attempt_windows')
    .set((eb) => ({
      counted: eb('counted', '-', 1),
      fresh_over_limit: eb('fresh_over_limit', '-', attempt.fresh ? 1 : 0),
    }))
    .where('window_key', '=', attempt.accountKey)
    .where('ends_at', '=', attempt.windowEndsAt)
    .where('counted', '>', 0)
    .execute();
  await trx
    .updateTable('attempt_window_callers')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('window_key', '=', attempt.accountKey)
    .where('caller', '=', attempt.caller)
    .where('window_ends_at', '=', attempt.windowEndsAt)
    .where('attempts', '>', 0)
    .execute();
}

/** Removes the windows, and the callers' shares of them, that ended by `now`. */
export async function deleteEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempt_windows').where('ends_at', '<=', now).execute();
  await db.deleteFrom('attempt_window_callers').where('window_ends_at', '<=', now).execute();
}
