import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { DEVELOPMENT_API_KEY } from './default-key.js';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repositoryRoot = path.resolve(serviceRoot, '..');

export interface Config {
  host: string;
  port: number;
  apiKey: string;
  /** True while the public development key is in use; start-up warns about it. */
  usesDevelopmentKey: boolean;
  databaseUrl: string;
  /** Address prefix of every picture address the service hands out; ends with a slash. */
  publicUrl: string;
  corsOrigins: string[];
  /** Origins allowed to open the live document connection; the service's own origin is always allowed. */
  liveOrigins: string[];
  uploadDir: string;
  maxUploadBytes: number;
  /** Folder of the built client served at `/`; null serves no client. */
  clientDir: string | null;
  demoSeed: boolean;
  production: boolean;
  bodyLimitBytes: number;
  requestTimeoutMs: number;
  sessionTtlSeconds: number;
  /** Sign-in and reset-mail attempts allowed per address in 15 minutes, and per caller in a minute. */
  signInLimitPerAddress: number;
  signInLimitPerCaller: number;
  /** Registrations allowed per caller address in 15 minutes. */
  registrationLimitPerCaller: number;
  /** Bounds of the live document connection, per connection and per user. */
  live: LiveLimits;
  /** How long one call to the card processor may take before the booking stops waiting for it. */
  paymentTimeoutMs: number;
  /** How long a declined booking keeps its authorisation, so the agent may still accept it. */
  declineGraceSeconds: number;
  /** How long a booking may wait for the agent's answer before it is declined on the agent's behalf. */
  autoDeclineSeconds: number;
  /** How long the sandbox processor holds an authorised amount before it lapses. */
  authorisationSeconds: number;
  /** How long the sandbox processor takes to answer an authorisation, as a real card network would. */
  sandboxLatencyMs: number;
  /** How often the running service settles left-over holds and money due. */
  moneySweepSeconds: number;
  /** The marketplace's fee on what an agent earns, in hundredths of a percent. */
  marketplaceFeeBasisPoints: number;
  /** The marketplace's name on receipts. */
  marketplaceName: string;
  logLevel: string;
  /** How long a stopping service waits for requests in flight and live connections before it exits anyway. */
  shutdownTimeoutMs: number;
  /** How long after writing a review its traveller may still change it. */
  reviewEditHours: number;
  /** How long places offered to a party of a waiting list stay theirs before passing to the next. */
  waitingListOfferMinutes: number;
  /**
   * Which proxies in front of the service to believe about the caller's address (X-Forwarded-For):
   * false for none, a number of hops, or the proxies' addresses and ranges. The attempt limits count
   * per caller, so behind a load balancer this must name it.
   */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /** The Firebase project whose Cloud Firestore the clients use; null when they use the live endpoint. */
  firebase: FirebaseSettings | null;
}

export interface LiveLimits {
  /** Live queries one connection may hold open at once. */
  queriesPerConnection: number;
  /** Signed-in connections one user may hold open at once (in one service process). */
  connectionsPerUser: number;
  /** A connection that has not signed in this long after opening is closed. */
  signInTimeoutMs: number;
  /** The longest chat message, in characters. */
  messageMaxLength: number;
  /** Writes (messages sent, signals raised) one user may make in a minute, on average... */
  writesPerMinute: number;
  /** ...and in a burst at once. */
  writeBurst: number;
}

export interface FirebaseSettings {
  projectId: string;
  /**
   * The service account's key file contents (FIREBASE_SERVICE_ACCOUNT); null leaves the credentials
   * to GOOGLE_APPLICATION_CREDENTIALS or the platform's own, and the emulators need none.
   */
  serviceAccount: Record<string, unknown> | null;
}

export class ConfigError extends Error {}

/**
 * The problems found while one `loadConfig` runs: every setting is checked and all problems are
 * reported together, so an operator fixes the environment in one go.
 */
let problems: string[] | null = null;

function report(message: string): void {
  if (problems) problems.push(message);
  else throw new ConfigError(message);
}

