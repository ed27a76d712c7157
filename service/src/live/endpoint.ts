import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { Refusal, refuse } from '../http/envelope.js';
import type { LiveLimits } from '../config.js';
import type { Caller } from '../services/definition.js';
import { parseFrame, type LiveRequest } from './frames.js';
import type { StoredDocument } from './query.js';
import type { LiveStore } from './store.js';
import { valuesEqual, type JsonObject } from './values.js';

export const LIVE_PATH = '/live';

/** A session as the endpoint follows it. */
export interface LiveSession {
  caller: Caller;
  tokenHash: string;
  /** Unix seconds. */
  expiresAt: number;
}

export interface EndpointOptions {
  /** Origins a browser page may connect from; a client that sends no Origin is not a browser page. */
  allowedOrigins: readonly string[];
  /** The session of a token, or null when it is unknown or expired. */
  findSession(token: string): Promise<LiveSession | null>;
  /** Tells of sessions ended elsewhere (a sign-out, a password change), by their token hashes. */
  sessionEnds: { subscribe(listener: (tokenHashes: readonly string[]) => void): () => void };
  maxFrameBytes: number;
  limits: LiveLimits;
}

/** The close code of every connection when the service stops. */
export const GOING_AWAY_CLOSE = 1001;

/** The close code of a connection whose session ended; the client signs in again. */
export const SESSION_ENDED_CLOSE = 4401;
/** The close code of a connection that did not sign in in time. */
export const SIGN_IN_TIMEOUT_CLOSE = 4408;
/** The close code of a connection over its user's number of connections. */
export const TOO_MANY_CONNECTIONS_CLOSE = 4429;

export const TOO_FAST = 'You are sending messages too fast. Please wait a moment and try again.';
const SIGN_IN_TIMED_OUT = 'Sign in within a few seconds of opening the connection.';
const tooManyConnections = (limit: number) =>
  `You have ${limit} live connections open already. Close one and try again.`;
const tooManyQueries = (limit: number) =>
  `A connection may hold at most ${limit} live queries. Stop one before starting another.`;

/** The longest wait a timer takes; a session that lasts longer is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const SIGNED_OUT = 'Your session has ended. Please sign in again.';
const FAULT = 'Something went wrong on our side. Please try again.';
const AUTH_FIRST = 'Sign in with the first message of the connection.';

/** A browser always sends Origin; refusing foreign ones stops other sites using a visitor's connection. */
export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}

// Every watcher of a query gets the same list and document objects after a write; each is written
// out once for all of them.
const written = new WeakMap<object, string>();
function toJson(value: readonly JsonObject[] | readonly string[] | JsonObject): string {
  let text = written.get(value);
  if (text === undefined) written.set(value, (text = JSON.stringify(value)));
  return text;
}

const keyLists = new WeakMap<readonly StoredDocument[], readonly string[]>();
function keysOf(list: readonly StoredDocument[]): readonly string[] {
  let keys = keyLists.get(list);
  if (keys === undefined) keyLists.set(list, (keys = list.map((document) => document.key)));
  return keys;
}

/**
 * What one watch last sent of each of its lists. After the first full result a watcher is sent only
 * the difference: the keys that left, and the documents added or changed with their new positions.
 * Applied in order (drop the keys that left and the keys of the documents sent, then insert each
 * sent document at its position, lowest first) it turns the list held into the new one, because the
 * documents that did not change keep their order among themselves.
 */
class SentLists {
  private sent: Map<string, JsonObject>[] | null = null;

