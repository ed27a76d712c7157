import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

interface Held {
  key: string;
  doc: unknown;
}

interface ListChange {
  removed: string[];
  upserts: { key: string; index: number; doc: unknown }[];
}

/** Applies the changes of one list as the endpoint describes them. */
export function applyChange(list: readonly Held[], change: ListChange): Held[] {
  const gone = new Set([...change.removed, ...change.upserts.map((upsert) => upsert.key)]);
  const next = list.filter((held) => !gone.has(held.key));
  for (const upsert of change.upserts) next.splice(upsert.index, 0, { key: upsert.key, doc: upsert.doc });
  return next;
}

const held = (docs: unknown, keys: unknown): Held[] =>
  (docs as unknown[]).map((doc, index) => ({ key: (keys as string[])[index] ?? '', doc }));

/**
 * A WebSocket client of the live endpoint that reads the frames it receives strictly in order. The
 * endpoint sends a live query's full result once and then only what changed; this client applies
 * the changes and hands out every delivery as the full result it stands for (`snapshot` with
 * `docs`, `pair` with `first` and `second`), while `wire` keeps every frame as it arrived.
 */
export class LiveClient {
  private readonly received: Frame[] = [];
  private waiting: ((frame: Frame) => void) | null = null;
  private sentinels = 0;
  private readonly results = new Map<string, { shape: 'snapshot' | 'pair'; lists: Held[][] }>();
  /** Every frame as the endpoint sent it. */
  readonly wire: Frame[] = [];
  /** Resolves with the close code once the connection has closed. */
  readonly closed: Promise<number>;

  private resolve(frame: Frame): Frame {
    const id = frame.id as string;
    if (frame.type === 'snapshot') {
      this.results.set(id, { shape: 'snapshot', lists: [held(frame.docs, frame.keys)] });
      return { id, type: 'snapshot', docs: frame.docs };
    }
    if (frame.type === 'pair') {
      const lists = [held(frame.first, frame.first_keys), held(frame.second, frame.second_keys)];
      this.results.set(id, { shape: 'pair', lists });
      return { id, type: 'pair', first: frame.first, second: frame.second };
    }
    if (frame.type !== 'changes') return frame;
    const result = this.results.get(id);
    if (!result) throw new Error(`changes before a full result: ${JSON.stringify(frame)}`);
    result.lists = result.lists.map((list, index) =>
      applyChange(list, (frame.lists as ListChange[])[index]!),
    );
    const docs = result.lists.map((list) => list.map((entry) => entry.doc));
    return result.shape === 'snapshot'
      ? { id, type: 'snapshot', docs: docs[0] }
      : { id, type: 'pair', first: docs[0], second: docs[1] };
  }

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const raw = JSON.parse(String(data)) as Frame;
      this.wire.push(raw);
      const frame = this.resolve(raw);
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) waiting(frame);
      else this.received.push(frame);
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  /** Opens a connection; resolves once it is open, rejects with the HTTP status when the upgrade is refused. */
  static open(url: string, headers: Record<string, string> = {}): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`refused ${response.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  /** Opens a connection and signs in with the token. */
  static async signedIn(
    url: string,
    token: string,
    headers: Record<string, string> = {},
  ): Promise<LiveClient> {
    const client = await LiveClient.open(url, headers);
    client.send({ type: 'auth', token });
    const answer = await client.next();
    if (answer.ok !== true) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
    return client;
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  next(): Promise<Frame> {
    const frame = this.received.shift();
    if (frame) return Promise.resolve(frame);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Sends a request and reads frames until the one answering it; returns it with the frames before it. */
  async request(frame: Frame): Promise<{ answer: Frame; before: Frame[] }> {
    this.send(frame);
    const before: Frame[] = [];
    for (;;) {
      const received = await this.next();
      if (received.id === frame.id) return { answer: received, before };
      before.push(received);
    }
  }

  /**
   * Every frame received up to now. The endpoint handles a connection's frames in order and sends a
   * write's deliveries before answering it, so an unknown action sent now is answered after all of them.
   */
  async drain(): Promise<Frame[]> {
    this.sentinels += 1;
    const { answer, before } = await this.request({ id: `drain-${this.sentinels}`, action: 'drain' });
    if ((answer.result as Frame | undefined)?.error !== 1)
      throw new Error(`unexpected ${JSON.stringify(answer)}`);
    return before;
  }

  async close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    await this.closed;
  }
}
