import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { hashPassword, UNUSABLE_HASH, verifyPassword } from '../auth/passwords.js';
import { endAllSessions, endOtherSessions, endSession, hashToken, issueSession } from '../auth/sessions.js';
import { haveTraded } from '../bookings/repository.js';
import { ACCOUNT_WINDOW_MS, type AttemptLimit } from '../http/attempt-limits.js';
import { ok, refuse } from '../http/envelope.js';
import { id, requiredText, text } from '../http/fields.js';
import { Group, requireSelf } from '../services/access.js';
import { defineService, type Caller, type ServiceTable } from '../services/definition.js';
import { profileRecord, userRecord, type ProfileDetail } from './records.js';
import {
  consumeResetLink,
  emailTakenByOther,
  findUser,
  findUserToSignIn,
  insertUser,
  isKnownDevice,
  isUniqueViolation,
  passwordHashOf,
  queueMail,
  registrableType,
  registrableTypes,
  rememberDevice,
  replaceResetLink,
  setDevice,
  setPasswordHash,
  updatePersonal,
  type UserRow,
} from './repository.js';
import {
  hasEmailShape,
  ACCOUNT_SUSPENDED,
  EMAIL_CHANGE_NEEDS_PASSWORD,
  EMAIL_CHANGE_WRONG_PASSWORD,
  emailChangedMail,
  ALL_FIELDS_REQUIRED,
  INVALID_SIGN_IN,
  newPasswordProblem,
  PASSWORD_RESET,
  RESET_LINK_INVALID,
  KNOWN_DEVICE_MAX,
  KNOWN_DEVICE_TTL_SECONDS,
  normaliseEmail,
  PASSWORD_MAX,
  PASSWORD_MIN,
  RESET_LINK_TTL_SECONDS,
  RESET_MAIL_SENT,
  resetMail,
  USER_NOT_FOUND,
} from './rules.js';
import { profileReply, signedInUserReply, userTypesReply } from './replies.js';
import { noData } from '../services/replies.js';

const email = (blank: string) =>
  requiredText('email', blank, 254).refine(hasEmailShape, 'Email is not valid').transform(normaliseEmail);

/** Passwords are compared trimmed everywhere, as the sign-in form trims what it sends. */
const password = (label: string, blank: string) =>
  requiredText(label, blank, PASSWORD_MAX).pipe(
    z.string().min(PASSWORD_MIN, 'Password must be at least 8 characters in length.'),
  );

/** The personal fields that registration and the profile editor both send. */
const personalFields = {
  first_name: requiredText('first_name', 'First name should not be blank.', 100),
  last_name: requiredText('last_name', 'Last name should not be blank.', 100),
  phone: requiredText('phone', 'Please set a contact number.', 40),
  gender: requiredText('gender', 'Please choose your gender.', 20)
    .transform((value) => value.toLowerCase())
    .pipe(z.enum(['male', 'female'], { error: 'Please choose your gender.' })),
  email: email('Email address field should not be blank.'),
  location: requiredText('location', 'Please enter your location.', 500),
};

/** A user-scoped handler always has the token its caller was resolved from. */
function presentedToken(token: string | null): string {
  if (token === null) throw new Error('a signed-in caller without a session token');
  return token;
}

async function queueResetMail(
  db: Db,
  config: Config,
  user: { id: number; email: string; first_name: string },
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const link = `${config.publicUrl}reset-password?token=${token}`;
  await db.transaction().execute(async (trx) => {
    // Only the newest link works: an older mail lying around in an inbox is no way in.
    await replaceResetLink(trx, user.id, token, now + RESET_LINK_TTL_SECONDS, now);
    await queueMail(trx, { recipient: user.email, ...resetMail(user.first_name, link) }, now);
  });
}

