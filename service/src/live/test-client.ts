import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

/** A WebSocket client of the live endpoint that reads the frames it receives strictly in order. */
export class LiveClient {
  private readonly received: Frame[] = [];
  private waiting: ((frame: Frame) => void) | null = null;
  private sentinels = 0;
  /** Resolves with the close code once the connection has closed. */
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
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
