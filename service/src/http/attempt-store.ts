import type { DatabaseHandle } from '../db/connection.js';
import {
  callerShare,
  deleteEndedWindows,
  ensureWindows,
  lockWindows,
  saveCallerShare,
  saveWindow,
  takeBackAttempt,
} from './attempt-repository.js';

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
    deleteEndedWindows(db, now).catch(onSweepError);
  }

  return {
    async update(keys, caller, now, decide) {
      const windowKeys = keys.account === null ? [keys.caller] : [keys.caller, keys.account];
      const decision = await db.transaction().execute(async (trx) => {
        await ensureWindows(trx, windowKeys);
        const rows = await lockWindows(trx, dialect, windowKeys);
        const asCount = (key: string | null): WindowCount | null =>
          key === null ? null : (rows.get(key) ?? null);
        const account = asCount(keys.account);
        const fromCaller =
          keys.account === null || !account
            ? 0
            : await callerShare(trx, keys.account, caller, account.endsAt);
        const decided = decide({ caller: asCount(keys.caller), account, fromCaller });
        const { store } = decided;
        for (const [key, count] of [
          [keys.caller, store.caller],
          [keys.account, store.account],
        ] as const) {
          if (key === null || !count) continue;
          await saveWindow(trx, key, count);
        }
        if (keys.account !== null && store.account && store.fromCaller > 0) {
          await saveCallerShare(trx, {
            window_key: keys.account,
            caller,
            window_ends_at: store.account.endsAt,
            attempts: store.fromCaller,
          });
        }
        return decided;
      });
      sweepNowAndThen(now);
      return decision;
    },

    async takeBack(accountKey, caller, windowEndsAt, fresh) {
      await db
        .transaction()
        .execute((trx) => takeBackAttempt(trx, { accountKey, caller, windowEndsAt, fresh }));
    },
  };
}

/** One process on SQLite counts in memory; on PostgreSQL, where several may run, in the database. */
export function attemptStoreFor(database: DatabaseHandle, onError?: (error: unknown) => void): AttemptStore {
  return database.dialect === 'postgres' ? databaseAttemptStore(database, onError) : new MemoryAttemptStore();
}
