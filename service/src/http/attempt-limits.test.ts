import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { AttemptLimiter, retryIn, type AttemptLimit } from './attempt-limits.js';

const config = loadConfig({ SIGN_IN_LIMIT_PER_ADDRESS: '2', SIGN_IN_LIMIT_PER_CALLER: '100' });
const signIn: AttemptLimit = {
  accountField: 'email',
  perAccount: (c) => c.signInLimitPerAddress,
  counts: 'refusals',
};

describe('attempt limits', () => {
  it.each([
    [400, 'in 1 second'],
    [40_000, 'in 40 seconds'],
    [59_001, 'in 1 minute'],
    [60_000, 'in 1 minute'],
    [14 * 60_000 + 1, 'in 15 minutes'],
  ])('says when to try again after %i ms: %s', (milliseconds, text) => {
    expect(retryIn(milliseconds)).toBe(text);
  });

  it('forgets the failures of an address once its window has passed', () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter(config, () => now);
    const fail = () => {
      const verdict = limiter.check('login', signIn, 'caller', 'a@example.test');
      if (verdict.allowed) verdict.settle(true);
      return verdict.allowed;
    };
    expect([fail(), fail(), fail()]).toEqual([true, true, false]);
    now += 14 * 60_000;
    expect(fail()).toBe(false);
    now += 60_000;
    expect(fail()).toBe(true);
  });

  it('counts attempts in flight together, so a burst cannot pass the limit', () => {
    const limiter = new AttemptLimiter(config, () => 0);
    const verdicts = Array.from({ length: 5 }, () =>
      limiter.check('login', signIn, 'caller', 'a@example.test'),
    );
    expect(verdicts.map((verdict) => verdict.allowed)).toEqual([true, true, false, false, false]);
    // Both turn out to be successes: they are taken back, and the address takes attempts again.
    for (const verdict of verdicts) if (verdict.allowed) verdict.settle(false);
    expect(limiter.check('login', signIn, 'caller', 'a@example.test').allowed).toBe(true);
  });
});