  /** The next frame's body after the frame's type, or null when nothing the watcher holds changed. */
  next(
    shape: 'list' | 'pair',
    results: readonly (readonly JsonObject[])[],
    keyed: readonly (readonly StoredDocument[])[],
  ): string | null {
    const previous = this.sent;
    this.sent = keyed.map((list) => new Map(list.map((document) => [document.key, document.data])));
    if (!previous) {
      const [first = [], second = []] = results;
      const [firstKeyed = [], secondKeyed = []] = keyed;
      return shape === 'list'
        ? `"snapshot","docs":${toJson(first)},"keys":${toJson(keysOf(firstKeyed))}}`
        : `"pair","first":${toJson(first)},"second":${toJson(second)},` +
            `"first_keys":${toJson(keysOf(firstKeyed))},"second_keys":${toJson(keysOf(secondKeyed))}}`;
    }
    let changed = false;
    const lists = keyed.map((list, position) => {
      const held = previous[position] ?? new Map<string, JsonObject>();
      const present = new Set<string>();
      const upserts: string[] = [];
      list.forEach((document, index) => {
        present.add(document.key);
        const before = held.get(document.key);
        if (before === undefined || (before !== document.data && !valuesEqual(before, document.data))) {
          upserts.push(
            `{"key":${JSON.stringify(document.key)},"index":${index},"doc":${toJson(document.data)}}`,
          );
        }
      });
      const removed = [...held.keys()].filter((key) => !present.has(key));
      if (upserts.length > 0 || removed.length > 0) changed = true;
      return `{"removed":${JSON.stringify(removed)},"upserts":[${upserts.join(',')}]}`;
    });
    return changed ? `"changes","lists":[${lists.join(',')}]}` : null;
  }
}

/**
 * Writes each user may make: a bucket of `writeBurst` that fills again at `writesPerMinute`, so a
 * person typing is never held back and a script sending a burst is.
 */
class WriteAllowance {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly limits: LiveLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  take(userId: number): boolean {
    const now = this.clock();
    const tokens = this.tokensAt(this.buckets.get(userId), now);
    if (tokens < 1) return false;
    if (!this.buckets.has(userId) && this.buckets.size >= 10_000) this.sweep(now);
    this.buckets.set(userId, { tokens: tokens - 1, at: now });
    return true;
  }

  private tokensAt(bucket: { tokens: number; at: number } | undefined, now: number): number {
    const { writeBurst, writesPerMinute } = this.limits;
    if (!bucket) return writeBurst;
    return Math.min(writeBurst, bucket.tokens + ((now - bucket.at) * writesPerMinute) / 60_000);
  }

  /** Full buckets are what a user without an entry has: forget them. */
  private sweep(now: number): void {
    for (const [userId, bucket] of this.buckets) {
      if (this.tokensAt(bucket, now) >= this.limits.writeBurst) this.buckets.delete(userId);
    }
  }
}

/** The signed-in connections of each user, to bound how many one user holds open. */
class UserConnections {
  private readonly byUser = new Map<number, Set<LiveConnection>>();

  /** Counts the connection for the user; false, counting nothing, when the user has enough. */
  add(userId: number, connection: LiveConnection, limit: number): boolean {
    let connections = this.byUser.get(userId);
    if (!connections) this.byUser.set(userId, (connections = new Set()));
    if (connections.size >= limit) {
      if (connections.size === 0) this.byUser.delete(userId);
      return false;
    }
    connections.add(connection);
    return true;
  }

  remove(userId: number, connection: LiveConnection): void {
    const connections = this.byUser.get(userId);
    connections?.delete(connection);
    if (connections?.size === 0) this.byUser.delete(userId);
  }
}

/** What the connections of one endpoint share. */
interface Shared {
  sessions: SessionConnections;
  users: UserConnections;
  writes: WriteAllowance;
}

/** The signed-in connections of each session, so that a session's end reaches them all. */
class SessionConnections {
  private readonly bySession = new Map<string, Set<LiveConnection>>();

  add(tokenHash: string, connection: LiveConnection): void {
    let connections = this.bySession.get(tokenHash);
    if (!connections) this.bySession.set(tokenHash, (connections = new Set()));
    connections.add(connection);
  }

  remove(tokenHash: string, connection: LiveConnection): void {
    const connections = this.bySession.get(tokenHash);
    connections?.delete(connection);
    if (connections?.size === 0) this.bySession.delete(tokenHash);
  }

  end(tokenHashes: readonly string[]): void {
    for (const tokenHash of tokenHashes) {
      for (const connection of [...(this.bySession.get(tokenHash) ?? [])]) connection.endSession();
    }
  }
}

/**
 * One client connection: its sign-in, its live queries, and its frames handled one at a time.
 * When its session ends (signed out, ended by a password change, expired) the connection is told so
 * and closed, its live queries with it; a request that finds the session gone is refused first.
 */
