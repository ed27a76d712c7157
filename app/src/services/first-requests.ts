import type { HttpReply } from '../platform/http';
import type { ServiceRequestWire } from './service-request';

/** A reply whose body has been read already: its text is there the moment it is asked for. */
export type ReadReply = Pick<Response, 'status' | 'text'>;

/**
 * A request the page's start script sent before the client's code ran, with its pending reply.
 * `sentAt` is on the page's clock (`performance.now()`).
 */
export interface SentAhead extends ServiceRequestWire {
  sentAt: number;
  reply: Promise<ReadReply>;
  /** Set once the reply has come and its body has been read (or failed to be). */
  arrived?: boolean;
}

/**
 * Reads the body as soon as the reply comes. Reading a fetched body takes a turn of the event loop
 * of its own; read ahead, the screen that takes the reply draws it (and asks for what follows)
 * without waiting for one, so the replies of a first view show in one frame.
 */
async function readAhead(pending: Promise<Response>): Promise<ReadReply> {
  const response = await pending;
  const status = response.status;
  try {
    const text = await response.text();
    return { status, text: () => Promise.resolve(text) };
  } catch (error) {
    // A body cut off on its way fails where the client reads it, as a reply read there would.
    return { status, text: () => Promise.reject(error instanceof Error ? error : new Error(String(error))) };
  }
}

/** Where the start script leaves what it sent; the client's code, loaded later, takes it from there. */
const HANDOFF = '__firstRequests';

type HandoffHolder = { [HANDOFF]?: SentAhead[] };

/** The list the start script and the client share (the start script is a bundle of its own). */
export function sentAheadList(holder: object = globalThis): SentAhead[] {
  const shared = holder as HandoffHolder;
  return (shared[HANDOFF] ??= []);
}

/**
 * Called by the start script: sends one request now, or, given `after`, once that earlier reply
 * has come (whatever it was), as a screen that asks for the one after the other would; and leaves
 * it for the client's first view. Returns the pending reply.
 */
export function sendAhead(
  request: ServiceRequestWire,
  send: (address: string, text: string, headers: Record<string, string>) => Promise<Response>,
  holder: object = globalThis,
  now: number = performance.now(),
  after?: Promise<unknown>,
): Promise<ReadReply> {
  const sendNow = () => readAhead(send(request.address, request.text, request.headers));
  const reply = after ? after.then(sendNow, sendNow) : sendNow();
  const sent: SentAhead = { ...request, sentAt: now, reply };
  // A failure is the claimer's to handle (one nobody claims must not surface as unhandled); either
  // way, nothing more is on its way.
  void reply.then(
    () => (sent.arrived = true),
    () => (sent.arrived = true),
  );
  sentAheadList(holder).push(sent);
  return reply;
}

/**
 * The longest a reply sent ahead waits for the view it was meant for. It answers a first screen's
 * first view, which asks within moments of the start; when that view comes only later (another
 * screen was opened over it), that later view asks afresh rather than show a reply this old.
 */
export const SENT_AHEAD_LIFETIME_MS = 20_000;

/** The requests sent ahead, as the client's provider sees them. */
export interface FirstRequests {
  /**
   * The pending reply of a request sent ahead that is exactly this one (address, body and headers,
   * the session token among them), taken so nobody gets it twice; null when there is none.
   */
  claim(request: ServiceRequestWire): Promise<HttpReply> | null;
  /** Whether a request sent ahead that is exactly this one, not claimed yet, has its reply here. */
  arrived(request: ServiceRequestWire): boolean;
  /** Lets go of every request not claimed yet: the user they were sent for is no longer the stored one. */
  dropAll(): void;
}

export function firstRequestsSentAhead(
  adopt: (reply: Promise<ReadReply>) => Promise<HttpReply>,
  holder: object = globalThis,
  now: () => number = () => performance.now(),
): FirstRequests {
  const pending = sentAheadList(holder);
  const same = (one: ServiceRequestWire, other: ServiceRequestWire) =>
    one.address === other.address &&
    one.text === other.text &&
    Object.keys(one.headers).length === Object.keys(other.headers).length &&
    Object.entries(one.headers).every(([name, value]) => other.headers[name] === value);
  // What has waited too long is let go of, whichever request asks.
  const indexOf = (request: ServiceRequestWire) => {
    const fresh = pending.filter((sent) => now() - sent.sentAt <= SENT_AHEAD_LIFETIME_MS);
    pending.splice(0, pending.length, ...fresh);
    return pending.findIndex((sent) => same(sent, request));
  };
  return {
    claim(request) {
      const index = indexOf(request);
      if (index < 0) return null;
      const [sent] = pending.splice(index, 1);
      return adopt(sent.reply);
    },
    arrived(request) {
      const index = indexOf(request);
      return index >= 0 && pending[index].arrived === true;
    },
    dropAll() {
      pending.length = 0;
    },
  };
}