/** Sign-ins count only refused attempts against the address; reset mails count every one. */
const signInLimit: AttemptLimit = {
  accountField: 'email',
  perAccount: (config) => config.signInLimitPerAddress,
  counts: 'refusals',
  // Guesses from elsewhere can use up the account's limit; the owner's own devices are not held back.
  knownOwner: async (db, fields) => {
    const { email, known_device: device } = fields;
    if (typeof email !== 'string' || email.length > 254) return false;
    if (typeof device !== 'string' || device.length < 20 || device.length > KNOWN_DEVICE_MAX) return false;
    return isKnownDevice(db, normaliseEmail(email), device.trim(), Math.floor(Date.now() / 1000));
  },
};
const resetMailLimit: AttemptLimit = {
  accountField: 'email',
  perAccount: (config) => Math.max(1, Math.ceil(config.signInLimitPerAddress / 2)),
  counts: 'every attempt',
};

const login = defineService({
  access: 'public',
  reply: signedInUserReply,
  limit: signInLimit,
  body: z.object({
    email: requiredText('email', 'Email should not be blank.', 254),
    password: requiredText('password', 'Password should not be blank.', PASSWORD_MAX),
    known_device: text('known_device', KNOWN_DEVICE_MAX).optional(),
    device_info: z
      .union(
        [
          z.literal(''),
          z.object({
            device_token: requiredText('device_token', 'device_token should not be blank.', 1024),
            device_type: z.enum(['Ios', 'Android'], { error: 'device_type must be Ios or Android' }),
          }),
        ],
        { error: 'device_info must be empty or hold device_token and device_type' },
      )
      .default(''),
  }),
  handle: async ({ deps }, body) => {
    const { db } = deps.database;
    const user = await findUserToSignIn(db, normaliseEmail(body.email));
    // An unknown address costs a full verification too, so timing does not tell which addresses exist.
    const verified = await verifyPassword(body.password, user?.password_hash ?? UNUSABLE_HASH);
    if (!user || !verified) return refuse(INVALID_SIGN_IN);
    if (user.suspended_at !== null) return refuse(ACCOUNT_SUSPENDED);
    const device =
      body.device_info === ''
        ? { device_token: null, device_type: null }
        : { device_token: body.device_info.device_token, device_type: body.device_info.device_type };
    const now = Math.floor(Date.now() / 1000);
    // A device that is known already keeps its token; any other is handed a new one.
    const presented = body.known_device?.trim() ?? '';
    const known = presented !== '' && (await isKnownDevice(db, user.email, presented, now));
    const knownDevice = known ? presented : randomBytes(32).toString('base64url');
    const token = await db.transaction().execute(async (trx) => {
      await setDevice(trx, user.id, device);
      await rememberDevice(trx, user.id, knownDevice, now + KNOWN_DEVICE_TTL_SECONDS, now);
      return issueSession(trx, user.id, deps.config.sessionTtlSeconds);
    });
    deps.log.info({ userId: user.id }, 'signed in');
    return ok('You are signed in.', { ...userRecord(user, deps.config, token), known_device: knownDevice });
  },
});

const forgotPasswordMail = defineService({
  access: 'public',
  reply: noData,
  limit: resetMailLimit,
  body: z.object({ email: requiredText('email', 'Email should not be blank.', 254) }),
  handle: async ({ deps }, body) => {
    const { db } = deps.database;
    const user = await findUserToSignIn(db, normaliseEmail(body.email));
    if (user) {
      await queueResetMail(db, deps.config, user);
      deps.log.info({ userId: user.id }, 'password reset mail queued');
    }
    return ok(RESET_MAIL_SENT, null);
  },
});

const getAllUsertypes = defineService({
  access: 'public',
  reply: userTypesReply,
  body: z.object({}),
  handle: async ({ deps }) => {
    const types = await registrableTypes(deps.database.db);
    return ok('User types found.', types);
  },
});

/** Accepted registrations count per caller address, in a window of their own. */
const registrationLimit: AttemptLimit = {
  counts: 'acceptances',
  callerWindow: {
    name: 'registration',
    perCaller: (config) => config.registrationLimitPerCaller,
    windowMs: ACCOUNT_WINDOW_MS,
  },
};

