import { Token } from '../core/injector';

export interface HttpReply {
  status: number;
  /** Reads the body; callers skip it for replies they will not use. */
  text(): Promise<string>;
}

/**
 * POST over the platform's HTTP stack. Resolves with whatever reply the server gave and rejects
 * only when no reply arrived at all (refused connection, lost network, aborted transfer), with an
 * error named "TimeoutError" when the reply took longer than `REQUEST_TIMEOUT_MS`.
 */
export interface HttpClient {
  post(url: string, body: string | FormData, headers: Record<string, string>): Promise<HttpReply>;
}

export const HttpClient = new Token<HttpClient>('HttpClient');

/** Longer than the service's own request time-out, so its answer wins when it gives one. */
export const REQUEST_TIMEOUT_MS = 60_000;

let inFlight = 0;
let whenNoneInFlight: Array<() => void> = [];

/** Resolves once no request of this client is under way (at once when none is). */
export function requestsSettled(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => whenNoneInFlight.push(resolve));
}

/** Whether a request of this client is under way. */
export function requestsUnderWay(): boolean {
  return inFlight > 0;
}

/** A request ends once its reply's body is read, or when nobody asked for it right away. */
function requestStarted(): () => void {
  inFlight += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight -= 1;
    if (inFlight > 0) return;
    const waiting = whenNoneInFlight;
    whenNoneInFlight = [];
    for (const resolve of waiting) resolve();
  };
}

/** The one way this client posts: without cookies, given up after `REQUEST_TIMEOUT_MS`. */
export function postRequest(
  url: string,
  body: string | FormData,
  headers: Record<string, string>,
): Promise<Response> {
  // No cookies: the service learns who calls from the body and the session token only.
  return fetch(url, {
    method: 'POST',
    body,
    headers,
    credentials: 'omit',
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

/**
 * A reply as the client reads it, counted as under way until its body has been read: a request
 * this client sent just now, or one sent before its code ran (the page's start script) that it
 * takes over now.
 */
export async function trackedReply(pending: Promise<Pick<Response, 'status' | 'text'>>): Promise<HttpReply> {
  const ended = requestStarted();
  let response: Pick<Response, 'status' | 'text'>;
  try {
    response = await pending;
  } catch (error) {
    ended();
    throw error;
  }
  // Callers read the body at once when they use it; a reply they skip ends on the next task.
  let reading = false;
  setTimeout(() => reading || ended(), 0);
  return {
    status: response.status,
    text: () => {
      reading = true;
      return response.text().finally(ended);
    },
  };
}

export const fetchHttpClient: HttpClient = {
  post: (url, body, headers) => trackedReply(postRequest(url, body, headers)),
};
