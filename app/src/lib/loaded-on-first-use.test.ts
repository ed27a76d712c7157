/*
 * Drives the lazy adapter with a fake loader whose loads succeed or fail on demand. The load
 * counter shows when loading happens, and the greeting counter shows that the calls reached the
 * loaded object.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnFirstUse } from './loaded-on-first-use';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

/** A greeter whose code "loads" as the test says, counting the loads. */
function greeterLoader(outcomes: ('loads' | 'fails')[]) {
  const state = { loads: 0 };
  let greeted = 0;
  const load = async (): Promise<Greeter> => {
    // The list is read by load number; past its end a load succeeds, so ['fails'] fails once and
    // then works.
    const outcome = outcomes[state.loads] ?? 'loads';
    // Counted before the throw, so failed loads are included.
    state.loads += 1;
    if (outcome === 'fails') throw new Error('The network is gone.');
    return {
      async greet(name) {
        greeted += 1;
        return `Hello, ${name}`;
      },
      async count() {
        return greeted;
      },
    };
  };
  return { state, load };
}

describe('an adapter loaded on first use', () => {
  it('loads nothing until a method is called, then once for every call, concurrent ones included', async () => {
    const { state, load } = greeterLoader([]);
    const greeter = loadedOnFirstUse(load, ['greet', 'count']);
    expect(state.loads).toBe(0);
    // Both calls start before the load has settled, so they must share one pending promise to keep
    // the count at 1.
    expect(await Promise.all([greeter.greet('Ana'), greeter.greet('Rui')])).toEqual([
      'Hello, Ana',
      'Hello, Rui',
    ]);
    expect(await greeter.count()).toBe(2);
    expect(state.loads).toBe(1);
  });

  it('hands a failed load to the caller and tries again at the next call', async () => {
    const { state, load } = greeterLoader(['fails']);
    const greeter = loadedOnFirstUse(load, ['greet']);
    await expect(greeter.greet('Ana')).rejects.toThrow('The network is gone.');
    expect(await greeter.greet('Ana')).toBe('Hello, Ana');
    expect(state.loads).toBe(2);
  });
});
