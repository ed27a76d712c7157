import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { AttemptStore, CountedWindows, WindowCount } from './attempt-store.js';

/*
 * Limits on attempts that a guesser repeats: sign-ins and reset mails. Counted per caller (network
 * address) and per account (the e-mail address the attempt names):
 * - a caller gets `signInLimitPerCaller` attempts a minute, whatever it tries;
 * - an account takes `perAccount` counted attempts in 15 minutes. Past that, a caller that has made
 *   no counted attempt on the account still gets through, so guesses from elsewhere do not lock the
 *   owner out; such fresh callers are bounded too (ten times the limit), so guesses spread over many
 *   network addresses still stop.
 * The counts live in an `AttemptStore`: in memory for one process, in the database when several
 * processes serve the same accounts.
 */

/** What a limited service declares. */
export interface AttemptLimit {
  /** The body field naming the account the attempt is aimed at; none counts per caller only. */
  accountField?: string;
  /** Counted attempts an account takes in the window. */
  perAccount?(config: Config): number;
  /**
   * Which attempts stay counted: against the account, only refused ones (sign-in) or every one
   * (mails); against the caller, only accepted ones (registrations), so mistakes in a form cost nothing.
   */
  counts: 'refusals' | 'every attempt' | 'acceptances';
  /**
   * A window of the caller's own for this service, in place of the minute that sign-ins and reset
   * mails share.
   */
  callerWindow?: { name: string; perCaller(config: Config): number; windowMs: number };
  /**
   * Whether the request proves it comes from the account's owner (a device that signed in to it
   * before); such an attempt is not counted against the account, nor held back by its limit.
   */
  knownOwner?(db: Db, fields: Record<string, unknown>): Promise<boolean>;
}

export const CALLER_WINDOW_MS = 60_000;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** Fresh callers an account over its limit still lets through, as a multiple of the limit. */
const FRESH_CALLERS_FACTOR = 10;

export type Verdict =
  { allowed: true; settle(refused: boolean): Promise<void> } | { allowed: false; message: string };

/** "in 40 seconds", "in 1 minute", "in 15 minutes": when the next attempt may be made. */
export function retryIn(milliseconds: number): string {
  const seconds = Math.max(1, Math.ceil(milliseconds / 1000));
  if (seconds < 60) return seconds === 1 ? 'in 1 second' : `in ${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
}

function current(window: WindowCount | null, now: number, length: number): WindowCount {
  return window && window.endsAt > now ? window : { endsAt: now + length, counted: 0, freshOverLimit: 0 };
}

/** The outcome of one attempt over the windows as stored: what to answer and what to store. */
export type Decision =
  | { allowed: false; message: string; store: CountedWindows }
  | { allowed: true; fresh: boolean; store: CountedWindows };

/**
 * Decides an attempt over the counts as they stand, counting it at once so that attempts in flight
 * together cannot slip past the limit. Windows that have ended start again.
 */
export function decideAttempt(
  stored: CountedWindows,
  now: number,
  perCaller: number,
  /** Null when the attempt names no account. */
  perAccount: number | null,
  callerWindowMs = CALLER_WINDOW_MS,
): Decision {
  const caller = current(stored.caller, now, callerWindowMs);
  const account = perAccount === null ? null : current(stored.account, now, ACCOUNT_WINDOW_MS);
  const fromCaller = account && account.endsAt === stored.account?.endsAt ? stored.fromCaller : 0;
  const unchanged: CountedWindows = { caller, account, fromCaller };
  if (caller.counted >= perCaller) {
    return {
      allowed: false,
      message: `Too many attempts. Please try again ${retryIn(caller.endsAt - now)}.`,
      store: unchanged,
    };
  }
  let fresh = false;
  let counted = account;
  if (account && perAccount !== null) {
    if (account.counted >= perAccount) {
      if (fromCaller > 0 || account.freshOverLimit >= perAccount * FRESH_CALLERS_FACTOR) {
        return {
          allowed: false,
          message: `Too many attempts for this address. Please try again ${retryIn(account.endsAt - now)}.`,
          store: unchanged,
        };
      }
      fresh = true;
    }
    counted = {
      endsAt: account.endsAt,
      counted: account.counted + 1,
      freshOverLimit: account.freshOverLimit + (fresh ? 1 : 0),
    };
  }
  return {
    allowed: true,
    fresh,
    store: {
      caller: { ...caller, counted: caller.counted + 1 },
      account: counted,
      fromCaller: counted ? fromCaller + 1 : 0,
    },
  };
}

export class AttemptLimiter {
  constructor(
    private readonly config: Config,
    private readonly store: AttemptStore,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Decides an attempt before it is made, counting it at once; `settle` takes back what the outcome
   * does not count.
   */
  async check(service: string, limit: AttemptLimit, caller: string, account: string): Promise<Verdict> {
    const now = this.clock();
    const perAccount = account === '' || !limit.perAccount ? null : limit.perAccount(this.config);
    const own = limit.callerWindow;
    const keys = {
      caller: own ? `caller:${own.name}:${caller}` : `caller:${caller}`,
      account: perAccount === null ? null : `account:${service}:${account}`,
    };
    const perCaller = own ? own.perCaller(this.config) : this.config.signInLimitPerCaller;
    const decision = await this.store.update(keys, caller, now, (stored) =>
      decideAttempt(stored, now, perCaller, perAccount, own?.windowMs),
    );
    if (!decision.allowed) return { allowed: false, message: decision.message };
    const window = decision.store.account;
    const callerWindow = decision.store.caller;
    return {
      allowed: true,
      settle: async (refused) => {
        if (limit.counts === 'acceptances') {
          if (refused && callerWindow)
            await this.store.takeBack(keys.caller, caller, callerWindow.endsAt, false);
          return;
        }
        if (!window || !keys.account || refused || limit.counts === 'every attempt') return;
        await this.store.takeBack(keys.account, caller, window.endsAt, decision.fresh);
      },
    };
  }
}