/** A setting's value, or `fallback` once its problem is reported. */
function checked<T>(compute: () => T, fallback: T): T {
  try {
    return compute();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    report(error.message);
    return fallback;
  }
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const parsed = z
    .string()
    .regex(/^\d+$/, `${name} must be a whole number, got "${raw}"`)
    .transform(Number)
    .pipe(z.number().min(min).max(max, `${name} must lie between ${min} and ${max}`))
    .safeParse(raw);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  report(
    issue?.code === 'too_small' ? `${name} must lie between ${min} and ${max}` : (issue?.message ?? name),
  );
  return fallback;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function trustedProxies(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10)
      throw new ConfigError('TRUST_PROXY as a number of hops must lie between 1 and 10');
    return (_address, hop) => hop < hops;
  }
  const proxies = list(raw);
  if (proxies.some((proxy) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(proxy))) {
    throw new ConfigError(
      'TRUST_PROXY must be true, a number of hops, or addresses and ranges separated by commas',
    );
  }
  return proxies;
}

/** FIREBASE_PROJECT_ID turns Firestore identity on; the key's contents never reach an error message. */
function firebaseSettings(env: NodeJS.ProcessEnv): FirebaseSettings | null {
  const projectId = env.FIREBASE_PROJECT_ID?.trim() ?? '';
  const key = env.FIREBASE_SERVICE_ACCOUNT?.trim() ?? '';
  if (projectId === '') {
    if (key !== '') throw new ConfigError('FIREBASE_SERVICE_ACCOUNT needs FIREBASE_PROJECT_ID beside it');
    return null;
  }
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) {
    throw new ConfigError(
      'FIREBASE_PROJECT_ID must be a project id of lower-case letters, digits and dashes',
    );
  }
  if (key === '') return { projectId, serviceAccount: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    throw new ConfigError('FIREBASE_SERVICE_ACCOUNT must be the JSON of a service account key');
  }
  const account = parsed as Record<string, unknown> | null;
  if (
    typeof account !== 'object' ||
    account === null ||
    typeof account.client_email !== 'string' ||
    typeof account.private_key !== 'string'
  ) {
    throw new ConfigError(
      'FIREBASE_SERVICE_ACCOUNT must be the JSON of a service account key (client_email, private_key)',
    );
  }
  return { projectId, serviceAccount: account };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function logLevel(raw: string | undefined, production: boolean): string {
  if (raw === undefined || raw === '') return production ? 'info' : 'warn';
  const parsed = z.enum(LOG_LEVELS).safeParse(raw);
  if (!parsed.success) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return parsed.data;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Origins of the installed apps' web views, allowed by default beside the configured ones. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  problems = [];
  try {
    const config = readConfig(env);
    if (problems.length > 0) throw new ConfigError(problems.join('\n'));
    return config;
  } finally {
    problems = null;
  }
}

