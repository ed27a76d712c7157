/*
 * Sends login, reset-mail, registration and password-change requests to a service started inside
 * the test process, and checks when it begins to refuse them. Each test picks small limits through
 * the environment and plays different callers by changing the network address of its requests.
 * Counts build up inside one service, so the order of attempts within a test is part of what it
 * checks. Refusals are read from the reply body, because a refused request still answers HTTP 200.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialects, startTestApp, TEST_API_KEY, type TestApp } from './test/harness.js';

/*
 * One SQLite service counts in memory, PostgreSQL in the database; both must hold the same limits.
 * Every test starts its own service, so no test leans on the attempts of another.
 */
describe.each(dialects)('sign-in and reset-mail limits (%s)', (dialect) => {
  // Filled by `service` and emptied by `splice(0)` after each test, so an app is closed once and
  // the next test begins with an empty list.
  const opened: TestApp[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });

  // The default of 1000 per caller keeps that limit out of reach, so a test that passes only
  // `perAddress` sees that limit alone. Entries in `env` come last and win over both.
  async function service(perAddress: number, perCaller = 1000, env: NodeJS.ProcessEnv = {}) {
    const t = await startTestApp(dialect, {
      env: {
        SIGN_IN_LIMIT_PER_ADDRESS: String(perAddress),
        SIGN_IN_LIMIT_PER_CALLER: String(perCaller),
        ...env,
      },
    });
    // Registered before the test gets it, so the app is closed even when an expectation throws
    // halfway.
    opened.push(t);
    return t;
  }

  /** One attempt from a caller at a network address. */
  async function attempt(t: TestApp, name: string, body: Record<string, unknown>, from: string) {
    // Goes through `inject` directly instead of `t.call`, because only here can `remoteAddress`
    // choose the caller that the service counts.
    const response = await t.app.inject({
      method: 'POST',
      url: `/appservices/${name}`,
      remoteAddress: from,
      payload: { authKey: TEST_API_KEY, device_info: '', ...body },
    });
    return {
      status: response.statusCode,
      body: response.json() as {
        success: boolean;
        message: string;
        data?: { known_device?: string; session_token?: string };
      },
    };
  }

  // `known_device` is left out of the body altogether when there is none, rather than sent as an
  // empty value.
  const signIn = (t: TestApp, email: string, password: string, from: string, knownDevice?: string) =>
    attempt(t, 'login', { email, password, ...(knownDevice ? { known_device: knownDevice } : {}) }, from);

  /** Signs in and answers the device token the service handed out. */
  async function knownDeviceOf(t: TestApp, email: string, password: string, from: string) {
    const reply = await signIn(t, email, password, from);
    const device = reply.body.data?.known_device;
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(device).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{43}$/));
    return device as string;
  }

  it('refuses a caller that keeps guessing at one address, readably and with HTTP 200', async () => {
    const t = await service(3);
    const victim = await t.createUser();
    // With a limit of 3, the three wrong guesses still get the ordinary answer; the fourth attempt
    // is the first to be refused.
    for (let guess = 0; guess < 3; guess += 1) {
      expect((await signIn(t, victim.email, 'wrong-guess', '10.0.0.1')).body.message).toBe(
        'Invalid email or password.',
      );
    }
    // The address is counted however it is typed, and the right password no longer helps this caller.
    const refused = await signIn(t, ` ${victim.email.toUpperCase()} `, victim.password, '10.0.0.1');
    expect(refused).toEqual({
      status: 200,
      body: {
        success: false,
        message: 'Too many attempts for this address. Please try again in 15 minutes.',
        data: null,
      },
    });
  });

  it('still lets the owner in from an address that has not failed', async () => {
    const t = await service(3);
    const owner = await t.createUser();
    // Five guesses against a limit of 3 put this caller past it, so the sign-in below succeeds
    // only because the owner comes from another address.
    for (let guess = 0; guess < 5; guess += 1) await signIn(t, owner.email, 'wrong-guess', '10.0.0.1');
    expect((await signIn(t, owner.email, owner.password, '10.9.9.9')).body.success).toBe(true);
    // Signing in is not a failure: the owner may do it again and again.
    for (let again = 0; again < 5; again += 1) {
      expect((await signIn(t, owner.email, owner.password, '10.9.9.9')).body.success).toBe(true);
    }
  });

  it('bounds guesses spread over many network addresses', async () => {
    const t = await service(3);
    const victim = await t.createUser();
    const answers: string[] = [];
    // Each caller guesses once, so none reaches 3 by itself; only a count across callers can stop
    // them. 3 + 30 = 33 guesses are answered and the last 7 of 40 refused.
    for (let caller = 0; caller < 40; caller += 1) {
      answers.push((await signIn(t, victim.email, 'wrong-guess', `10.1.0.${caller}`)).body.message);
    }
    // Three counted guesses, then ten times as many from callers that had not failed yet.
    expect(answers.filter((message) => message === 'Invalid email or password.')).toHaveLength(33);
    expect(answers.slice(33)).toEqual(
      Array(7).fill(expect.stringMatching(/^Too many attempts for this address/)),
    );
    // Other addresses are untouched.
    const other = await t.createUser();
    expect((await signIn(t, other.email, other.password, '10.1.0.1')).body.success).toBe(true);
  });

  it('stops one caller that tries many addresses, whatever it tries', async () => {
    // Four attempts per caller: three sign-ins and one mail request use them up, so the fifth is
    // refused although no address was tried more than once.
    const t = await service(10, 4);
    const replies = [];
    for (let index = 0; index < 3; index += 1) {
      replies.push(await signIn(t, `someone${index}@example.test`, 'wrong-guess', '10.2.0.1'));
    }
    replies.push(await attempt(t, 'forgotPasswordMail', { email: 'someone@example.test' }, '10.2.0.1'));
    replies.push(await attempt(t, 'forgotPasswordMail', { email: 'other@example.test' }, '10.2.0.1'));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
    // The fourth reply reports success although this test created no user with that address, so
    // the answer does not tell whether an account exists.
    expect(replies.map((reply) => reply.body.success)).toEqual([false, false, false, true, false]);
    // The wait depends on how much time has passed since the attempts, so both wordings are
    // accepted.
    expect(replies[4]?.body.message).toMatch(
      /^Too many attempts\. Please try again in (\d+ seconds|1 minute)\.$/,
    );
    expect(
      (await attempt(t, 'forgotPasswordMail', { email: 'x@example.test' }, '10.2.0.2')).body.success,
    ).toBe(true);
  });

  it('limits the reset mails of one address to half as many as sign-ins', async () => {
    // A limit of 4 sign-ins allows 4 / 2 = 2 mails, so the third request from the same caller is
    // refused.
    const t = await service(4);
    const user = await t.createUser();
    // Counts outbox rows for this recipient, which shows whether a request really queued a mail,
    // whatever the reply said. `Number` is needed because the PostgreSQL driver returns counts as
    // text.
    const mails = async () =>
      Number(
        (
          await t.database.db
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('recipient', '=', user.email)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const ask = (from: string) => attempt(t, 'forgotPasswordMail', { email: user.email }, from);
    expect((await ask('10.3.0.1')).body.success).toBe(true);
    expect((await ask('10.3.0.1')).body.success).toBe(true);
    const refused = await ask('10.3.0.1');
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({
      success: false,
      message: 'Too many attempts for this address. Please try again in 15 minutes.',
    });
    expect(await mails()).toBe(2);
    // The owner asking from elsewhere still gets a mail.
    expect((await ask('10.3.0.2')).body.success).toBe(true);
    expect(await mails()).toBe(3);
  });

  it('lets the owner in from a known device after guesses from 200 addresses, and nobody else', async () => {
    const t = await service(10);
    const owner = await t.createUser();
    const device = await knownDeviceOf(t, owner.email, owner.password, '10.4.0.1');
    const guesses = [];
    for (let caller = 0; caller < 200; caller += 1) {
      guesses.push((await signIn(t, owner.email, 'wrong-guess', `10.5.${caller >> 8}.${caller & 255}`)).body);
    }
    expect(guesses.at(-1)?.message).toMatch(/^Too many attempts for this address/);
    // The owner's device, from an address of its own, gets in at once and keeps its token.
    const owners = await signIn(t, owner.email, owner.password, '10.6.0.1', device);
    expect(owners.body.success).toBe(true);
    expect(owners.body.data?.known_device).toBe(device);
    // A device the account does not know is refused, with the password right or not, as is a token
    // of another account's device.
    const other = await t.createUser();
    const othersDevice = await knownDeviceOf(t, other.email, other.password, '10.6.0.2');
    // No token, a real token of another account, and a well-formed one that was never handed out.
    // The password is right each time, so the refusal comes from the limit alone.
    for (const presented of [undefined, othersDevice, 'A'.repeat(43)]) {
      expect((await signIn(t, owner.email, owner.password, '10.6.0.3', presented)).body).toMatchObject({
        success: false,
        message: 'Too many attempts for this address. Please try again in 15 minutes.',
      });
    }
  });

  it('forgets the known devices when the password changes', async () => {
    const t = await service(1);
    const owner = await t.createUser();
    const device = await knownDeviceOf(t, owner.email, owner.password, '10.7.0.1');
    // `knownDeviceOf` returns only the device token, so a second sign-in is needed for the session
    // that changes the password.
    const session = (await signIn(t, owner.email, owner.password, '10.7.0.1')).body;
    const next = 'a-new-password-1';
    const changed = await t.call(
      'changePassword',
      { old: owner.password, new: next, confirm: next, user_id: owner.id },
      session.data?.session_token,
    );
    expect(changed.body.success).toBe(true);
    // These guesses use up what the address allows from unknown callers. Without them the last
    // sign-in would succeed on its password alone and show nothing about the device.
    for (let caller = 0; caller < 20; caller += 1) await signIn(t, owner.email, 'wrong', `10.8.0.${caller}`);
    expect((await signIn(t, owner.email, next, '10.7.0.2', device)).body.success).toBe(false);
  });

  it('limits registrations per caller, and per forwarded address behind a trusted proxy', async () => {
    const t = await service(10, 1000, { REGISTRATION_LIMIT_PER_CALLER: '3', TRUST_PROXY: '1' });
    // Numbers the e-mail addresses and also selects the bad one: `register` adds one first, so -2
    // becomes -1 and sends `not-an-address`, while 0 becomes 1 and sends a valid, unused address.
    let sequence = 0;
    const register = async (forwardedFor: string) => {
      sequence += 1;
      const response = await t.app.inject({
        method: 'POST',
        url: '/appservices/registration',
        remoteAddress: '10.9.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: {
          authKey: TEST_API_KEY,
          user_type: 3,
          first_name: 'Reg',
          last_name: 'Istered',
          phone: '5550001111',
          gender: 'female',
          email: sequence < 0 ? 'not-an-address' : `registered${sequence}-${dialect}@example.test`,
          location: 'Lisbon',
          password: 'registration-1',
        },
      });
      return response.json() as { success: boolean; message: string };
    };
    // A refused registration (a mistake in the form) is not counted.
    sequence = -2;
    expect((await register('203.0.113.5')).message).toBe('Email is not valid.');
    sequence = 0;
    const replies = [];
    for (let index = 0; index < 4; index += 1) replies.push(await register('203.0.113.5'));
    // Three successes under a limit of 3 also show that the malformed registration before them was
    // not counted; otherwise the third would fail.
    expect(replies.map((reply) => reply.success)).toEqual([true, true, true, false]);
    expect(replies[3]?.message).toBe('Too many attempts. Please try again in 15 minutes.');
    // Another caller behind the same proxy is counted on its own; sign-ins are not held back.
    expect((await register('203.0.113.6')).success).toBe(true);
    const user = await t.createUser();
    expect(
      (await attempt(t, 'login', { email: user.email, password: user.password }, '10.9.0.1')).body.success,
    ).toBe(true);
  });
});