class LiveConnection {
  private token: string | null = null;
  private tokenHash: string | null = null;
  private userId: number | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private signInTimer: NodeJS.Timeout | null;
  private firstFrame = true;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly watches = new Map<string, () => void>();

  constructor(
    private readonly socket: WebSocket,
    private readonly store: LiveStore,
    private readonly options: EndpointOptions,
    private readonly shared: Shared,
    private readonly log: FastifyBaseLogger,
  ) {
    // A connection that never signs in holds a socket for nothing.
    this.signInTimer = setTimeout(() => {
      this.signInTimer = null;
      if (this.token === null) this.closeWith(SIGN_IN_TIMEOUT_CLOSE, SIGN_IN_TIMED_OUT);
    }, options.limits.signInTimeoutMs);
    this.signInTimer.unref();
  }

  private closeWith(code: number, message: string): void {
    if (this.closed) return;
    this.reply({ type: 'auth', ok: false, message });
    this.release();
    this.socket.close(code, message.slice(0, 100));
  }

  /** Tells the client its session is over and closes the connection. */
  endSession(): void {
    this.closeWith(SESSION_ENDED_CLOSE, SIGNED_OUT);
  }

  receive(data: RawData, isBinary: boolean): void {
    const text = isBinary ? null : data.toString();
    // Later requests wait for earlier ones, the sign-in included.
    this.queue = this.queue
      .then(() => this.handle(text))
      .catch((error: unknown) => this.log.error({ err: error }, 'live frame failed'));
  }

  release(): void {
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    if (this.signInTimer) clearTimeout(this.signInTimer);
    if (this.tokenHash !== null) this.shared.sessions.remove(this.tokenHash, this);
    if (this.userId !== null) this.shared.users.remove(this.userId, this);
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
  }

  /** Ends the connection when its session expires, or looks at the session again after a long wait. */
  private followExpiry(expiresAt: number): void {
    const wait = Math.max(0, expiresAt * 1000 - Date.now());
    this.expiryTimer = setTimeout(
      () => {
        void this.caller().then((caller) => {
          if (caller && !this.closed) this.followExpiry(expiresAt);
        });
      },
      Math.min(wait, LONGEST_TIMER_MS),
    );
    this.expiryTimer.unref();
  }

