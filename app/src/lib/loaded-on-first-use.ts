/** The methods of an adapter that all answer with a promise. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An adapter whose code loads the first time one of its methods is called rather than with the
 * first screen: every method named waits for the code and then runs. The code loads once; a load
 * that failed (the network was gone) is tried again at the next call.
 */
export function loadedOnFirstUse<T, K extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  let loading: Promise<T> | undefined;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const adapter: Partial<Pick<T, K>> = {};
  for (const method of methods) {
    const call = async (...args: unknown[]) => {
      const target = await loaded();
      return (target[method] as (...given: unknown[]) => Promise<unknown>).apply(target, args);
    };
    adapter[method] = call as T[K];
  }
  return adapter as Pick<T, K>;
}
