import type { HttpReply } from '../platform/http';
import type { ServiceRequestWire } from './service-request';

/**
 * A request the page's start script sent before the client's code ran, with its pending reply.
 * `sentAt` is on the page's clock (`performance.now()`).
 */
export interface SentAhead extends ServiceRequestWire {
  sentAt: number;
  reply: Promise<Response>;
}

/** Where the start script leaves what it sent; the client's code, loaded later, takes it from there. */
const HANDOFF = '__firstRequests';

type HandoffHolder = { [HANDOFF]?: SentAhead[] };

/** The list the start script and the client share (the start script is a bundle of its own). */
export function sentAheadList(holder: object = globalThis): SentAhead[] {
  const shared = holder as HandoffHolder;
  return (shared[HANDOFF] ??= []);
}

/** Called by the start script: sends one request now and leaves it for the client's first view. */
export function sendAhead(
  request: ServiceRequestWire,
  send: (address: string, text: string, headers: Record<string, string>) => Promise<Response>,
  holder: object = globalThis,
  now: number = performance.now(),
): void {
  const reply = send(request.address, request.text, request.headers);
  // A failure is the claimer's to handle; one nobody claims must not surface as unhandled.
  reply.catch(() => undefined);
  sentAheadList(holder).push({ ...request, sentAt: now, reply });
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
  /** Lets go of every request not claimed yet: the user they were sent for is no longer the stored one. */
  dropAll(): void;
}

export function firstRequestsSentAhead(
  adopt: (reply: Promise<Response>) => Promise<HttpReply>,
  holder: object = globalThis,
  now: () => number = () => performance.now(),
): FirstRequests {
  const pending = sentAheadList(holder);
  const same = (one: ServiceRequestWire, other: ServiceRequestWire) =>
    one.address === other.address &&
    one.text === other.text &&
    Object.keys(one.headers).length === Object.keys(other.headers).length &&
    Object.entries(one.headers).every(([name, value]) => other.headers[name] === value);
  return {
    claim(request) {
      // What has waited too long is let go of, whichever request asks.
      const fresh = pending.filter((sent) => now() - sent.sentAt <= SENT_AHEAD_LIFETIME_MS);
      pending.splice(0, pending.length, ...fresh);
      const index = pending.findIndex((sent) => same(sent, request));
      if (index < 0) return null;
      const [sent] = pending.splice(index, 1);
      return adopt(sent.reply);
    },
    dropAll() {
      pending.length = 0;
    },
  };
}
