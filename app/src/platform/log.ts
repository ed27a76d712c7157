import { Token } from '../core/injector';

/**
 * Free-form lines for the platform log. Nothing written here reaches the user, and callers never
 * pass a password, card or account number, the API key or a session token.
 */
export interface Logger {
  log(...parts: unknown[]): void;
}

export const Logger = new Token<Logger>('Logger');

export const consoleLogger: Logger = {
  log: (...parts) => console.log(...parts),
};
