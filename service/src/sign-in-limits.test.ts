import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './test/harness.js';

// The limiter keeps its counts in memory, so one database is enough to show it.
describe('sign-in and reset-mail limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      env: { SIGN_IN_LIMIT_PER_ADDRESS: '3', SIGN_IN_LIMIT_PER_CALLER: '8' },
    });
  });
  afterAll(() => t.close());

  it('stops guessing at one address while other addresses still sign in', async () => {
    const victim = await t.createUser();
    const other = await t.createUser();
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      statuses.push(
        (await t.call('login', { email: victim.email, password: 'wrong-guess', device_info: '' })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The address is counted however it is typed.
    const shouted = await t.call('login', {
      email: ` ${victim.email.toUpperCase()} `,
      password: victim.password,
    });
    expect(shouted.status).toBe(429);
    const elsewhere = await t.call('login', {
      email: other.email,
      password: other.password,
      device_info: '',
    });
    expect(elsewhere.body.success).toBe(true);
  });

  it('stops one caller that tries many addresses', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      statuses.push((await t.call('forgotPasswordMail', { email: `someone${attempt}@example.test` })).status);
    }
    // Eight per caller in all: the first test used six of them.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(statuses[0]).toBe(200);
  });
});
