import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { Refusal, refuse } from '../http/envelope.js';
import type { Caller } from '../services/definition.js';
import { parseFrame, type LiveRequest } from './frames.js';
import type { LiveStore } from './store.js';
import type { JsonObject } from './values.js';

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
}

/** The close code of every connection when the service stops. */
export const GOING_AWAY_CLOSE = 1001;

/** The close code of a connection whose session ended; the client signs in again. */
export const SESSION_ENDED_CLOSE = 4401;

/** The longest wait a timer takes; a session that lasts longer is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const SIGNED_OUT = 'Your session has ended. Please sign in again.';
const FAULT = 'Something went wrong on our side. Please try again.';
const AUTH_FIRST = 'Sign in with the first message of the connection.';

/** A browser always sends Origin; refusing foreign ones stops other sites using a visitor's connection. */
export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}

// Every watcher of a query gets the same list object after a write; it is written out once for all.
const listJson = new WeakMap<readonly JsonObject[], string>();
function toJson(list: readonly JsonObject[]): string {
  let text = listJson.get(list);
  if (text === undefined) listJson.set(list, (text = JSON.stringify(list)));
  return text;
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
  private expiryTimer: NodeJS.Timeout | null = null;
  private firstFrame = true;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly watches = new Map<string, () => void>();

  constructor(
    private readonly socket: WebSocket,
    private readonly store: LiveStore,
    private readonly options: EndpointOptions,
    private readonly sessions: SessionConnections,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Tells the client its session is over and closes the connection. */
  endSession(): void {
    if (this.closed) return;
    this.reply({ type: 'auth', ok: false, message: SIGNED_OUT });
    this.release();
    this.socket.close(SESSION_ENDED_CLOSE, 'Session ended');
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
    if (this.tokenHash !== null) this.sessions.remove(this.tokenHash, this);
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
        const key = await this.store.save(await this.caller(), request.collection, request.data, request.key);
        this.reply({ id: request.id, type: 'result', result: { doc_id: key } });
        return;
      }
      case 'update': {
        // An empty collection gets nothing written and nothing answered.
        if (await this.store.update(await this.caller(), request.collection, request.data)) {
          this.reply({ id: request.id, type: 'result', result: { updated: true } });
        }
        return;
      }
      case 'watch':
        return this.watch(request);
    }
  }

  private async authenticate(token: string | null, first: boolean): Promise<void> {
    if (!first) throw new Refusal(AUTH_FIRST);
    const session = token === null ? null : await this.options.findSession(token);
    if (!session || this.closed) {
      this.reply({ type: 'auth', ok: false, message: SIGNED_OUT });
      return;
    }
    this.token = token;
    this.tokenHash = session.tokenHash;
    this.sessions.add(session.tokenHash, this);
    this.followExpiry(session.expiresAt);
    this.reply({ type: 'auth', ok: true, user_id: session.caller.userId });
  }

  private async watch({ id, shape, queries }: Extract<LiveRequest, { kind: 'watch' }>): Promise<void> {
    // A request id names one live query; asking again under the same id replaces it.
    this.stop(id);
    const prefix = `{"id":${JSON.stringify(id)},"type":`;
    const stop = await this.store.watch(await this.caller(), queries, (results) => {
      const [first = [], second = []] = results;
      this.send(
        shape === 'list'
          ? `${prefix}"snapshot","docs":${toJson(first)}}`
          : `${prefix}"pair","first":${toJson(first)},"second":${toJson(second)}}`,
      );
    });
    if (this.closed) stop();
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
  const sessions = new SessionConnections();
  const unsubscribe = options.sessionEnds.subscribe((tokenHashes) => sessions.end(tokenHashes));
  app.addHook('onClose', async () => unsubscribe());

  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(request.headers.origin, options.allowedOrigins)) {
      await reply.code(403).send(refuse('This site may not open the live connection.'));
    }
  };

  app.get(LIVE_PATH, { websocket: true, preValidation: checkOrigin }, (socket, request) => {
    const connection = new LiveConnection(socket, store, options, sessions, request.log);
    socket.on('message', (data, isBinary) => connection.receive(data, isBinary));
    socket.on('close', () => connection.release());
  });
}
