import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { Refusal, refuse } from '../http/envelope.js';
import type { Caller } from '../services/definition.js';
import { parseFrame, type LiveRequest } from './frames.js';
import type { LiveStore } from './store.js';
import type { JsonObject } from './values.js';

export const LIVE_PATH = '/live';

export interface EndpointOptions {
  /** Origins a browser page may connect from; a client that sends no Origin is not a browser page. */
  allowedOrigins: readonly string[];
  /** The caller of a session token, or null when it is unknown or expired. */
  resolveCaller(token: string): Promise<Caller | null>;
  maxFrameBytes: number;
}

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

/**
 * One client connection: its sign-in, its live queries, and its frames handled one at a time.
 * Every new request checks the session again, so one that expired or ended is refused; the live
 * queries it opened while valid keep delivering until stopped or the connection closes.
 */
class LiveConnection {
  private token: string | null = null;
  private firstFrame = true;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly watches = new Map<string, () => void>();

  constructor(
    private readonly socket: WebSocket,
    private readonly store: LiveStore,
    private readonly options: EndpointOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  receive(data: RawData, isBinary: boolean): void {
    const text = isBinary ? null : data.toString();
    // Later requests wait for earlier ones, the sign-in included.
    this.queue = this.queue
      .then(() => this.handle(text))
      .catch((error: unknown) => this.log.error({ err: error }, 'live frame failed'));
  }

  release(): void {
    this.closed = true;
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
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

  /** The caller now: a session that expired or ended since the sign-in no longer counts. */
  private async caller(): Promise<Caller | null> {
    return this.token === null ? null : this.options.resolveCaller(this.token);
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
    const caller = token === null ? null : await this.options.resolveCaller(token);
    if (!caller) {
      this.reply({ type: 'auth', ok: false, message: SIGNED_OUT });
      return;
    }
    this.token = token;
    this.reply({ type: 'auth', ok: true, user_id: caller.userId });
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
  await app.register(websocket, { options: { maxPayload: options.maxFrameBytes } });

  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(request.headers.origin, options.allowedOrigins)) {
      await reply.code(403).send(refuse('This site may not open the live connection.'));
    }
  };

  app.get(LIVE_PATH, { websocket: true, preValidation: checkOrigin }, (socket, request) => {
    const connection = new LiveConnection(socket, store, options, request.log);
    socket.on('message', (data, isBinary) => connection.receive(data, isBinary));
    socket.on('close', () => connection.release());
  });
}