const registration = defineService({
  access: 'public',
  limit: registrationLimit,
  reply: noData,
  body: z.object({
    user_type: id('user_type'),
    ...personalFields,
    password: password('password', 'Password should not be blank.'),
    terms: z.boolean({ error: 'terms must be true or false' }).default(false),
  }),
  handle: async ({ deps }, body) => {
    const { db } = deps.database;
    const type = await registrableType(db, body.user_type);
    if (!type) return refuse('Please choose an user type.');
    if (type.id === Group.agent && !body.terms) return refuse('Please accept the terms and conditions.');
    if (await emailTakenByOther(db, body.email, null)) {
      return refuse('An account with this email address already exists.');
    }
    const now = Math.floor(Date.now() / 1000);
    try {
      const userId = await insertUser(
        db,
        {
          group_id: type.id,
          email: body.email,
          password_hash: await hashPassword(body.password),
          first_name: body.first_name,
          last_name: body.last_name,
          phone: body.phone,
          gender: body.gender,
          location: body.location,
          terms_accepted_at: body.terms ? now : null,
        },
        now,
      );
      deps.log.info({ userId, groupId: type.id }, 'registered');
    } catch (error) {
      // Two registrations of one address at once: the unique index decides, the loser gets the same answer.
      if (isUniqueViolation(error)) return refuse('An account with this email address already exists.');
      throw error;
    }
    return ok('Registration successful. Please sign in.', null);
  },
});

/**
 * How much of a profile the caller sees, or null for none: the whole profile to the user, to the
 * agents of trips the user booked and to the travellers who booked the user's trips; an agent's
 * public part to everybody signed in; the administrator's to nobody else.
 */
async function profileDetail(db: Db, caller: Caller, user: UserRow): Promise<ProfileDetail | null> {
  if (user.id === caller.userId) return 'contact';
  if (user.group_id === Group.admin) return null;
  if (await haveTraded(db, caller.userId, user.id)) return 'contact';
  return user.group_id === Group.agent ? 'public' : null;
}

const getUserDetail = defineService({
  access: 'user',
  reply: profileReply,
  body: z.object({ user_id: id('user_id') }),
  handle: async ({ deps, caller }, body) => {
    const { db } = deps.database;
    const user = await findUser(db, body.user_id);
    const detail = user ? await profileDetail(db, caller, user) : null;
    // A profile the caller may not see answers as one that does not exist.
    if (!user || !detail) return refuse(USER_NOT_FOUND);
    return ok('User found.', profileRecord(user, deps.config, detail));
  },
});

const updateProfile = defineService({
  access: 'user',
  reply: signedInUserReply,
  body: z.object({
    id: id('id'),
    ...personalFields,
    // Asked for only when the sign-in address changes: a session alone must not hand the account over.
    password: text('password', PASSWORD_MAX).optional(),
  }),
  handle: async ({ deps, caller, token }, body) => {
    requireSelf(caller, body.id);
    const { db } = deps.database;
    const before = await findUser(db, caller.userId);
    if (!before) return refuse(USER_NOT_FOUND);
    const emailChanges = before.email !== body.email;
    if (emailChanges) {
      const password = body.password?.trim() ?? '';
      if (password === '') return refuse(EMAIL_CHANGE_NEEDS_PASSWORD);
      const stored = await passwordHashOf(db, caller.userId);
      if (!stored || !(await verifyPassword(password, stored))) return refuse(EMAIL_CHANGE_WRONG_PASSWORD);
    }
    const taken = 'This email address is already used by another account.';
    if (await emailTakenByOther(db, body.email, caller.userId)) return refuse(taken);
    const kept = hashToken(presentedToken(token));
    let ended: string[];
    try {
      ended = await db.transaction().execute(async (trx) => {
        await updatePersonal(trx, caller.userId, {
          first_name: body.first_name,
          last_name: body.last_name,
          phone: body.phone,
          gender: body.gender,
          email: body.email,
          location: body.location,
        });
        if (!emailChanges) return [];
        // The old address hears of it, and whoever else was signed in must sign in anew.
        await queueMail(
          trx,
          { recipient: before.email, ...emailChangedMail(before.first_name, body.email) },
          Math.floor(Date.now() / 1000),
        );
        return endOtherSessions(trx, caller.userId, kept);
      });
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(taken);
      throw error;
    }
    deps.sessions.ended(ended);
    if (emailChanges) deps.log.info({ userId: caller.userId }, 'sign-in address changed');
    const user = await findUser(db, caller.userId);
    if (!user) return refuse(USER_NOT_FOUND);
    // The client replaces its stored record with this one; without the token it would be signed out.
    return ok('Your profile has been updated.', userRecord(user, deps.config, presentedToken(token)));
  },
});

