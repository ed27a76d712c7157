/*
 * Calls the account services of a running test app and then reads its database to confirm what was
 * stored, from sign-in and password reset to registration, profile edits and the contents of the
 * log. The suite runs once for each entry of `dialects`, and each group of tests starts an app of
 * its own through `withApp`. Tests within a group share that app's database, so many refusal tests
 * take a count or a record before the call and compare it with the state afterwards, instead of
 * expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.js';
import { hashToken } from '../auth/sessions.js';
import { createTrip, expectRefusal, insertOrder } from '../test/fixtures.js';
import { dialects, startTestApp, TEST_API_KEY, type TestApp, type TestUser } from '../test/harness.js';
import {
  EMAIL_CHANGE_NEEDS_PASSWORD,
  EMAIL_CHANGE_WRONG_PASSWORD,
  INVALID_SIGN_IN,
  PASSWORD_RESET,
  RESET_LINK_INVALID,
  RESET_MAIL_SENT,
} from './rules.js';

/**
 * The recipient is matched exactly, so pass the address in the form in which the outbox holds it.
 */
function mailsTo(t: TestApp, recipient: string) {
  return t.database.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).execute();
}

/** One app per group of tests: sign-in and reset mails are rate-limited per caller within an app. */
function withApp(dialect: (typeof dialects)[number]) {
  // Returned empty and filled later by the hook. Callers must keep the holder and read `app.t`
  // inside a hook or test; taking `t` out of it in the describe body would give undefined.
  const holder = {} as { t: TestApp };
  // The hooks attach to the describe block that is being collected, so `withApp` has to be called
  // directly in a describe body. The app then lives as long as that group.
  beforeAll(async () => {
    // Every registration of these tests comes from the one test caller.
    holder.t = await startTestApp(dialect, { env: { REGISTRATION_LIMIT_PER_CALLER: '1000' } });
  });
  afterAll(() => holder.t.close());
  return holder;
}

/**
 * Counts rows of the sessions table, which also holds open reset links, so the number can exceed
 * that of the user's sign-ins. Compare it with an earlier count unless no session can exist yet.
 */
