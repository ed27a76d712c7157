/** The reply of every named service: HTTP 200 for every business outcome. */
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data: T | null;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { success: true, message, data };
}

export function refuse(message: string): Envelope<never> {
  return { success: false, message, data: null };
}

/** A protocol fault: answered with its HTTP status and a readable message, never a 200 envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A signed-in caller who may not do this (another user's record, the wrong role). HTTP 403, never
 * 401: the client takes every 401 for an ended session and signs the user out.
 */
export class Forbidden extends HttpError {
  constructor(message = 'You are not allowed to do this.') {
    super(403, message);
  }
}

/**
 * A business refusal raised deep inside a domain operation (for instance inside a transaction);
 * the dispatcher turns it into `success: false` with this message.
 */
export class Refusal extends Error {}
