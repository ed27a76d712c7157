/*
 * Talks to the running service over a WebSocket and turns its frames into promises. `connect`
 * hands out a client only once the socket is open; `authenticate`, `save` and `update` then each
 * send one frame and wait for its answer. Waiting calls are kept in shared state, where `receive`
 * settles them by id, a timer bounds each one, and `failAll` rejects them together when the
 * connection ends. Failures from the socket or the service surface as `CommandError`, so the
 * command line can print them as plain refusals.
 */
import WebSocket from 'ws';
import { CommandError } from './context.js';

/** How long the service may take to answer one request before the command gives up. */
const ANSWER_TIMEOUT_MS = 15_000;

interface Waiting {
  resolve(frame: Record<string, unknown>): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * The three codes listed mean that nothing could be reached at that address, so the text suggests
 * starting the service; other errors keep their own message.
 */
function describeConnectError(error: Error & { code?: string }, url: string): string {
  if (error.code === 'ECONNREFUSED' || error.code === 'ENOTFOUND' || error.code === 'EHOSTUNREACH') {
    return `The service is not running at ${url} (${error.code}). Start it with "npm start" and try again.`;
  }
  return `Could not reach the service at ${url}: ${error.message}`;
}

/**
 * The operator's side of the live document connection: one request at a time, each answered by
 * the frame that repeats its id. Only what the operator's commands need: sign-in, save and update.
 */
export class LiveClient {
  private sequence = 0;
  private readonly waiting = new Map<string, Waiting>();
  /**
   * The answer to a sign-in is recognised by its type and not by an id, so it has a single slot of
   * its own beside the map, and one sign-in can wait at a time.
   */
  private authWaiting: Waiting | null = null;

  private constructor(
    private readonly socket: WebSocket,
    private readonly url: string,
  ) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(data.toString());
    });
    socket.on('close', () => this.failAll(new CommandError(`The service at ${url} closed the connection.`)));
    socket.on('error', (error) => this.failAll(new CommandError(describeConnectError(error, url))));
  }

  /** Opens the connection; refuses with a readable text when nothing listens there. */
  static connect(url: string, origin: string): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { origin, handshakeTimeout: ANSWER_TIMEOUT_MS });
      const fail = (error: Error) => {
        socket.removeAllListeners();
        // An `error` event without a listener is thrown by the emitter, and terminating a socket
        // that is still connecting can raise one. The empty listener absorbs it, so the caller
        // sees only the rejection below.
        socket.on('error', () => {});
        socket.terminate();
        reject(error);
      };
      socket.once('open', () => {
        // The listeners of the connecting phase go before the constructor adds its own; otherwise
        // a later error would still run `fail` and terminate the socket. Both happen in the same
        // turn, so no message can slip in between.
        socket.removeAllListeners();
        resolve(new LiveClient(socket, url));
      });
      socket.once('unexpected-response', (_request, response) => {
        fail(
          new CommandError(
            `The service at ${url} refused the live connection (HTTP ${response.statusCode}). ` +
              'Check that PUBLIC_URL names this service and that its origin is allowed.',
          ),
        );
      });
      socket.once('error', (error) => fail(new CommandError(describeConnectError(error, url))));
    });
  }

  /** Signs the connection in; resolves with the user id the service recognised. */
  async authenticate(token: string): Promise<number> {
    const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // The slot is filled before the frame is sent, so the answer finds somebody waiting.
      this.authWaiting = { resolve, reject, timer: this.timeout(reject) };
      this.socket.send(JSON.stringify({ type: 'auth', token }));
    });
    // A refused sign-in also arrives as an `auth` frame and resolves the promise, so it is told
    // apart here by `ok`.
    if (answer.ok !== true || typeof answer.user_id !== 'number') {
      throw new CommandError(
        `The service refused the sign-in: ${String(answer.message ?? 'no reason given')}`,
      );
    }
    return answer.user_id;
  }

  /** Saves a new document; resolves with its key. */
  async save(collection: string, data: Record<string, unknown>): Promise<string> {
    const result = await this.request({ action: 'save', collection, data });
    if (typeof result.doc_id !== 'string' || result.doc_id === '') {
      throw new CommandError('The service saved nothing: its answer carried no document key.');
    }
    return result.doc_id;
  }

  /** Updates the first document of a collection; only call it when the collection is not empty. */
  async update(collection: string, data: Record<string, unknown>): Promise<void> {
    const result = await this.request({ action: 'update', collection, data });
    if (result.updated !== true) throw new CommandError('The service did not confirm the update.');
  }

  close(): void {
    // Rejecting first gives pending calls this text; the socket's own `close` event then finds
    // nobody left to fail.
    this.failAll(new CommandError('The connection was closed.'));
    this.socket.close();
  }

  private async request(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.sequence += 1;
    // Ids run admin-1, admin-2 and so on, unique within this connection, which is all that
    // matching an answer needs.
    const id = `admin-${this.sequence}`;
    const frame = await new Promise<Record<string, unknown>>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, timer: this.timeout(reject) });
      this.socket.send(JSON.stringify({ id, ...fields }));
    });
    // `receive` resolves with whichever frame carries the id, failures included, so the kind of
    // answer is judged here.
    if (frame.type === 'failure') throw new CommandError(`The service refused: ${String(frame.message)}`);
    const result = frame.result;
    if (frame.type !== 'result' || typeof result !== 'object' || result === null) {
      throw new CommandError('The service answered with something unexpected.');
    }
    return result as Record<string, unknown>;
  }

  /**
   * Only rejects the promise. An answer that comes later resolves a promise that is already
   * settled, which has no effect.
   */
  private timeout(reject: (error: Error) => void): NodeJS.Timeout {
    return setTimeout(
      () =>
        reject(
          new CommandError(
            `The service at ${this.url} did not answer within ${ANSWER_TIMEOUT_MS / 1000} seconds.`,
          ),
        ),
      ANSWER_TIMEOUT_MS,
    );
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const record = frame as Record<string, unknown>;
    if (record.type === 'auth' && this.authWaiting) {
      const waiting = this.authWaiting;
      this.authWaiting = null;
      clearTimeout(waiting.timer);
      waiting.resolve(record);
      return;
    }
    const id = typeof record.id === 'string' ? record.id : null;
    const waiting = id === null ? undefined : this.waiting.get(id);
    if (id !== null && waiting) {
      this.waiting.delete(id);
      clearTimeout(waiting.timer);
      // A failure without an id cannot be tied to one request, so every pending call is rejected
      // with it. Frames with an unknown id, and other frames without one, are ignored.
      waiting.resolve(record);
    } else if (id === null && record.type === 'failure') {
      this.failAll(new CommandError(`The service refused: ${String(record.message)}`));
    }
  }

  private failAll(error: Error): void {
    // The pending calls are copied out before the state is cleared, so a second call, for instance
    // `close` after an error, finds nothing to reject again.
    const all = [...this.waiting.values(), ...(this.authWaiting ? [this.authWaiting] : [])];
    this.waiting.clear();
    this.authWaiting = null;
    for (const waiting of all) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
  }
}