async function sessionCount(t: TestApp, userId: number): Promise<number> {
  const rows = await t.database.db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

/**
 * Throws when the id has no row, so a comparison cannot pass by finding nothing on both sides.
 */
async function storedUser(t: TestApp, userId: number) {
  return t.database.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

/**
 * Counts the users of the whole app, so it is the difference across a call that tells whether one
 * was added.
 */
async function userCount(t: TestApp): Promise<number> {
  return (await t.database.db.selectFrom('users').select('id').execute()).length;
}

/**
 * Quotes, statement separators, wildcards and a backslash would change the meaning of a statement
 * if these texts were pasted into it. None begins or ends with a blank and the address has no
 * capitals, so trimming and lower-casing leave them as they are and replies can be compared with
 * them directly. Registration and updateProfile use them in separate apps, so the one address is
 * free in both.
 */
const HOSTILE = {
  first_name: "Robert'); DROP TABLE users;--",
  last_name: 'O\'Brien "Bobby" 100% _x_ \\',
  phone: "555' OR '1'='1",
  location: "Main St'; DELETE FROM users; --",
  email: "o'brien%_x\\@example.com",
};

/**
 * A body that registration accepts as it stands. The random part keeps the address from clashing
 * with users of earlier tests in the same app; slice(2) drops the leading "0." of the number's
 * text. Overrides come last and so win, and an override of undefined stands for a missing field.
 * `terms` may be false because type 3 is the traveller; an agent has to send true.
 */
const validRegistration = (overrides: Record<string, unknown> = {}) => ({
  user_type: '3',
  first_name: 'Ana',
  last_name: 'Silva',
  phone: '5550001234',
  gender: 'female',
  email: `ana-${Math.random().toString(36).slice(2)}@example.com`,
  password: 'secret-pass-1',
  location: 'Porto',
  terms: false,
  ...overrides,
});

describe.each(dialects)('accounts (%s)', (dialect) => {
  describe('login', () => {
    const app = withApp(dialect);

    it('signs in with a trimmed, case-insensitive address and answers the record with a working token', async () => {
      const { t } = app;
      const user = await t.createUser({
        group_id: 2,
        email: 'agent.login@example.com',
        password: 'correct-horse-1',
      });
      const reply = await t.call('login', {
        email: '  Agent.Login@EXAMPLE.com ',
        password: 'correct-horse-1',
        device_info: { device_token: 'push-token-abc', device_type: 'Android' },
      });
      expect(reply.body.success).toBe(true);
      const data = reply.body.data as Record<string, unknown>;
      // toEqual compares the whole record, so an additional field, such as the password hash,
      // would fail the test.
      expect(data).toEqual({
        id: user.id,
        group_id: 2,
        user_type: 'agent',
        email: 'agent.login@example.com',
        first_name: 'Test',
        last_name: expect.any(String),
        phone: '5550001111',
        gender: 'female',
        location: 'Lisbon',
        profile_picture: '',
        image_location: 'http://127.0.0.1:8100/uploads/',
        session_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        known_device: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      const token = data.session_token as string;
      // createUser has already opened a session with `user.token`. Signing in must open another
      // instead of handing out that one again.
      expect(token).not.toBe(user.token);
      const stored = await storedUser(t, user.id);
      // The device is kept on the user's row, not on the session, so the latest sign-in decides
      // what is stored there.
      expect([stored.device_token, stored.device_type]).toEqual(['push-token-abc', 'Android']);
      // A token of the right form proves little, so it is used for a call that needs a session.
      const detail = await t.call('getUserDetail', { user_id: user.id }, token);
      expect(detail.body.success).toBe(true);
    });

    it('issues a fresh token on every sign-in and clears the push token when device_info is empty', async () => {
      const { t } = app;
      const user = await t.createUser({ password: 'another-pass-2' });
      // A push token is put in place first, so that null at the end shows a clearing and not a
      // column that was empty from the start.
      await t.database.db
        .updateTable('users')
        .set({ device_token: 'old-token', device_type: 'Ios' })
        .where('id', '=', user.id)
        .execute();
      const first = await t.call('login', { email: user.email, password: 'another-pass-2', device_info: '' });
      const second = await t.call('login', {
        email: user.email,
        password: 'another-pass-2',
        device_info: '',
      });
      const tokens = [first, second].map(
        (reply) => (reply.body.data as { session_token: string }).session_token,
      );
      expect(tokens[0]).not.toBe(tokens[1]);
      // Both tokens must work, since a second sign-in does not end the first session.
      for (const token of tokens) {
        expect((await t.call('getUserDetail', { user_id: user.id }, token)).body.success).toBe(true);
      }
      const stored = await storedUser(t, user.id);
      expect([stored.device_token, stored.device_type]).toEqual([null, null]);
    });

    it('answers the administrator with user_type "admin" and a traveller with "traveler"', async () => {
      const { t } = app;
      // Group 2 answers 'agent' in the first test of this group. Group 3 is spelled 'traveler' in
      // replies, with one l, unlike the names used in the code, and the difference has to be kept.
      for (const [group, type] of [
        [1, 'admin'],
        [3, 'traveler'],
      ] as const) {
        const user = await t.createUser({ group_id: group, password: 'group-pass-12' });
        const reply = await t.call('login', {
          email: user.email,
          password: 'group-pass-12',
          device_info: '',
        });
        expect(reply.body.data).toMatchObject({ id: user.id, group_id: group, user_type: type });
      }
    });

    // The bodies are functions because the user's address exists only once the test runs. The
    // unknown address comes with the password that the test's user has, so the address alone is
    // the reason for that refusal.
    it.each([
      ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
      ['an unknown address', () => ({ email: 'nobody-here@example.com', password: 'known-pass-33' })],
      ['the password with different case', (email: string) => ({ email, password: 'KNOWN-PASS-33' })],
    ])('refuses %s with the same message and opens no session', async (_label, body) => {
      const { t } = app;
      const user = await t.createUser({ password: 'known-pass-33' });
      // The user already has the session that createUser opened, so the count to compare with is
      // not zero.
      const before = await sessionCount(t, user.id);
      const reply = await t.call('login', { ...body(user.email), device_info: '' });
      expect(reply.status).toBe(200);
      // The whole reply is compared, so a wrong password and an unknown address cannot be told
      // apart by it.
      expect(reply.body).toEqual({ success: false, message: INVALID_SIGN_IN, data: null });
      expect(await sessionCount(t, user.id)).toBe(before);
    });

    // Each override replaces one field of a valid sign-in, and the pattern is what the refusal has
    // to mention. In the three device_info cases address and password are right, so a session
    // would appear if the device were checked only after signing in.
    it.each([
      ['a password of the wrong type', { password: { $ne: '' } }, /password/],
      ['a blank address', { email: '   ' }, /Email should not be blank/],
      [
        'an unknown device type',
        { device_info: { device_token: 'abc', device_type: 'Windows' } },
        /device_info/,
      ],
      ['device_info of the wrong type', { device_info: 5 }, /device_info/],
      ['a device record without a token', { device_info: { device_type: 'Ios' } }, /device_info/],
    ])('refuses %s before touching the account', async (_label, override, message) => {
      const { t } = app;
      const user = await t.createUser({ password: 'typed-pass-44' });
      const before = await sessionCount(t, user.id);
      const reply = await t.call('login', {
        email: user.email,
        password: 'typed-pass-44',
        device_info: '',
        ...override,
      });
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(message);
      expect(await sessionCount(t, user.id)).toBe(before);
      expect((await storedUser(t, user.id)).device_token).toBeNull();
    });
  });

  describe('forgotPasswordMail', () => {
    const app = withApp(dialect);

    async function outboxFor(t: TestApp, recipient: string) {
      return t.database.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).execute();
    }

    // Takes the token out of the text of a mail and checks the host and path of the link on the
    // way. It throws with the mail's text when there is no link, so a changed link fails here and
    // not later as a refused token.
    function linkToken(body: string): string {
      const match = /http:\/\/127\.0\.0\.1:8100\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(body);
      if (!match?.[1]) throw new Error(`no reset link in: ${body}`);
      return match[1];
    }

    it('mails a single-use link to a known address and stores only the hash of its token', async () => {
      const { t } = app;
      const user = await t.createUser({ email: 'reset.me@example.com' });
      const reply = await t.call('forgotPasswordMail', { email: ' Reset.Me@Example.COM ' });
      expect(reply.body).toEqual({ success: true, message: RESET_MAIL_SENT, data: null });
      // The mail is looked up under the lower-cased, trimmed address although the request carried
      // capitals and blanks.
      const mails = await outboxFor(t, 'reset.me@example.com');
      expect(mails).toHaveLength(1);
      const token = linkToken(mails[0]!.body);
      const sessions = await t.database.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .execute();
      // A reset link is a row of the sessions table whose token_hash is the prefix 'reset:'
      // followed by the hash of the token. The prefix tells it from a sign-in, and tests that look
      // up or expire a link have to build the same key.
      expect(sessions.map((row) => row.token_hash)).toContain(`reset:${hashToken(token)}`);
      // Searching within the column also finds the plain token when something stands before or
      // after it.
      expect(sessions.some((row) => row.token_hash.includes(token))).toBe(false);

      // The link is no sign-in: presenting its token as a session is refused.
      expect((await t.call('getUserDetail', { user_id: user.id }, token)).status).toBe(401);

      // Asking for the mail leaves the user's own session untouched.
      expect((await t.call('getUserDetail', { user_id: user.id }, user.token)).body.success).toBe(true);
    });

    // `confirm` defaults to the password given, so reset(t, token) sends 'a-new-secret-1' twice. A
    // mismatch needs the fourth argument.
    const reset = (t: TestApp, token: string, password = 'a-new-secret-1', confirm = password) =>
      t.call('resetPassword', { token, password, confirm });

    it('resets the password once, ends every session, and the new password signs in', async () => {
      const { t } = app;
      const user = await t.createUser();
      // This user stays signed in throughout, to show that the reset ends the sessions of its own
      // account and no others.
      const other = await t.createUser();
      await t.call('forgotPasswordMail', { email: user.email });
      const token = linkToken((await outboxFor(t, user.email))[0]!.body);
      expect((await reset(t, token)).body).toEqual({ success: true, message: PASSWORD_RESET, data: null });
      // The new password of this second attempt is valid, so the refusal can only be about the
      // spent link.
      expectRefusal(await reset(t, token, 'another-secret-2'), RESET_LINK_INVALID);
      expect((await t.call('getUserDetail', { user_id: user.id }, user.token)).status).toBe(401);
      expect((await t.call('getUserDetail', { user_id: other.id }, other.token)).status).toBe(200);
      // The old password has to stop working as well. The call after it sends the new one with
      // blanks around it, which sign-in trims.
      expectRefusal(await t.call('login', { email: user.email, password: user.password }), INVALID_SIGN_IN);
      expect((await t.call('login', { email: user.email, password: ' a-new-secret-1 ' })).body.success).toBe(
        true,
      );
    });

    // Each pair breaks one rule: 'short-7' has 7 characters, one too few, and matches its
    // confirmation, while the last pair is long enough and differs only in its final digit.
    it.each([
      ['', '', 'ALL fields are required.'],
      ['short-7', 'short-7', 'New password must be at least 8 characters in length.'],
      ['long-enough-1', 'long-enough-2', 'New password and Confirm password must be matched.'],
    ])('refuses the new password %j / %j and keeps the link', async (password, confirm, message) => {
      const { t } = app;
      const user = await t.createUser();
      await t.call('forgotPasswordMail', { email: user.email });
      const token = linkToken((await outboxFor(t, user.email))[0]!.body);
      expectRefusal(await reset(t, token, password, confirm), message);
      // The same token is used again, now with a valid password: a refused attempt must not use up
      // the link.
      expect((await reset(t, token)).body.success).toBe(true);
    });

    it('keeps only the newest link working and lets an expired one lapse', async () => {
      const { t } = app;
      const user = await t.createUser();
      await t.call('forgotPasswordMail', { email: user.email });
      await t.call('forgotPasswordMail', { email: user.email });
      const [older, newer] = (await outboxFor(t, user.email)).map((mail) => linkToken(mail.body));
      // Asking for a second mail makes the first link worthless, even though it was never used.
      expectRefusal(await reset(t, older!), RESET_LINK_INVALID);
      // The row's expiry is moved into the distant past, so the test neither waits nor changes the
      // clock. The row is found by the prefixed hash, as the plain token is not stored.
      await t.database.db
        .updateTable('sessions')
        .set({ expires_at: 1 })
        .where('token_hash', '=', `reset:${hashToken(newer!)}`)
        .execute();
      expectRefusal(await reset(t, newer!), RESET_LINK_INVALID);
      // A token that was never issued gets the same message as a replaced or an expired one.
      expectRefusal(await reset(t, 'never-handed-out-token-0123456789'), RESET_LINK_INVALID);
      // None of the refused attempts may have touched the password, so the original still signs
      // in.
      expect((await t.call('login', { email: user.email, password: user.password })).body.success).toBe(true);
    });

    it('answers an unknown address exactly like a known one and mails nobody', async () => {
      const { t } = app;
      // The whole outbox is counted and not the mails of one recipient, so a mail to any address
      // would show.
      const before = await t.database.db.selectFrom('outbox').select('id').execute();
      const reply = await t.call('forgotPasswordMail', { email: 'never-registered@example.com' });
      // This is the same body that the known address gets in the first test of this group, so the
      // reply does not reveal whether an account exists.
      expect(reply.body).toEqual({ success: true, message: RESET_MAIL_SENT, data: null });
      expect(await t.database.db.selectFrom('outbox').select('id').execute()).toHaveLength(before.length);
    });

    // Unlike an unknown address, a malformed one is refused openly, as that says nothing about
    // which accounts exist.
    it.each([
      ['an address of the wrong type', { email: ['a@b.co'] }],
      ['a blank address', { email: '  ' }],
      ['no address', {}],
    ])('refuses %s and mails nobody', async (_label, body) => {
      const { t } = app;
      const before = await t.database.db.selectFrom('outbox').select('id').execute();
      const reply = await t.call('forgotPasswordMail', body);
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(/email/i);
      expect(await t.database.db.selectFrom('outbox').select('id').execute()).toHaveLength(before.length);
    });
  });

  describe('getAllUsertypes', () => {
    const app = withApp(dialect);

    it('lists only the types a visitor may register as, without a session', async () => {
      const reply = await app.t.call('getAllUsertypes', {});
      // toMatchObject ignores additional fields of an entry but compares the length of the list,
      // so the administrator type appearing here would fail the test.
      expect(reply.body).toMatchObject({
        success: true,
        data: [
          { id: 2, name: 'agent' },
          { id: 3, name: 'traveler' },
        ],
      });
    });
  });

  describe('registration', () => {
    const app = withApp(dialect);

    it('creates a traveller with a hashed password, lower-cased address and no session', async () => {
      const { t } = app;
      const body = validRegistration({ email: 'New.Traveller@Example.com' });
      const reply = await t.call('registration', body);
      // Registration answers no record and no token; the new user has to sign in as a separate
      // step, which the end of this test does.
      expect(reply.body).toEqual({
        success: true,
        message: 'Registration successful. Please sign in.',
        data: null,
      });
      const row = await t.database.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', 'new.traveller@example.com')
        .executeTakeFirstOrThrow();
      // A traveller may leave the terms unaccepted, and then no time of acceptance is stored.
      expect(row).toMatchObject({
        group_id: 3,
        first_name: 'Ana',
        gender: 'female',
        terms_accepted_at: null,
      });
      // The first check rules out the password being stored in the clear, the second shows that
      // the hash really belongs to it.
      expect(row.password_hash).not.toContain('secret-pass-1');
      expect(await verifyPassword('secret-pass-1', row.password_hash)).toBe(true);
      expect(await sessionCount(t, row.id)).toBe(0);

      const login = await t.call('login', {
        email: 'new.traveller@example.com',
        password: 'secret-pass-1',
        device_info: '',
      });
      expect(login.body.data).toMatchObject({ id: row.id, user_type: 'traveler' });
    });

    it('creates an agent who accepted the terms', async () => {
      const { t } = app;
      // The type is a number here and a string in validRegistration; both forms must be accepted.
      // 'Male' is sent with a capital and stored as 'male'.
      const body = validRegistration({ user_type: 2, terms: true, gender: 'Male' });
      expect((await t.call('registration', body)).body.success).toBe(true);
      const row = await t.database.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', body.email)
        .executeTakeFirstOrThrow();
      expect(row.group_id).toBe(2);
      expect(row.gender).toBe('male');
      // Acceptance is kept as a time and not as a flag. The test cannot know the exact value, so
      // any positive one will do.
      expect(row.terms_accepted_at).toBeGreaterThan(0);
    });

    it('stores SQL metacharacters in every text field literally and signs in with them', async () => {
      const { t } = app;
      const password = 'pa\'ss"; DROP TABLE sessions;--';
      const reply = await t.call('registration', validRegistration({ ...HOSTILE, password }));
      expect(reply.body.success).toBe(true);
      // The sign-in looks the address up again, so the quote and wildcards in it are tried in a
      // condition as well as in an insert.
      const login = await t.call('login', { email: HOSTILE.email, password, device_info: '' });
      const record = login.body.data as { id: number; session_token: string };
      const detail = await t.call('getUserDetail', { user_id: record.id }, record.session_token);
      // The five fields must come back exactly as sent; the others in the record are ignored. The
      // address and phone are visible because the user asks for their own record.
      expect(detail.body.data).toMatchObject(HOSTILE);
      // The table must still exist and hold others besides this user, or one of the statements
      // hidden in the texts has run.
      expect(await userCount(t)).toBeGreaterThan(1);
    });

    // Each override spoils one field of a valid registration. A value of the wrong form is refused
    // by the name of its field, as in user_type, while a well-formed type that may not be chosen
    // gets a sentence about the user type. Passwords are measured after trimming: '  1234567  ' is
    // 11 characters as sent, but 7 count, one below the minimum of 8.
    it.each([
      ['an agent who did not accept the terms', { user_type: '2', terms: false }, /accept the terms/],
      ['the administrator type', { user_type: '1' }, /user type/],
      ['an unknown type', { user_type: '99' }, /user type/],
      ['a type that is not a number', { user_type: "3' OR '1'='1" }, /user_type/],
      ['a blank first name', { first_name: '   ' }, /First name should not be blank/],
      ['a missing last name', { last_name: undefined }, /last_name/],
      ['an address without a dot after the at sign', { email: 'ana@example' }, /Email is not valid/],
      ['an address starting with the at sign', { email: '@example.com' }, /Email is not valid/],
      ['a password of 7 characters', { password: '1234567' }, /at least 8 characters/],
      ['a password that is 7 characters once trimmed', { password: '  1234567  ' }, /at least 8 characters/],
      ['an unknown gender', { gender: 'other' }, /gender/],
      ['terms of the wrong type', { user_type: '2', terms: 'yes' }, /terms/],
      ['a first name of the wrong type', { first_name: { name: 'Ana' } }, /first_name/],
      ['a blank location', { location: '' }, /location/],
    ])('refuses %s and stores nothing', async (_label, override, message) => {
      const { t } = app;
      const before = await userCount(t);
      const reply = await t.call('registration', validRegistration(override));
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(message);
      expect(await userCount(t)).toBe(before);
    });

    it('refuses an address that is already registered, whatever its case', async () => {
      const { t } = app;
      await t.createUser({ email: 'taken@example.com' });
      const before = await userCount(t);
      // Everything else in this body is valid, so the address in capitals is the only ground for
      // the refusal.
      const reply = await t.call('registration', validRegistration({ email: 'TAKEN@example.com' }));
      expect(reply.body).toMatchObject({
        success: false,
        message: 'An account with this email address already exists.',
      });
      expect(await userCount(t)).toBe(before);
    });

    it('lets only one of two simultaneous registrations of an address through', async () => {
      const { t } = app;
      const body = validRegistration({ email: 'race@example.com' });
      // The second call starts before the first has answered, so a look-up for an existing address
      // can find nothing in both. The address therefore has to be unique at the moment the row is
      // written.
      const replies = await Promise.all([t.call('registration', body), t.call('registration', body)]);
      // Either call may win, so the flags are sorted, which puts false before true.
      expect(replies.map((reply) => reply.body.success).sort()).toEqual([false, true]);
      const rows = await t.database.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'race@example.com')
        .execute();
      // The replies alone would not show a second row that was stored and then reported as a
      // refusal.
      expect(rows).toHaveLength(1);
    });
  });

  describe('getUserDetail', () => {
    const app = withApp(dialect);

    type Who = 'traveller' | 'fellow' | 'agent' | 'stranger agent' | 'admin';
    // Filled once by the hook below and shared by the table of viewers, whose tests only read.
    const people = {} as Record<Who, TestUser>;
    // Reads `app.t`, so it relies on the hook registered by withApp having run before it.
    beforeAll(async () => {
      const { t } = app;
      people.traveller = await t.createUser({ group_id: 3, first_name: 'Tina', location: 'Porto' });
      people.fellow = await t.createUser({ group_id: 3 });
      people.agent = await t.createUser({ group_id: 2, first_name: 'Rui', location: 'Faro' });
      people['stranger agent'] = await t.createUser({ group_id: 2, first_name: 'Sam', location: 'Beja' });
      people.admin = await t.createUser({ group_id: 1 });
      // createUser leaves the picture empty. This agent is the one seen through the public view,
      // so the name set here shows that the picture is part of that view.
      await t.database.db
        .updateTable('users')
        .set({ profile_picture: 'pic.jpg' })
        .where('id', '=', people['stranger agent'].id)
        .execute();
      // The traveller and the fellow traveller booked the agent's trip; a declined booking still counts.
      const trip = await createTrip(t, people.agent);
      for (const [who, status] of [
        ['traveller', 1],
        ['fellow', 0],
      ] as const) {
        await insertOrder(t, { trip_id: trip, user_id: people[who].id, agent_id: people.agent.id, status });
      }
    });

    // Each entry reads viewer, subject, detail. 'contact' is the full record, 'public' leaves
    // address, phone and gender blank, and 'none' is a refusal. A booking joins the traveller and
    // the trip's agent in both directions, but not two travellers of the same trip. An agent
    // without such a tie is still shown publicly, while a traveller without one is hidden, as is
    // the administrator from both roles tried here.
    it.each<[Who, Who, 'contact' | 'public' | 'none']>([
      ['traveller', 'traveller', 'contact'],
      ['agent', 'traveller', 'contact'],
      ['traveller', 'agent', 'contact'],
      ['traveller', 'stranger agent', 'public'],
      ['agent', 'stranger agent', 'public'],
      ['stranger agent', 'traveller', 'none'],
      ['fellow', 'traveller', 'none'],
      ['traveller', 'admin', 'none'],
      ['agent', 'admin', 'none'],
      ['admin', 'admin', 'contact'],
    ])('shows the %s what may be seen of the %s: %s', async (viewer, subject, detail) => {
      const { t } = app;
      const user = people[subject];
      // The id goes out as a string here and as a number in other tests; the service takes both.
      const reply = await t.call('getUserDetail', { user_id: String(user.id) }, people[viewer].token);
      expect(reply.status).toBe(200);
      if (detail === 'none') {
        // A hidden user is reported as not found with HTTP 200, so the reply does not say that the
        // account exists.
        expect(reply.body).toEqual({ success: false, message: 'This user could not be found.', data: null });
        return;
      }
      // The expected values come from the row because createUser chooses some of them itself.
      const stored = await t.database.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      const contact = detail === 'contact';
      expect(reply.body).toMatchObject({ success: true });
      // Hidden fields are empty strings and not missing ones, so the record has the same shape in
      // both views.
      expect(reply.body.data).toEqual({
        id: user.id,
        first_name: stored.first_name,
        last_name: stored.last_name,
        email: contact ? user.email : '',
        phone: contact ? stored.phone : '',
        gender: contact ? stored.gender : '',
        user_type: { 1: 'admin', 2: 'agent', 3: 'traveler' }[stored.group_id],
        location: stored.location,
        profile_picture: stored.profile_picture,
        image_location: 'http://127.0.0.1:8100/uploads/',
      });
    });

    // Ids that match nobody or cannot be read are readable refusals with HTTP 200. '1 OR 1=1' has
    // to be refused as a whole and must not be taken for the id 1.
    it.each([
      ['an unknown user', { user_id: 987654 }, 200, false],
      ['an id with SQL in it', { user_id: '1 OR 1=1' }, 200, false],
      ['no id', {}, 200, false],
    ])('refuses %s', async (_label, body, status, success) => {
      const { t } = app;
      const viewer = await t.createUser();
      const reply = await t.call('getUserDetail', body, viewer.token);
      expect(reply.status).toBe(status);
      expect(reply.body.success).toBe(success);
      expect(reply.body.data).toBeNull();
    });

    it('needs a session', async () => {
      const { t } = app;
      const user = await t.createUser();
      // The id belongs to an existing user, so the 401 comes from the missing token alone.
      expect((await t.call('getUserDetail', { user_id: user.id })).status).toBe(401);
    });
  });

  describe('updateProfile', () => {
    const app = withApp(dialect);

    /** The editor's fields, with the current password the editor asks for once the address is edited. */
    const edit = (user: TestUser, overrides: Record<string, unknown> = {}) => ({
      id: user.id,
      password: user.password,
      first_name: ' Maria ',
      last_name: 'Costa',
      phone: '5559998888',
      gender: 'female',
      email: `maria-${user.id}@Example.com`,
      location: 'Braga',
      ...overrides,
    });

    it('saves the own profile and answers the new record with the current token', async () => {
      const { t } = app;
      const user = await t.createUser({ group_id: 2 });
      const reply = await t.call('updateProfile', edit(user), user.token);
      expect(reply.body.success).toBe(true);
      expect(reply.body.data).toEqual({
        id: user.id,
        group_id: 2,
        user_type: 'agent',
        email: `maria-${user.id}@example.com`,
        first_name: 'Maria',
        last_name: 'Costa',
        phone: '5559998888',
        gender: 'female',
        location: 'Braga',
        profile_picture: '',
        image_location: 'http://127.0.0.1:8100/uploads/',
        session_token: user.token,
      });
      expect(await storedUser(t, user.id)).toMatchObject({
        first_name: 'Maria',
        email: `maria-${user.id}@example.com`,
      });
      // This edit changed the address, which ends the user's other sessions, so the one that made
      // the change is checked to be still alive.
      expect((await t.call('getUserDetail', { user_id: user.id }, user.token)).body.success).toBe(true);
    });

    it('keeps the own address when it is sent unchanged', async () => {
      const { t } = app;
      const user = await t.createUser();
      // No password goes along, since one is needed only when the address differs from the stored
      // one. The user's own row must not count as another account using the address either.
      const reply = await t.call(
        'updateProfile',
        edit(user, { email: user.email, password: undefined }),
        user.token,
      );
      expect(reply.body.success).toBe(true);
    });

    it('stores SQL metacharacters literally', async () => {
      const { t } = app;
      const user = await t.createUser();
      // The texts include an address, so this is an address change too; it passes because `edit`
      // adds the current password.
      const reply = await t.call('updateProfile', edit(user, HOSTILE), user.token);
      expect(reply.body.success).toBe(true);
      const detail = await t.call('getUserDetail', { user_id: user.id }, user.token);
      expect(detail.body.data).toMatchObject(HOSTILE);
      expect(await userCount(t)).toBeGreaterThan(1);
    });

    // A missing and a blank password get the same request to enter one. Only a password that was
    // really given and does not match is called wrong.
    it.each([
      [undefined, EMAIL_CHANGE_NEEDS_PASSWORD],
      ['  ', EMAIL_CHANGE_NEEDS_PASSWORD],
      ['not-the-password', EMAIL_CHANGE_WRONG_PASSWORD],
    ])(
      'refuses a new address with the password %j, changes nothing and mails nobody',
      async (password, message) => {
        const { t } = app;
        const user = await t.createUser();
        const before = await storedUser(t, user.id);
        // The default address of `edit` is built from the id and differs from the one createUser
        // gave, so this call is an address change without naming one.
        expectRefusal(await t.call('updateProfile', edit(user, { password }), user.token), message);
        // The names, phone and location in the same request were valid. Comparing the whole row
        // shows that they were not saved either, so a refused edit is not applied in part.
        expect(await storedUser(t, user.id)).toEqual(before);
        expect(await mailsTo(t, user.email)).toEqual([]);
      },
    );

    it('changes the address with the password: other sessions end and the old address is told', async () => {
      const { t } = app;
      const user = await t.createUser();
      // Signing in gives the user a second session: `user.token` makes the change, and this one
      // shows what happens to the rest.
      const elsewhere = (await t.call('login', { email: user.email, password: user.password })).body.data as {
        session_token: string;
      };
      const reply = await t.call(
        'updateProfile',
        edit(user, { email: `new-${user.id}@example.com` }),
        user.token,
      );
      expect(reply.body.success).toBe(true);
      expect((await t.call('getUserDetail', { user_id: user.id }, user.token)).status).toBe(200);
      expect((await t.call('getUserDetail', { user_id: user.id }, elsewhere.session_token)).status).toBe(401);
      // `user.email` still holds the old address, which is where the notice has to go: its owner
      // learns of the change there even if someone else made it.
      const [notice] = await mailsTo(t, user.email);
      expect(notice?.subject).toBe('Your sign-in email address was changed');
      expect(notice?.body).toContain(`new-${user.id}@example.com`);
      // The new address takes over at once for signing in, with the password unchanged.
      const signIn = await t.call('login', { email: `new-${user.id}@example.com`, password: user.password });
      expect(signIn.body.success).toBe(true);
    });

    it("refuses another user's id with 403 and changes nothing", async () => {
      const { t } = app;
      const user = await t.createUser();
      const victim = await t.createUser();
      const before = await storedUser(t, victim.id);
      // The body carries the other user's id together with that user's correct password, so the
      // 403 depends only on whose token makes the call.
      const reply = await t.call('updateProfile', edit(victim), user.token);
      expect(reply.status).toBe(403);
      expect(await storedUser(t, victim.id)).toEqual(before);
    });

    // The overrides are functions because the first one needs the address of a user created in the
    // test. That address is sent in capitals, so the check for a used address has to ignore case.
    it.each([
      [
        'an address used by another account',
        (other: string) => ({ email: other.toUpperCase() }),
        /already used/,
      ],
      ['a blank last name', () => ({ last_name: ' ' }), /Last name should not be blank/],
      ['an invalid address', () => ({ email: 'maria@example.c' }), /Email is not valid/],
      ['an unknown gender', () => ({ gender: 'x' }), /gender/],
      ['a missing location', () => ({ location: undefined }), /location/],
      ['a phone of the wrong type', () => ({ phone: ['555'] }), /phone/],
    ])('refuses %s and changes nothing', async (_label, override, message) => {
      const { t } = app;
      const other = await t.createUser();
      const user = await t.createUser();
      const before = await storedUser(t, user.id);
      // `edit` includes the right password, so the change of address it makes is not refused for
      // lack of one before the rule under test is reached.
      const reply = await t.call('updateProfile', edit(user, override(other.email)), user.token);
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toMatch(message);
      expect(await storedUser(t, user.id)).toEqual(before);
    });
  });

  describe('changePassword', () => {
    const app = withApp(dialect);

    it('changes the password, keeps this session and ends the others', async () => {
      const { t } = app;
      const user = await t.createUser({ password: 'old-password-1' });
      // Opens a second session beside `user.token`, so the test can tell the session that is kept
      // from those that end.
      const login = await t.call('login', { email: user.email, password: 'old-password-1', device_info: '' });
      const otherDevice = (login.body.data as { session_token: string }).session_token;
      // The new password has blanks around it and the confirmation has none, so the two must be
      // compared after trimming. The id is sent as a string, which has to match the signed-in user
      // all the same.
      const reply = await t.call(
        'changePassword',
        {
          old: 'old-password-1',
          new: '  new-password-2 ',
          confirm: 'new-password-2',
          user_id: String(user.id),
        },
        user.token,
      );
      expect(reply.body).toEqual({ success: true, message: 'Your password has been changed.', data: null });
      expect((await t.call('getUserDetail', { user_id: user.id }, user.token)).body.success).toBe(true);
      expect((await t.call('getUserDetail', { user_id: user.id }, otherDevice)).status).toBe(401);
      const hash = (await storedUser(t, user.id)).password_hash;
      // Stored trimmed: the sign-in form trims what it sends.
      expect(await verifyPassword('new-password-2', hash)).toBe(true);
      expect(await verifyPassword('old-password-1', hash)).toBe(false);
      const again = await t.call('login', { email: user.email, password: 'new-password-2', device_info: '' });
      expect(again.body.success).toBe(true);
    });

    // The short password is given in both fields, so that its length and not a mismatch is the
    // reason. 'fresh-pass-88' differs from the default 'fresh-pass-99' only at the end and is long
    // enough.
    it.each([
      ['a wrong old password', { old: 'not-the-password' }, 'Your old password is not correct.'],
      ['a blank old password', { old: '   ' }, 'ALL fields are required.'],
      ['a blank confirmation', { confirm: '' }, 'ALL fields are required.'],
      [
        'a new password of 7 characters',
        { new: '1234567', confirm: '1234567' },
        'New password must be at least 8 characters in length.',
      ],
      [
        'a confirmation that differs',
        { confirm: 'fresh-pass-88' },
        'New password and Confirm password must be matched.',
      ],
      ['a new password of the wrong type', { new: { length: 9 } }, /new/],
    ])('refuses %s and keeps password and sessions', async (_label, override, message) => {
      const { t } = app;
      const user = await t.createUser({ password: 'current-pass-9' });
      // Without a second session the count could not drop, and the test would not notice a refused
      // call that ended the other sessions.
      await t.call('login', { email: user.email, password: 'current-pass-9', device_info: '' });
      const before = await sessionCount(t, user.id);
      const reply = await t.call(
        'changePassword',
        {
          old: 'current-pass-9',
          new: 'fresh-pass-99',
          confirm: 'fresh-pass-99',
          user_id: user.id,
          ...override,
        },
        user.token,
      );
      expect(reply.body.success).toBe(false);
      // A string has to be the whole message. The pattern serves the value of the wrong type,
      // where it is enough that the refusal names the field.
      if (typeof message === 'string') expect(reply.body.message).toBe(message);
      else expect(String(reply.body.message)).toMatch(message);
      // The old password is checked against the stored hash, which shows directly that it is still
      // the valid one.
      expect(await verifyPassword('current-pass-9', (await storedUser(t, user.id)).password_hash)).toBe(true);
      expect(await sessionCount(t, user.id)).toBe(before);
    });

    it("refuses another user's id with 403 and changes nothing", async () => {
      const { t } = app;
      const user = await t.createUser({ password: 'attacker-pass-1' });
      const victim = await t.createUser({ password: 'victim-pass-11' });
      // `old` is the password of the caller and not of the account named by the id, so the call
      // would be valid if the id were the caller's own.
      const reply = await t.call(
        'changePassword',
        { old: 'attacker-pass-1', new: 'owned-pass-123', confirm: 'owned-pass-123', user_id: victim.id },
        user.token,
      );
      expect(reply.status).toBe(403);
      // Both accounts are checked: the call may change neither the one it names nor, by falling
      // back to the token's user, the caller's own.
      expect(await verifyPassword('victim-pass-11', (await storedUser(t, victim.id)).password_hash)).toBe(
        true,
      );
      expect(await verifyPassword('attacker-pass-1', (await storedUser(t, user.id)).password_hash)).toBe(
        true,
      );
    });
  });

  describe('the log', () => {
    const app = withApp(dialect);

    it('never holds a password, the API key, a session token or a reset token', async () => {
      const { t } = app;
      // Distinctive texts that would not turn up in the log by chance. They cover a password used
      // to register and sign in, one set by a change, and one from a failed sign-in.
      const secrets = {
        first: 'Recognisable-First-Secret-1',
        second: 'Recognisable-Second-Secret-2',
        wrong: 'Recognisable-Wrong-Secret-3',
      };
      const email = 'logged.user@example.com';
      await t.call('registration', validRegistration({ email, password: secrets.first }));
      const login = await t.call('login', { email, password: secrets.first, device_info: '' });
      const record = login.body.data as { id: number; session_token: string };
      await t.call('login', { email, password: secrets.wrong, device_info: '' });
      const change = await t.call(
        'changePassword',
        { old: secrets.first, new: secrets.second, confirm: secrets.second, user_id: record.id },
        record.session_token,
      );
      // Signs in with the changed password to obtain a second session token, which is searched for
      // in the log along with the first.
      const relogin = await t.call('login', { email, password: secrets.second, device_info: '' });
      await t.call('forgotPasswordMail', { email });
      const mail = await t.database.db
        .selectFrom('outbox')
        .select('body')
        .where('recipient', '=', email)
        .executeTakeFirstOrThrow();
      // The reset token is handed out only in the mail, so it is taken from the outbox to have its
      // plain text to search for.
      const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mail.body)?.[1];
      // These steps are confirmed first, because a failed change or a missing link would leave
      // nothing to find in the log and the search below would pass without proving anything.
      expect(change.body.success).toBe(true);
      expect(resetToken).toBeTruthy();

      // Read after the last call, so that the output of all the calls above is searched.
      const logs = t.logs();
      // The capture is real: the requests themselves were logged.
      expect(logs).toContain('/appservices/login');
      expect(logs).toContain('/appservices/changePassword');
      // The `!` on the reset token rests on the check above, which stops the test when there is
      // none.
      for (const secret of [
        ...Object.values(secrets),
        TEST_API_KEY,
        record.session_token,
        (relogin.body.data as { session_token: string }).session_token,
        resetToken!,
      ]) {
        expect(logs).not.toContain(secret);
      }
    });
  });
});