function readConfig(env: NodeJS.ProcessEnv): Config {
  const production = env.NODE_ENV === 'production';
  const host = env.HOST || '127.0.0.1';
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const apiKey = env.API_KEY || DEVELOPMENT_API_KEY;
  if (!/^[A-Za-z0-9]{16,128}$/.test(apiKey)) report('API_KEY must be 16 to 128 letters and digits');
  // The development key is public and the own address is loopback: neither may reach production.
  if (production && apiKey === DEVELOPMENT_API_KEY) {
    report('API_KEY must be set in production: the development key is public');
  }
  if (production && !env.PUBLIC_URL) {
    report('PUBLIC_URL must be set in production: the address clients reach the service at');
  }
  const ownOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicUrl = checked(() => {
    const url = withSlash(env.PUBLIC_URL || ownOrigin);
    if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
      throw new ConfigError('PUBLIC_URL must be an http or https address');
    }
    return url;
  }, withSlash(ownOrigin));
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/marketplace.db';
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    report('DATABASE_URL must start with sqlite: or postgres://');
  }
  const corsOrigins = env.CORS_ORIGINS === undefined ? NATIVE_APP_ORIGINS : list(env.CORS_ORIGINS);
  const clientDir =
    env.CLIENT_DIR === '' ? null : path.resolve(repositoryRoot, env.CLIENT_DIR || path.join('app', 'dist'));
  return {
    host,
    port,
    apiKey,
    usesDevelopmentKey: apiKey === DEVELOPMENT_API_KEY,
    databaseUrl,
    publicUrl,
    corsOrigins,
    liveOrigins: [
      new URL(publicUrl).origin,
      ownOrigin,
      ...list(env.LIVE_ORIGINS ?? NATIVE_APP_ORIGINS.join(',')),
    ],
    uploadDir: path.resolve(repositoryRoot, env.UPLOAD_DIR || path.join('data', 'uploads')),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 8 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    clientDir,
    demoSeed: env.DEMO_SEED === undefined ? !production : env.DEMO_SEED === '1' || env.DEMO_SEED === 'true',
    production,
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 50 * 1024 * 1024),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    sessionTtlSeconds: integer(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    signInLimitPerAddress: integer(env, 'SIGN_IN_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
    signInLimitPerCaller: integer(env, 'SIGN_IN_LIMIT_PER_CALLER', 30, 1, 1_000_000),
    registrationLimitPerCaller: integer(env, 'REGISTRATION_LIMIT_PER_CALLER', 10, 1, 1_000_000),
    live: {
      queriesPerConnection: integer(env, 'LIVE_QUERIES_PER_CONNECTION', 10, 1, 1000),
      connectionsPerUser: integer(env, 'LIVE_CONNECTIONS_PER_USER', 5, 1, 1000),
      signInTimeoutMs: integer(env, 'LIVE_SIGN_IN_TIMEOUT_MS', 10_000, 100, 600_000),
      messageMaxLength: integer(env, 'CHAT_MESSAGE_MAX_LENGTH', 4000, 1, 100_000),
      writesPerMinute: integer(env, 'LIVE_WRITES_PER_MINUTE', 60, 1, 1_000_000),
      writeBurst: integer(env, 'LIVE_WRITE_BURST', 5, 1, 1_000_000),
    },
    paymentTimeoutMs: integer(env, 'PAYMENT_TIMEOUT_MS', 20_000, 50, 120_000),
    reviewEditHours: integer(env, 'REVIEW_EDIT_HOURS', 14 * 24, 0, 365 * 24),
    waitingListOfferMinutes: integer(env, 'WAITING_LIST_OFFER_MINUTES', 4 * 60, 1, 14 * 24 * 60),
    declineGraceSeconds: integer(env, 'DECLINE_GRACE_SECONDS', 24 * 3600, 0, 6 * 24 * 3600),
    autoDeclineSeconds: integer(env, 'AUTO_DECLINE_SECONDS', 5 * 24 * 3600, 1, 6 * 24 * 3600),
    authorisationSeconds: integer(env, 'SANDBOX_AUTHORISATION_SECONDS', 7 * 24 * 3600, 1, 30 * 24 * 3600),
    sandboxLatencyMs: integer(env, 'SANDBOX_LATENCY_MS', 0, 0, 120_000),
    moneySweepSeconds: integer(env, 'MONEY_SWEEP_SECONDS', 30, 1, 3600),
    marketplaceFeeBasisPoints: integer(env, 'MARKETPLACE_FEE_BPS', 1000, 0, 10_000),
    marketplaceName: env.MARKETPLACE_NAME?.trim() || 'Travel Marketplace',
    logLevel: checked(() => logLevel(env.LOG_LEVEL, production), 'info'),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000),
    trustProxy: checked(() => trustedProxies(env.TRUST_PROXY), false),
    firebase: checked(() => firebaseSettings(env), null),
  };
}

/** Resolves a `sqlite:` address against the repository root, as `npm start` runs from there. */
export function sqlitePath(databaseUrl: string): string {
  const rest = databaseUrl.slice('sqlite:'.length);
  if (rest === ':memory:') return rest;
  return path.resolve(repositoryRoot, rest);
}
