import { WebSocketServer, type WebSocket } from 'ws';

/** A live endpoint that speaks the protocol as each test scripts it, and keeps every frame it got. */
export class ScriptedEndpoint {
  readonly server: WebSocketServer;
  readonly connections: Array<{ socket: WebSocket; path: string; frames: Array<Record<string, unknown>> }> =
    [];
  private waiters: Array<() => void> = [];

  constructor() {
    this.server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    this.server.on('connection', (socket, request) => {
      const connection = { socket, path: request.url ?? '', frames: [] as Array<Record<string, unknown>> };
      this.connections.push(connection);
      socket.on('message', (data) => {
        connection.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
        this.wake();
      });
      socket.on('close', () => this.wake());
      this.wake();
    });
  }

  /** Resolves with the endpoint's `ws:` address once it listens. */
  async listening(): Promise<string> {
    await new Promise<void>((resolve) => {
      if (this.server.address()) resolve();
      else this.server.once('listening', () => resolve());
    });
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return `ws://127.0.0.1:${address.port}/live`;
  }

  private wake() {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves once the condition holds, re-checked after every connection, frame and close. */
  async until<T>(condition: () => T | undefined | false): Promise<T> {
    for (;;) {
      const value = condition();
      if (value) return value;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The frames of connection `index` once it has at least `count`. */
  frames(index: number, count: number) {
    return this.until(() => {
      const connection = this.connections[index];
      return connection && connection.frames.length >= count ? connection.frames : undefined;
    });
  }

  answer(index: number, frame: Record<string, unknown>) {
    this.connections[index].socket.send(JSON.stringify(frame));
  }

  async close() {
    for (const { socket } of this.connections) socket.terminate();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
