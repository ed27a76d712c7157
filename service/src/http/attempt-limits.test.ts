/*
 * Exercises the wording of waiting times, then runs the same limiter scenarios against the memory
 * store and a database store per dialect. Each scenario drives `AttemptLimiter` with a hand-set
 * clock, so windows end without real waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { AttemptLimiter, retryIn, type AttemptLimit } from './attempt-limits.js';
import { databaseAttemptStore, MemoryAttemptStore, type AttemptStore } from './attempt-store.js';

/**
 * Two attempts fill an account, while the caller limit is far too high to be what refuses an
 * attempt here.
 */
const config = loadConfig({ SIGN_IN_LIMIT_PER_ADDRESS: '2', SIGN_IN_LIMIT_PER_CALLER: '100' });
const signIn: AttemptLimit = {
  accountField: 'email',
  perAccount: (c) => c.signInLimitPerAddress,
  counts: 'refusals',
};

describe('attempt limits', () => {
  // Rounding goes up at both steps: 59,001 ms becomes 60 seconds, hence 1 minute, and 840,001 ms
  // becomes 841 seconds, hence 15 minutes.
  it.each([
    [400, 'in 1 second'],
    [40_000, 'in 40 seconds'],
    [59_001, 'in 1 minute'],
    [60_000, 'in 1 minute'],
    [14 * 60_000 + 1, 'in 15 minutes'],
  ])('says when to try again after %i ms: %s', (milliseconds, text) => {
    expect(retryIn(milliseconds)).toBe(text);
  });
});

/** The same rules over every place the counts may be kept. */
const stores: Array<[string, (t: TestApp | null) => AttemptStore]> = [
  ['memory', () => new MemoryAttemptStore()],
  ...dialects.map(
    (dialect) =>
      [`the ${dialect} database`, (t: TestApp | null) => databaseAttemptStore(t!.database)] as [
        string,
        (t: TestApp | null) => AttemptStore,
      ],
  ),
];

describe.each(stores)('attempt counts kept in %s', (name, storeOf) => {
  let t: TestApp | null = null;
  let store: AttemptStore;
  // The store is shared by the tests of a group, so each takes a new account to start from zero
  // counts.
  let sequence = 0;
  beforeAll(async () => {
    // The memory store needs no app, so `t` stays null for it; the database stores need the app
    // started before `storeOf` reads its database.
    if (name !== 'memory') t = await startTestApp(name.includes('postgres') ? 'postgres' : 'sqlite');
    store = storeOf(t);
  });
  afterAll(async () => {
    await t?.close();
  });
  /** An account no other test has counted attempts on. */
  const freshAccount = () => `a${(sequence += 1)}@example.test`;

  it('forgets the failures of an address once its window has passed', async () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter(config, store, () => now);
    const account = freshAccount();
    const fail = async () => {
      const verdict = await limiter.check('login', signIn, 'caller', account);
      if (verdict.allowed) await verdict.settle(true);
      return verdict.allowed;
    };
    // The third is refused because the account holds 2 counted attempts and this caller made them.
    expect([await fail(), await fail(), await fail()]).toEqual([true, true, false]);
    // The window opened at 1,000,000 and ends at 1,900,000; the clock now reads 1,840,000, so it
    // still holds.
    now += 14 * 60_000;
    expect(await fail()).toBe(false);
    // Exactly 1,900,000: a window runs only while its end lies after now, so a new one starts
    // here.
    now += 60_000;
    expect(await fail()).toBe(true);
  });

  it('counts attempts in flight together, so a burst cannot pass the limit', async () => {
    const limiter = new AttemptLimiter(config, store, () => 5_000_000);
    const account = freshAccount();
    const verdicts = await Promise.all(
      Array.from({ length: 5 }, () => limiter.check('login', signIn, 'burst-caller', account)),
    );
    // No attempt has been settled yet, so the limit holds only because `check` counts on entry.
    expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(2);
    // Both turn out to be successes: they are taken back, and the address takes attempts again.
    for (const verdict of verdicts) if (verdict.allowed) await verdict.settle(false);
    // Two take-backs brought the count from 2 to 0 and cleared the caller's share.
    expect((await limiter.check('login', signIn, 'burst-caller', account)).allowed).toBe(true);
  });

  it('lets a fresh caller past a full address, but not the caller that filled it', async () => {
    const limiter = new AttemptLimiter(config, store, () => 9_000_000);
    const account = freshAccount();
    for (let guess = 0; guess < 2; guess += 1) {
      const verdict = await limiter.check('login', signIn, 'guesser', account);
      if (verdict.allowed) await verdict.settle(true);
    }
    expect((await limiter.check('login', signIn, 'guesser', account)).allowed).toBe(false);
    // The owner has no counted attempt on this account, and none of the 20 places for fresh
    // callers (10 times the limit of 2) is used yet.
    expect((await limiter.check('login', signIn, 'owner', account)).allowed).toBe(true);
  });
});
