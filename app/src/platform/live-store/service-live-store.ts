import { readableError, type LiveDocument, type LiveStore } from './live-store';

/** What a write still waiting when the connection is reset (sign-out, ended session) is refused with. */
export const RESET_TEXT =
  'The connection closed before the message was confirmed, so it may not have been sent.';

/** What this adapter needs of a WebSocket: the browser's one and the `ws` package's both fit. */
export interface LiveSocket {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type LiveSocketConstructor = new (url: string) => LiveSocket;

export interface ReconnectDelay {
  /** Wait before the first new attempt after a connection was lost. */
  initialMs: number;
  /** The wait doubles with every failed attempt up to this bound. */
  maxMs: number;
}

export interface ServiceLiveStoreOptions {
  /** Address of the service's live endpoint (`ws:` or `wss:`). */
  url: string;
  /** The signed-in user's session token, or null while nobody is signed in. */
  sessionToken: () => Promise<string | null>;
  /** Defaults to the platform's `WebSocket`. */
  WebSocket?: LiveSocketConstructor;
  reconnectDelay?: ReconnectDelay;
}

export interface ServiceLiveStore extends LiveStore {
  updateFirst(collection: string, data: LiveDocument): Promise<void>;
  watchConversation(
    collection: string,
    userOne: unknown,
    userTwo: unknown,
    onResult: (first: LiveDocument[], second: LiveDocument[]) => void,
    onError: (error: Error) => void,
  ): () => void;
  /** Closes the connection and drops every query and unanswered request; the next request connects anew. */
  reset(): void;
}

export const DEFAULT_RECONNECT_DELAY: ReconnectDelay = { initialMs: 250, maxMs: 15_000 };

const OPEN = 1;

/**
 * How long to wait before the next attempt after `failedAttempts` attempts in a row came to nothing:
 * doubling from the initial wait up to the bound, spread by up to a fifth either way so the clients
 * of a restarted service do not all return at the same moment.
 */
export function reconnectWait(
  failedAttempts: number,
  delay: ReconnectDelay,
  random: () => number = Math.random,
) {
  const base = Math.min(delay.maxMs, delay.initialMs * 2 ** Math.min(failedAttempts, 30));
  return Math.min(delay.maxMs, base * (0.8 + random() * 0.4));
}

interface RequestFrame {
  id: string;
  action: string;
  collection: string;
  data?: LiveDocument;
  params?: Record<string, unknown>;
  /** A new document's key, chosen here so that a save sent twice is stored once. */
  key?: string;
}

interface OneShot {
  kind: 'once';
  frame: RequestFrame;
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

interface LiveQuery {
  kind: 'live';
  frame: RequestFrame;
  deliver(frame: Record<string, unknown>): void;
  onError(error: Error): void;
  /** The last result handed to the caller, to hold back the identical first result after a re-issue. */
  lastDelivered: string | null;
  reissued: boolean;
  /** The documents of each list with their keys, which the endpoint's changes are applied to. */
  held: HeldDocument[][] | null;
}

interface HeldDocument {
  key: string;
  doc: LiveDocument;
}

type Pending = OneShot | LiveQuery;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function documentList(value: unknown): LiveDocument[] | null {
  return Array.isArray(value) && value.every(isRecord) ? value : null;
}

function keyList(value: unknown, length: number): string[] | null {
  return Array.isArray(value) && value.length === length && value.every((key) => typeof key === 'string')
    ? value
    : null;
}

/** A full list as the endpoint sends it: the documents, and their keys beside them (when sent). */
function heldList(docs: unknown, keys: unknown): HeldDocument[] | null {
  const list = documentList(docs);
  if (!list) return null;
  const named = keyList(keys, list.length);
  return list.map((doc, index) => ({ key: named?.[index] ?? '', doc }));
}

/**
 * Applies one list's changes: the keys that left and the documents added or changed go, then each
 * document sent goes in at its position, lowest first. Null when the change is not one.
 */
function applyChange(list: readonly HeldDocument[], change: unknown): HeldDocument[] | null {
  if (!isRecord(change) || !Array.isArray(change.removed) || !Array.isArray(change.upserts)) return null;
  const upserts: { key: string; index: number; doc: LiveDocument }[] = [];
  for (const upsert of change.upserts as unknown[]) {
    if (!isRecord(upsert) || typeof upsert.key !== 'string' || !isRecord(upsert.doc)) return null;
    if (typeof upsert.index !== 'number' || !Number.isInteger(upsert.index) || upsert.index < 0) return null;
    upserts.push({ key: upsert.key, index: upsert.index, doc: upsert.doc });
  }
  const gone = new Set<unknown>([...(change.removed as unknown[]), ...upserts.map((upsert) => upsert.key)]);
  const next = list.filter((held) => !gone.has(held.key));
  for (const upsert of upserts) next.splice(upsert.index, 0, { key: upsert.key, doc: upsert.doc });
  return next;
}

/**
 * The lists a live query's answer stands for: a full result (`snapshot`, `pair`) replaces what is
 * held; `changes` are applied to it. Null for a frame that is none of these or does not fit.
 */
function resultLists(
  held: HeldDocument[][] | null,
  answer: Record<string, unknown>,
): HeldDocument[][] | null {
  if (answer.type === 'snapshot') {
    const list = heldList(answer.docs, answer.keys);
    return list && [list];
  }
  if (answer.type === 'pair') {
    const first = heldList(answer.first, answer.first_keys);
    const second = heldList(answer.second, answer.second_keys);
    return first && second && [first, second];
  }
  if (answer.type !== 'changes' || !held || !Array.isArray(answer.lists)) return null;
  if (answer.lists.length !== held.length) return null;
  const next: HeldDocument[][] = [];
  for (const [index, list] of held.entries()) {
    const changed = applyChange(list, (answer.lists as unknown[])[index]);
    if (!changed) return null;
    next.push(changed);
  }
  return next;
}

function runCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    // A faulty listener must not stop the deliveries of every other query on the connection.
    console.error('A live document listener failed: ' + readableError(error).message);
  }
}

