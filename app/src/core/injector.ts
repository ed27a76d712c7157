/**
 * The one place shared services are reached from. AppModule fills it at start-up; tests fill it
 * with recording fakes before they create a screen.
 */
export class Token<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

const provided = new Map<Token<unknown>, unknown>();

export function provide<T>(token: Token<T>, value: T): void {
  provided.set(token, value);
}

export function inject<T>(token: Token<T>): T {
  if (!provided.has(token)) {
    throw new Error(`Nothing is provided for ${token.name}.`);
  }
  return provided.get(token) as T;
}

/** Forgets every provider; tests call it between cases so no fake leaks into the next one. */
export function resetInjector(): void {
  provided.clear();
}
