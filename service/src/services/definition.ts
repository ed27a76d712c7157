import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { LiveIdentity } from '../firebase/identity.js';
import type { AttemptLimit } from '../http/attempt-limits.js';
import { Forbidden, HttpError, refuse, type Envelope } from '../http/envelope.js';
import { describeIssue } from '../http/fields.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { Group } from './access.js';

/** The signed-in caller, established from the session token. */
export interface Caller {
  userId: number;
  groupId: number;
}

/** Told when sessions end, so that what they opened (live connections) ends with them. */
export interface SessionEnds {
  ended(tokenHashes: readonly string[]): void;
}

/** What every handler can reach: the database, the settings and the outside services. */
export interface Deps {
  database: DatabaseHandle;
  config: Config;
  payments: PaymentGateway;
  /** Raises the live change signal (the notification count document). */
  raiseChangeSignal(): Promise<void>;
  sessions: SessionEnds;
  log: FastifyBaseLogger;
  /** Firebase sign-in and trip membership for Cloud Firestore; null when the clients use the live endpoint. */
  liveIdentity: LiveIdentity | null;
}

export interface ServiceContext<A extends Access> {
  deps: Deps;
  caller: A extends 'public' ? Caller | null : Caller;
  /** The session token the request presented, when it names a live session. */
  token: string | null;
}

/**
 * "public" services are what a visitor needs before signing in; every other one needs a session,
 * and "admin" ones (the operator's console) an administrator's.
 */
export type Access = 'public' | 'user' | 'admin';

export interface ServiceDefinition<S extends z.ZodType, A extends Access> {
  access: A;
  body: S;
  /**
   * The `data` of a successful reply. The wire contract (the OpenAPI document) is generated from
   * `body` and `reply`, and the tests check every reply they receive against it.
   */
  reply: z.ZodType;
  /** Attempts a guesser would repeat are limited per caller and per account. */
  limit?: AttemptLimit;
  handle(context: ServiceContext<A>, body: z.output<S>): Promise<Envelope>;
}

/** A named service as the dispatcher runs it: the body is checked against its schema inside. */
export interface NamedService {
  readonly access: Access;
  readonly body: z.ZodType;
  readonly reply: z.ZodType;
  readonly limit?: AttemptLimit;
  run(context: ServiceContext<Access>, fields: Record<string, unknown>): Promise<Envelope>;
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

export const ADMINISTRATORS_ONLY = 'Only administrators may do this.';

function forAccess<A extends Access>(access: A, context: ServiceContext<Access>): ServiceContext<A> {
  if (access !== 'public' && context.caller === null) throw new HttpError(401, SIGN_IN_AGAIN);
  if (access === 'admin' && context.caller?.groupId !== Group.admin) throw new Forbidden(ADMINISTRATORS_ONLY);
  return context as ServiceContext<A>;
}

export function defineService<S extends z.ZodType, A extends Access>(
  definition: ServiceDefinition<S, A>,
): NamedService {
  return {
    access: definition.access,
    body: definition.body,
    reply: definition.reply,
    ...(definition.limit ? { limit: definition.limit } : {}),
    async run(context, fields) {
      const scoped = forAccess(definition.access, context);
      const parsed = definition.body.safeParse(fields);
      if (!parsed.success) return refuse(describeIssue(parsed.error, fields));
      return definition.handle(scoped, parsed.data);
    },
  };
}

export type ServiceTable = Readonly<Record<string, NamedService>>;