const NOT_EXPRESSIBLE =
  "The service's live endpoint cannot read a collection once or update a document by its key; " +
  'it merges into the first document itself (updateFirst).';

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document's key: 20 random letters and digits, as the service makes them. */
export function newDocumentKey(): string {
  let key = '';
  while (key.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(24))) {
      // Bytes from 248 up are skipped: 248 is the largest multiple of 62 below 256, so every
      // letter and digit stays equally likely.
      if (byte < 248 && key.length < 20) key += KEY_ALPHABET[byte % 62];
    }
  }
  return key;
}

/**
 * The live document store reached through the reference service's WebSocket endpoint. Connects on
 * first use, signs in with the session token, and after a lost connection reconnects with a growing
 * delay and asks again for every live query and every unanswered request.
 */
export function createServiceLiveStore(options: ServiceLiveStoreOptions): ServiceLiveStore {
  const SocketClass: LiveSocketConstructor | undefined = options.WebSocket ?? globalThis.WebSocket;
  const delay = options.reconnectDelay ?? DEFAULT_RECONNECT_DELAY;
  const pending = new Map<string, Pending>();
  let sequence = 0;
  let socket: LiveSocket | null = null;
  let connecting = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let failedAttempts = 0;
  // Bumped by reset(), so a connection attempt begun before it cannot revive the old session.
  let generation = 0;

  function nextId(): string {
    sequence += 1;
    return String(sequence);
  }

  function failEverything(error: Error) {
    const requests = [...pending.values()];
    pending.clear();
    for (const request of requests) {
      runCallback(() => (request.kind === 'once' ? request.reject(error) : request.onError(error)));
    }
  }

  function scheduleReconnect() {
    if (reconnectTimer || pending.size === 0) return;
    const wait = reconnectWait(failedAttempts, delay);
    failedAttempts += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, wait);
  }

  async function connect() {
    if (socket || connecting || reconnectTimer) return;
    connecting = true;
    const started = generation;
    let token: string | null = null;
    try {
      token = await options.sessionToken();
    } catch {
      token = null;
    }
    if (started !== generation) return;
    connecting = false;
    if (pending.size === 0) return;
    if (!SocketClass) {
      failEverything(new Error('This platform offers no WebSocket for the live document connection.'));
      return;
    }
    let opened: LiveSocket;
    try {
      opened = new SocketClass(options.url);
    } catch (error) {
      failEverything(readableError(error, 'The live document connection could not be opened.'));
      return;
    }
    socket = opened;
    opened.onopen = () => {
      if (socket !== opened) return;
      if (token) opened.send(JSON.stringify({ type: 'auth', token }));
      for (const request of pending.values()) {
        if (request.kind === 'live' && request.lastDelivered !== null) request.reissued = true;
        opened.send(JSON.stringify(request.frame));
      }
    };
    opened.onmessage = (event: { data: unknown }) => {
      if (socket !== opened) return;
      failedAttempts = 0;
      receive(event.data);
    };
    opened.onclose = () => {
      if (socket !== opened) return;
      socket = null;
      scheduleReconnect();
    };
    opened.onerror = () => {
      // The close that follows every error is what starts the next attempt.
    };
  }

  function receive(data: unknown) {
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (!isRecord(frame) || typeof frame.id !== 'string') return;
    const request = pending.get(frame.id);
    if (!request) return;
    if (frame.type === 'failure') {
      pending.delete(frame.id);
      const error = new Error(
        typeof frame.message === 'string' && frame.message !== ''
          ? frame.message
          : 'The live request was refused.',
      );
      runCallback(() => (request.kind === 'once' ? request.reject(error) : request.onError(error)));
      return;
    }
    if (request.kind === 'once') {
      if (frame.type !== 'result' || !isRecord(frame.result)) return;
      pending.delete(frame.id);
      const result = frame.result;
      runCallback(() => request.resolve(result));
      return;
    }
    request.deliver(frame);
  }

  function send(request: Pending) {
    pending.set(request.frame.id, request);
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(request.frame));
    else void connect();
  }

  function oneShot(frame: Omit<RequestFrame, 'id'>): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) =>
      send({ kind: 'once', frame: { id: nextId(), ...frame }, resolve, reject }),
    );
  }

  function liveQuery(
    frame: Omit<RequestFrame, 'id'>,
    lists: number,
    accept: (lists: LiveDocument[][]) => void,
    onError: (error: Error) => void,
  ): () => void {
    const id = nextId();
    const query: LiveQuery = {
      kind: 'live',
      frame: { id, ...frame },
      onError,
      lastDelivered: null,
      reissued: false,
      held: null,
      deliver(answer) {
        const next = resultLists(query.held, answer);
        if (!next || next.length !== lists) {
          // Changes that do not fit what is held: asking again under the same id answers it whole.
          if (answer.type === 'changes' && socket && socket.readyState === OPEN) {
            query.reissued = query.lastDelivered !== null;
            socket.send(JSON.stringify(query.frame));
          }
          return;
        }
        query.held = next;
        const docs = next.map((list) => list.map((held) => held.doc));
        const delivery = () => accept(docs);
        const text = JSON.stringify(docs);
        const repeat = query.reissued && text === query.lastDelivered;
        query.reissued = false;
        query.lastDelivered = text;
        // A reconnect is invisible to the caller unless the result changed while it was away.
        if (!repeat) runCallback(delivery);
      },
    };
    send(query);
    return () => {
      if (pending.get(id) !== query) return;
      pending.delete(id);
      if (socket && socket.readyState === OPEN) socket.send(JSON.stringify({ id, action: 'stop' }));
    };
  }

  function refuseLater(onError: (error: Error) => void, message: string): () => void {
    queueMicrotask(() => onError(new Error(message)));
    return () => {};
  }

  return {
    async add(collection, data) {
      // The key is chosen here so that a save sent again after a reconnect, whose first answer was
      // lost, finds its document already stored instead of storing it twice.
      const result = await oneShot({ action: 'save', collection, data, key: newDocumentKey() });
      if (typeof result.doc_id !== 'string' || result.doc_id === '') {
        throw new Error('The live endpoint confirmed the save without a document key.');
      }
      return result.doc_id;
    },

    async readAll() {
      throw new Error(NOT_EXPRESSIBLE);
    },

    async update() {
      throw new Error(NOT_EXPRESSIBLE);
    },

    async updateFirst(collection, data) {
      await oneShot({ action: 'update', collection, data });
    },

    watch(collection, filters, order, onResult, onError) {
      if (filters.length !== 1 || !order) {
        return refuseLater(
          onError,
          "The service's live endpoint answers live queries with one equality filter and one ordering only.",
        );
      }
      const [filter] = filters;
      return liveQuery(
        {
          action: 'just_fetch',
          collection,
          params: {
            fieldName: filter.field,
            oparator: '==',
            fieldVal: filter.value,
            orderBy: order.field,
            whichOrder: order.direction,
          },
        },
        1,
        ([docs = []]) => onResult(docs),
        onError,
      );
    },

    watchConversation(collection, userOne, userTwo, onResult, onError) {
      return liveQuery(
        {
          action: 'single_message',
          collection,
          params: { user_one: userOne, user_two: userTwo, oparator: '==' },
        },
        2,
        ([first = [], second = []]) => onResult(first, second),
        onError,
      );
    },

    reset() {
      generation += 1;
      connecting = false;
      failedAttempts = 0;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      // Live queries of the old session just end; a write still waiting for its answer is refused,
      // so whoever sent it can say so rather than lose it without a word.
      const unanswered = [...pending.values()].filter((request) => request.kind === 'once');
      pending.clear();
      const closed = new Error(RESET_TEXT);
      for (const request of unanswered) runCallback(() => request.reject(closed));
      const closing = socket;
      socket = null;
      if (closing) {
        closing.onopen = null;
        closing.onmessage = null;
        closing.onclose = null;
        // Some sockets report closing during the handshake as an error, which must find a listener.
        closing.onerror = () => {};
        try {
          closing.close(1000, 'reset');
        } catch {
          // Closing a socket that never opened may throw on some platforms; it is gone either way.
        }
      }
    },
  };
}
