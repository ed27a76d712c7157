import type { Config } from '../config.js';

/*
 * Limits on attempts that a guesser repeats: sign-ins and reset mails. Counted in memory, per
 * caller (network address) and per account (the e-mail address the attempt names):
 * - a caller gets `signInLimitPerCaller` attempts a minute, whatever it tries;
 * - an account takes `perAccount` counted attempts in 15 minutes. Past that, a caller that has made
 *   no counted attempt on the account still gets through, so guesses from elsewhere do not lock the
 *   owner out; such fresh callers are bounded too (ten times the limit), so guesses spread over many
 *   network addresses still stop.
 */

/** What a limited service declares. */
export interface AttemptLimit {
  /** The body field naming the account the attempt is aimed at. */
  accountField: string;
  /** Counted attempts an account takes in the window. */
  perAccount(config: Config): number;
  /** Whether only refused attempts count against the account (sign-in) or every one (mails). */
  counts: 'refusals' | 'every attempt';
}

const CALLER_WINDOW_MS = 60_000;
const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** Fresh callers an account over its limit still lets through, as a multiple of the limit. */
const FRESH_CALLERS_FACTOR = 10;
/** Past this many tracked keys, expired windows are swept before a new one is added. */
const SWEEP_AT = 10_000;

interface CallerWindow {
  endsAt: number;
  attempts: number;
}

interface AccountWindow {
  endsAt: number;
  counted: number;
  freshOverLimit: number;
  byCaller: Map<string, number>;
}

export type Verdict = { allowed: true; settle(refused: boolean): void } | { allowed: false; message: string };

/** "in 40 seconds", "in 1 minute", "in 15 minutes": when the next attempt may be made. */
export function retryIn(milliseconds: number): string {
  const seconds = Math.max(1, Math.ceil(milliseconds / 1000));
  if (seconds < 60) return seconds === 1 ? 'in 1 second' : `in ${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
}

function sweep<T extends { endsAt: number }>(windows: Map<string, T>, now: number): void {
  if (windows.size < SWEEP_AT) return;
  for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
}

export class AttemptLimiter {
  private readonly callers = new Map<string, CallerWindow>();
  private readonly accounts = new Map<string, AccountWindow>();

  constructor(
    private readonly config: Config,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Decides an attempt before it is made, counting it at once so that attempts in flight together
   * cannot slip past the limit; `settle` takes back what the outcome does not count.
   */
  check(service: string, limit: AttemptLimit, caller: string, account: string): Verdict {
    const now = this.clock();
    const byCaller = this.callerWindow(caller, now);
    if (byCaller.attempts >= this.config.signInLimitPerCaller) {
      return {
        allowed: false,
        message: `Too many attempts. Please try again ${retryIn(byCaller.endsAt - now)}.`,
      };
    }
    const key = `${service}:${account}`;
    const window = account === '' ? null : this.accountWindow(key, now);
    let fresh = false;
    if (window) {
      const max = limit.perAccount(this.config);
      const fromCaller = window.byCaller.get(caller) ?? 0;
      if (window.counted >= max) {
        if (fromCaller > 0 || window.freshOverLimit >= max * FRESH_CALLERS_FACTOR) {
          return {
            allowed: false,
            message: `Too many attempts for this address. Please try again ${retryIn(window.endsAt - now)}.`,
          };
        }
        window.freshOverLimit += 1;
        fresh = true;
      }
      window.counted += 1;
      window.byCaller.set(caller, fromCaller + 1);
    }
    byCaller.attempts += 1;
    return {
      allowed: true,
      settle: (refused) => {
        if (!window || refused || limit.counts === 'every attempt') return;
        window.counted -= 1;
        if (fresh) window.freshOverLimit -= 1;
        const left = (window.byCaller.get(caller) ?? 1) - 1;
        if (left > 0) window.byCaller.set(caller, left);
        else window.byCaller.delete(caller);
      },
    };
  }

  private callerWindow(caller: string, now: number): CallerWindow {
    let window = this.callers.get(caller);
    if (!window || window.endsAt <= now) {
      sweep(this.callers, now);
      window = { endsAt: now + CALLER_WINDOW_MS, attempts: 0 };
      this.callers.set(caller, window);
    }
    return window;
  }

  private accountWindow(key: string, now: number): AccountWindow {
    let window = this.accounts.get(key);
    if (!window || window.endsAt <= now) {
      sweep(this.accounts, now);
      window = { endsAt: now + ACCOUNT_WINDOW_MS, counted: 0, freshOverLimit: 0, byCaller: new Map() };
      this.accounts.set(key, window);
    }
    return window;
  }
}
