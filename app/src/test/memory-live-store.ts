/*
 * Documents sit in one map per collection, and running watches in a shared set. `add` and `update`
 * change the map first, then recompute the full result for each watcher of that collection,
 * synchronously within the write. `seed` stores without notifying, so a running watch sees seeded
 * documents only when its result is next computed.
 */
import type { LiveDocument, LiveFilter, LiveOrder, LiveStore } from '../platform/live-store/live-store';

interface Watcher {
  collection: string;
  filters: LiveFilter[];
  order: LiveOrder | null;
  onResult(docs: LiveDocument[]): void;
  onError(error: Error): void;
}

/**
 * An in-memory live store for screen tests: type-sensitive equality, ordering that leaves out
 * documents without the ordered field, a fresh result to every watcher after each write.
 */
export class MemoryLiveStore implements LiveStore {
  private readonly collections = new Map<string, Map<string, LiveDocument>>();
  private readonly watchers = new Set<Watcher>();
  private nextKey = 0;
  /** Makes every later watch fail at once with this message. */
  refuseWatchesWith: string | null = null;

  seed(collection: string, data: LiveDocument): string {
    // Zero-padding makes text order match insertion order: k000002 sorts before k000010, whereas
    // k10 would sort before k2.
    const key = `k${String(this.nextKey++).padStart(6, '0')}`;
    this.documents(collection).set(key, { ...data });
    return key;
  }

  async add(collection: string, data: LiveDocument): Promise<string> {
    const key = this.seed(collection, data);
    this.notify(collection);
    return key;
  }

  async readAll(collection: string) {
    return [...this.documents(collection)]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([key, data]) => ({ key, data }));
  }

  async update(collection: string, key: string, data: LiveDocument): Promise<void> {
    const current = this.documents(collection).get(key);
    if (!current) throw new Error(`No document ${key}.`);
    // Merges top-level fields into a new object: {a: 1, b: 2} updated with {b: 3} becomes {a: 1,
    // b: 3}.
    this.documents(collection).set(key, { ...current, ...data });
    this.notify(collection);
  }

  watch(
    collection: string,
    filters: LiveFilter[],
    order: LiveOrder | null,
    onResult: (docs: LiveDocument[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    if (this.refuseWatchesWith) {
      // Captured now, since a test may reset the field before the microtask runs.
      const message = this.refuseWatchesWith;
      queueMicrotask(() => onError(new Error(message)));
      return () => undefined;
    }
    const watcher: Watcher = { collection, filters, order, onResult, onError };
    this.watchers.add(watcher);
    queueMicrotask(() => {
      // A watch ended before its first result must stay silent. Deferring also lets the caller
      // receive the stop function before any callback.
      if (this.watchers.has(watcher)) watcher.onResult(this.result(watcher));
    });
    return () => this.watchers.delete(watcher);
  }

  /** Ends every running watch of `collection` with this message, as a reader is cut off. */
  cutOff(collection: string, message: string): void {
    // Iterates over a copy: a callback that watches again at once would otherwise add to the set
    // being walked and be cut off too.
    for (const watcher of [...this.watchers]) {
      if (watcher.collection !== collection) continue;
      this.watchers.delete(watcher);
      watcher.onError(new Error(message));
    }
  }

  get watching(): number {
    return this.watchers.size;
  }

  private notify(collection: string): void {
    for (const watcher of [...this.watchers]) {
      if (watcher.collection === collection) watcher.onResult(this.result(watcher));
    }
  }

  private result(watcher: Watcher): LiveDocument[] {
    // Key order comes first because the later sort is stable, so documents with equal ordered
    // fields stay in key order.
    const matching = [...this.documents(watcher.collection)]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([, data]) => data)
      .filter((data) => watcher.filters.every((filter) => data[filter.field] === filter.value));
    const order = watcher.order;
    if (!order) return matching.map((data) => ({ ...data }));
    const sign = order.direction === 'asc' ? 1 : -1;
    return matching
      .filter((data) => order.field in data)
      .sort((a, b) => {
        const x = a[order.field] as number | string;
        const y = b[order.field] as number | string;
        return x === y ? 0 : x < y ? -sign : sign;
      })
      .map((data) => ({ ...data }));
  }

  private documents(collection: string): Map<string, LiveDocument> {
    let documents = this.collections.get(collection);
    if (!documents) this.collections.set(collection, (documents = new Map()));
    return documents;
  }
}