const changePassword = defineService({
  access: 'user',
  reply: noData,
  body: z.object({
    old: text('old', PASSWORD_MAX),
    new: text('new', PASSWORD_MAX),
    confirm: text('confirm', PASSWORD_MAX),
    user_id: id('user_id'),
  }),
  handle: async ({ deps, caller, token }, body) => {
    requireSelf(caller, body.user_id);
    // The form sends these as typed but signs in with trimmed text; storing the trimmed new password
    // keeps the account reachable from the sign-in form.
    const old = body.old.trim();
    const next = body.new.trim();
    const confirm = body.confirm.trim();
    if (!old || !next || !confirm) return refuse(ALL_FIELDS_REQUIRED);
    const problem = newPasswordProblem(next, confirm);
    if (problem) return refuse(problem);
    const { db } = deps.database;
    const stored = await passwordHashOf(db, caller.userId);
    if (!stored || !(await verifyPassword(old, stored))) {
      return refuse('Your old password is not correct.');
    }
    const hash = await hashPassword(next);
    const kept = hashToken(presentedToken(token));
    const ended = await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, caller.userId, hash);
      // Whoever knew the old password is signed out everywhere else; this device stays signed in.
      return endOtherSessions(trx, caller.userId, kept);
    });
    deps.sessions.ended(ended);
    deps.log.info({ userId: caller.userId }, 'password changed');
    return ok('Your password has been changed.', null);
  },
});

/**
 * Redeems the link of a reset mail: sets the new password, once, before the link expires, and ends
 * every session of the user (and with them the known devices and any other link).
 */
const resetPassword = defineService({
  access: 'public',
  reply: noData,
  body: z.object({
    token: text('token', 100),
    password: text('password', PASSWORD_MAX),
    confirm: text('confirm', PASSWORD_MAX),
  }),
  handle: async ({ deps }, body) => {
    const next = body.password.trim();
    const confirm = body.confirm.trim();
    if (!next || !confirm) return refuse(ALL_FIELDS_REQUIRED);
    const problem = newPasswordProblem(next, confirm);
    if (problem) return refuse(problem);
    const token = body.token.trim();
    if (token === '') return refuse(RESET_LINK_INVALID);
    const hash = await hashPassword(next);
    const { db } = deps.database;
    const outcome = await db.transaction().execute(async (trx) => {
      const userId = await consumeResetLink(trx, token, Math.floor(Date.now() / 1000));
      if (userId === null) return null;
      await setPasswordHash(trx, userId, hash);
      return { userId, ended: await endAllSessions(trx, userId) };
    });
    if (!outcome) return refuse(RESET_LINK_INVALID);
    deps.sessions.ended(outcome.ended);
    deps.log.info({ userId: outcome.userId }, 'password reset');
    return ok(PASSWORD_RESET, null);
  },
});

/** Ends the session the request presents; a session already over is nothing to end. */
const logout = defineService({
  access: 'public',
  reply: noData,
  body: z.object({}),
  handle: async ({ deps, token }) => {
    if (token !== null) {
      const ended = await endSession(deps.database.db, token);
      if (ended) deps.sessions.ended([ended]);
    }
    return ok('You are signed out.', null);
  },
});

export const accountsServices: ServiceTable = {
  login,
  logout,
  forgotPasswordMail,
  resetPassword,
  getAllUsertypes,
  registration,
  getUserDetail,
  updateProfile,
  changePassword,
};
