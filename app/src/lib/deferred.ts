/** A promise with its resolver, and whether it has been resolved yet. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; readonly settled: boolean } {
  let settle: (value: T) => void = () => undefined;
  let settled = false;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return {
    promise,
    resolve(value) {
      settled = true;
      settle(value);
    },
    get settled() {
      return settled;
    },
  };
}