  private send(frame: string): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(frame);
  }

  private reply(frame: Record<string, unknown>): void {
    this.send(JSON.stringify(frame));
  }

  private async handle(text: string | null): Promise<void> {
    if (this.closed) return;
    const request: LiveRequest =
      text === null
        ? { kind: 'malformed', id: null, message: 'Messages must be JSON text.' }
        : parseFrame(text);
    const first = this.firstFrame;
    this.firstFrame = false;
    try {
      await this.perform(request, first);
    } catch (error) {
      const id = 'id' in request ? request.id : null;
      if (error instanceof Refusal) {
        this.reply({ ...(id === null ? {} : { id }), type: 'failure', message: error.message });
        return;
      }
      this.log.error({ err: error, action: request.kind }, 'live request failed');
      this.reply({ ...(id === null ? {} : { id }), type: 'failure', message: FAULT });
    }
  }

  /**
   * The caller now: a session that expired or ended since the sign-in no longer counts, and the
   * connection is closed once the request at hand is answered.
   */
  private async caller(): Promise<Caller | null> {
    if (this.token === null) return null;
    const session = await this.options.findSession(this.token);
    if (!session) setImmediate(() => this.endSession());
    return session?.caller ?? null;
  }

  private async perform(request: LiveRequest, first: boolean): Promise<void> {
    switch (request.kind) {
      case 'auth':
        return this.authenticate(request.token, first);
      case 'malformed':
        this.reply({
          ...(request.id === null ? {} : { id: request.id }),
          type: 'failure',
          message: request.message,
        });
        return;
      case 'unknown':
        this.reply({ id: request.id, type: 'result', result: { error: 1 } });
        return;
      case 'stop':
        this.stop(request.id);
        return;
      case 'save': {
        const key = await this.store.save(
          this.allowedToWrite(await this.caller()),
          request.collection,
          request.data,
          request.key,
        );
        this.reply({ id: request.id, type: 'result', result: { doc_id: key } });
        return;
      }
      case 'update': {
        // An empty collection gets nothing written and nothing answered.
        if (
          await this.store.update(this.allowedToWrite(await this.caller()), request.collection, request.data)
        ) {
          this.reply({ id: request.id, type: 'result', result: { updated: true } });
        }
        return;
      }
      case 'watch':
        return this.watch(request);
    }
  }

  /** The caller, when a write of theirs is within their allowance; anonymous writes are refused later. */
  private allowedToWrite(caller: Caller | null): Caller | null {
    if (caller && !this.shared.writes.take(caller.userId)) throw new Refusal(TOO_FAST);
    return caller;
  }

  private async authenticate(token: string | null, first: boolean): Promise<void> {
    if (!first) throw new Refusal(AUTH_FIRST);
    const session = token === null ? null : await this.options.findSession(token);
    if (!session || this.closed) {
      this.reply({ type: 'auth', ok: false, message: SIGNED_OUT });
      return;
    }
    const limit = this.options.limits.connectionsPerUser;
    if (!this.shared.users.add(session.caller.userId, this, limit)) {
      this.closeWith(TOO_MANY_CONNECTIONS_CLOSE, tooManyConnections(limit));
      return;
    }
    this.userId = session.caller.userId;
    this.token = token;
    this.tokenHash = session.tokenHash;
    this.shared.sessions.add(session.tokenHash, this);
    this.followExpiry(session.expiresAt);
    this.reply({ type: 'auth', ok: true, user_id: session.caller.userId });
  }

  private async watch({ id, shape, queries }: Extract<LiveRequest, { kind: 'watch' }>): Promise<void> {
    // A request id names one live query; asking again under the same id replaces it.
    this.stop(id);
    const limit = this.options.limits.queriesPerConnection;
    if (this.watches.size >= limit) throw new Refusal(tooManyQueries(limit));
    const prefix = `{"id":${JSON.stringify(id)},"type":`;
    const sent = new SentLists();
    let stop: (() => void) | null = null;
    let cutOff = false;
    stop = await this.store.watch(
      await this.caller(),
      queries,
      (results, keyed) => {
        const frame = sent.next(shape, results, keyed);
        if (frame !== null) this.send(prefix + frame);
      },
      // The reader left the trip meanwhile: the query ends, and the client hears why under its id.
      (message) => {
        cutOff = true;
        if (stop !== null && this.watches.get(id) !== stop) return;
        this.watches.delete(id);
        this.reply({ id, type: 'failure', message });
      },
    );
    if (this.closed || cutOff) stop();
    else this.watches.set(id, stop);
  }

  private stop(id: string): void {
    this.watches.get(id)?.();
    this.watches.delete(id);
  }
}

/** Registers `GET /live`: a WebSocket of JSON frames, each turned into one call of the store. */
export async function registerLiveEndpoint(
  app: FastifyInstance,
  store: LiveStore,
  options: EndpointOptions,
): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: options.maxFrameBytes },
    // A stopping service tells its live clients it is going away, so they reconnect to another.
    preClose(done) {
      for (const client of app.websocketServer.clients) client.close(GOING_AWAY_CLOSE, 'Service stopping');
      app.websocketServer.close(() => done());
    },
  });
  const shared: Shared = {
    sessions: new SessionConnections(),
    users: new UserConnections(),
    writes: new WriteAllowance(options.limits),
  };
  const unsubscribe = options.sessionEnds.subscribe((tokenHashes) => shared.sessions.end(tokenHashes));
  app.addHook('onClose', async () => unsubscribe());

  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(request.headers.origin, options.allowedOrigins)) {
      await reply.code(403).send(refuse('This site may not open the live connection.'));
    }
  };

  app.get(LIVE_PATH, { websocket: true, preValidation: checkOrigin }, (socket, request) => {
    const connection = new LiveConnection(socket, store, options, shared, request.log);
    socket.on('message', (data, isBinary) => connection.receive(data, isBinary));
    socket.on('close', () => connection.release());
  });
}
