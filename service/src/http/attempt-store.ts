import type { DatabaseHandle } from '../db/connection.js';

/** The attempts counted in one window, and until when it runs (milliseconds since the Unix epoch). */
export interface WindowCount {
  endsAt: number;
  counted: number;
  freshOverLimit: number;
}

/** The windows one attempt is counted in: its caller's, its account's, and the caller's share of that. */
export interface CountedWindows {
  caller: WindowCount | null;
  account: WindowCount | null;
  /** Attempts the caller made within the account's window as stored. */
  fromCaller: number;
}

export interface WindowKeys {
  caller: string;
  account: string | null;
}

/** Where attempt counts are kept; every update of the same keys happens one after the other. */
export interface AttemptStore {
  /** Reads the windows, lets `decide` say what to store, and stores it before any other update of them. */
  update<D extends { store: CountedWindows }>(
    keys: WindowKeys,
    caller: string,
    now: number,
    decide: (stored: CountedWindows) => D,
  ): Promise<D>;
  /** Takes one attempt of the caller back out of the account's window, if that window still runs. */
  takeBack(accountKey: string, caller: string, windowEndsAt: number, fresh: boolean): Promise<void>;
}

/** Past this many tracked keys, ended windows are swept before a new one is added. */
const SWEEP_AT = 10_000;

interface HeldWindow {
  count: WindowCount;
  byCaller: Map<string, number>;
}

/** Counts in this process's memory: enough for one process, and nothing to wait for. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly windows = new Map<string, HeldWindow>();

  async update<D extends { store: CountedWindows }>(
    keys: WindowKeys,
    caller: string,
    now: number,
    decide: (stored: CountedWindows) => D,
  ): Promise<D> {
    const held = this.windows.get(keys.caller);
    const account = keys.account === null ? undefined : this.windows.get(keys.account);
    const decision = decide({
      caller: held?.count ?? null,
      account: account?.count ?? null,
      fromCaller: account?.byCaller.get(caller) ?? 0,
    });
    const { store } = decision;
    if (store.caller) this.keep(keys.caller, store.caller, now);
    if (keys.account !== null && store.account) {
      const window = this.keep(keys.account, store.account, now);
      if (store.fromCaller > 0) window.byCaller.set(caller, store.fromCaller);
    }
    return decision;
  }

  async takeBack(accountKey: string, caller: string, windowEndsAt: number, fresh: boolean): Promise<void> {
    const window = this.windows.get(accountKey);
    if (!window || window.count.endsAt !== windowEndsAt) return;
    window.count.counted = Math.max(0, window.count.counted - 1);
    if (fresh) window.count.freshOverLimit = Math.max(0, window.count.freshOverLimit - 1);
    const left = (window.byCaller.get(caller) ?? 1) - 1;
    if (left > 0) window.byCaller.set(caller, left);
    else window.byCaller.delete(caller);
  }

  private keep(key: string, count: WindowCount, now: number): HeldWindow {
    let window = this.windows.get(key);
    if (!window || window.count.endsAt !== count.endsAt) {
      if (!window && this.windows.size >= SWEEP_AT) {
        for (const [other, held] of this.windows) if (held.count.endsAt <= now) this.windows.delete(other);
      }
      window = { count: { ...count }, byCaller: new Map() };
      this.windows.set(key, window);
    } else {
      window.count = { ...count };
    }
    return window;
  }
}

/** How often a process removes the rows of ended windows. */
const DATABASE_SWEEP_EVERY_MS = 60_000;

/**
 * Counts in the database, shared by every service process on it. An update locks the rows of its
 * windows (in key order, so two updates never wait for each other in a circle) for the length of
 * one short transaction.
 */
export function databaseAttemptStore(
  { db, dialect }: DatabaseHandle,
  onSweepError: (error: unknown) => void = () => {},
): AttemptStore {
  let sweptAt = 0;

  function sweepNowAndThen(now: number): void {
    if (now - sweptAt < DATABASE_SWEEP_EVERY_MS) return;
    sweptAt = now;
    void (async () => {
      await db.deleteFrom('attempt_windows').where('ends_at', '<=', now).execute();
      await db.deleteFrom('attempt_window_callers').where('window_ends_at', '<=', now).execute();
    })().catch(onSweepError);
  }

  return {
    async update(keys, caller, now, decide) {
      const windowKeys = keys.account === null ? [keys.caller] : [keys.caller, keys.account];
      const decision = await db.transaction().execute(async (trx) => {
        // A window not yet stored starts as one that has ended, so the rules start it afresh.
        await trx
          .insertInto('attempt_windows')
          .values(windowKeys.map((key) => ({ window_key: key, ends_at: 0, counted: 0, fresh_over_limit: 0 })))
          .onConflict((conflict) => conflict.column('window_key').doNothing())
          .execute();
        let select = trx
          .selectFrom('attempt_windows')
          .selectAll()
          .where('window_key', 'in', windowKeys)
          .orderBy('window_key');
        if (dialect === 'postgres') select = select.forUpdate();
        const rows = new Map((await select.execute()).map((row) => [row.window_key, row]));
        const asCount = (key: string | null): WindowCount | null => {
          const row = key === null ? undefined : rows.get(key);
          return row
            ? { endsAt: Number(row.ends_at), counted: row.counted, freshOverLimit: row.fresh_over_limit }
            : null;
        };
        const account = asCount(keys.account);
        const share =
          keys.account === null || !account
            ? undefined
            : await trx
                .selectFrom('attempt_window_callers')
                .select('attempts')
                .where('window_key', '=', keys.account)
                .where('caller', '=', caller)
                .where('window_ends_at', '=', account.endsAt)
                .executeTakeFirst();
        const decided = decide({ caller: asCount(keys.caller), account, fromCaller: share?.attempts ?? 0 });
        const { store } = decided;
        for (const [key, count] of [
          [keys.caller, store.caller],
          [keys.account, store.account],
        ] as const) {
          if (key === null || !count) continue;
          await trx
            .updateTable('attempt_windows')
            .set({ ends_at: count.endsAt, counted: count.counted, fresh_over_limit: count.freshOverLimit })
            .where('window_key', '=', key)
            .execute();
        }
        if (keys.account !== null && store.account && store.fromCaller > 0) {
          const row = {
            window_key: keys.account,
            caller,
            window_ends_at: store.account.endsAt,
            attempts: store.fromCaller,
          };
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
        return decided;
      });
      sweepNowAndThen(now);
      return decision;
    },

    async takeBack(accountKey, caller, windowEndsAt, fresh) {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('attempt_windows')
          .set((eb) => ({
            counted: eb('counted', '-', 1),
            fresh_over_limit: eb('fresh_over_limit', '-', fresh ? 1 : 0),
          }))
          .where('window_key', '=', accountKey)
          .where('ends_at', '=', windowEndsAt)
          .where('counted', '>', 0)
          .execute();
        await trx
          .updateTable('attempt_window_callers')
          .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
          .where('window_key', '=', accountKey)
          .where('caller', '=', caller)
          .where('window_ends_at', '=', windowEndsAt)
          .where('attempts', '>', 0)
          .execute();
      });
    },
  };
}

/** One process on SQLite counts in memory; on PostgreSQL, where several may run, in the database. */
export function attemptStoreFor(database: DatabaseHandle, onError?: (error: unknown) => void): AttemptStore {
  return database.dialect === 'postgres' ? databaseAttemptStore(database, onError) : new MemoryAttemptStore();
}
