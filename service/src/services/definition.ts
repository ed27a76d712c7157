import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { Envelope } from '../http/envelope.js';
import type { PaymentGateway } from '../payments/gateway.js';

/** The signed-in caller, established from the session token. */
export interface Caller {
  userId: number;
  groupId: number;
}

/** What every handler can reach: the database, the settings and the outside services. */
export interface Deps {
  database: DatabaseHandle;
  config: Config;
  payments: PaymentGateway;
  /** Raises the live change signal (the notification count document). */
  raiseChangeSignal(): Promise<void>;
  log: FastifyBaseLogger;
}

export interface ServiceContext<A extends Access> {
  deps: Deps;
  caller: A extends 'user' ? Caller : Caller | null;
  /** The session token the request presented (a profile update answers it back). */
  token: string | null;
}

/** "public" services are what a visitor needs before signing in; every other one needs a session. */
export type Access = 'public' | 'user';

export interface NamedService<S extends z.ZodType = z.ZodType, A extends Access = Access> {
  access: A;
  body: S;
  handle(context: ServiceContext<A>, body: z.output<S>): Promise<Envelope>;
}

export function defineService<S extends z.ZodType, A extends Access>(
  service: NamedService<S, A>,
): NamedService<S, A> {
  return service;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of services of differing shapes
export type ServiceTable = Record<string, NamedService<any, Access>>;
