import {
  documentOrder,
  fieldPath,
  matchesQuery,
  queryKey,
  type Query,
  type StoredDocument,
} from './query.js';
import { readField, valueKey, valuesEqual, type JsonObject } from './values.js';

/** One committed write: the document before (null when new) and after. */
export interface DocumentChange {
  collection: string;
  key: string;
  before: JsonObject | null;
  after: JsonObject | null;
}

/**
 * Receives the current results of a watch's queries, in the order they were given: first when the
 * watch opens, then after every write that changed at least one of them; `keyed` holds the same
 * documents with their keys. The lists are shared between watchers and must not be changed.
 */
export type ResultListener = (
  results: readonly (readonly JsonObject[])[],
  keyed: readonly (readonly StoredDocument[])[],
) => void;

interface Watch {
  results: LiveResult[];
  listener: ResultListener;
}

/** The current result of one query, shared by every watch of the same query. */
class LiveResult {
  readonly key: string;
  readonly watches = new Set<Watch>();
  private readonly documents = new Map<string, JsonObject>();
  private readonly order: (left: StoredDocument, right: StoredDocument) => number;
  private ordered: StoredDocument[] | null = null;
  private orderedData: JsonObject[] | null = null;

  constructor(
    readonly query: Query,
    initial: readonly StoredDocument[],
  ) {
    this.key = queryKey(query);
    this.order = documentOrder(query);
    this.reset(initial);
  }

  /** Takes the stored result as the truth; true when it differs from what was held. */
  reset(stored: readonly StoredDocument[]): boolean {
    const same =
      stored.length === this.documents.size &&
      stored.every((document) => {
        const held = this.documents.get(document.key);
        return held !== undefined && valuesEqual(held, document.data);
      });
    if (same) return false;
    this.documents.clear();
    for (const document of stored) this.documents.set(document.key, document.data);
    this.ordered = null;
    this.orderedData = null;
    return true;
  }

  /** The document held under the key, if it is in the result. */
  held(key: string): JsonObject | undefined {
    return this.documents.get(key);
  }

  /** Applies a write; true when the result set changed (a document added, changed or removed). */
  apply(key: string, after: JsonObject | null): boolean {
    const current = this.documents.get(key);
    if (after && matchesQuery(this.query, after)) {
      if (current && valuesEqual(current, after)) return false;
      this.documents.set(key, after);
    } else {
      if (!current) return false;
      this.documents.delete(key);
    }
    this.ordered = null;
    this.orderedData = null;
    return true;
  }

  /** The result in the query's order, with the documents' keys. */
  currentDocuments(): readonly StoredDocument[] {
    if (!this.ordered) {
      this.ordered = [...this.documents].map(([key, data]) => ({ key, data })).sort(this.order);
    }
    return this.ordered;
  }

  current(): readonly JsonObject[] {
    if (!this.orderedData) this.orderedData = this.currentDocuments().map((document) => document.data);
    return this.orderedData;
  }
}

/**
 * The live queries of one collection, indexed by the value of their first filter, so a write only
 * visits the queries it can touch.
 */
class CollectionQueries {
  readonly byKey = new Map<string, LiveResult>();
  private readonly byFilter = new Map<string, Map<string, Set<LiveResult>>>();
  private readonly unfiltered = new Set<LiveResult>();

  add(result: LiveResult): void {
    this.byKey.set(result.key, result);
    const filter = result.query.filters[0];
    if (!filter) {
      this.unfiltered.add(result);
      return;
    }
    let byValue = this.byFilter.get(filter.field);
    if (!byValue) this.byFilter.set(filter.field, (byValue = new Map()));
    const value = valueKey(filter.value);
    let results = byValue.get(value);
    if (!results) byValue.set(value, (results = new Set()));
    results.add(result);
  }

  remove(result: LiveResult): void {
    this.byKey.delete(result.key);
    const filter = result.query.filters[0];
    if (!filter) {
      this.unfiltered.delete(result);
      return;
    }
    const byValue = this.byFilter.get(filter.field);
    const value = valueKey(filter.value);
    const results = byValue?.get(value);
    results?.delete(result);
    if (results?.size === 0) byValue?.delete(value);
    if (byValue?.size === 0) this.byFilter.delete(filter.field);
  }

  /** The queries whose result may hold the document before or after the write. */
  candidates(change: DocumentChange): Set<LiveResult> {
    const found = new Set(this.unfiltered);
    for (const [field, byValue] of this.byFilter) {
      const path = fieldPath(field) as string[];
      for (const document of [change.before, change.after]) {
        if (!document) continue;
        const value = readField(document, path);
        if (value === undefined) continue;
        for (const result of byValue.get(valueKey(value)) ?? []) found.add(result);
      }
    }
    return found;
  }

  get empty(): boolean {
    return this.byKey.size === 0;
  }
}

/** Every running live query, kept current by the writes the store commits. */
export class Subscriptions {
  private readonly collections = new Map<string, CollectionQueries>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  /**
   * Starts a watch over `queries`, each with its result as stored now. A query that is already live
   * takes the stored result too: should anything have written around the store, its watchers hear
   * the difference. The new listener hears the first results before this returns. Returns the
   * function that stops the watch.
   */
  open(
    queries: readonly Query[],
    stored: (query: Query) => readonly StoredDocument[],
    listener: ResultListener,
  ): () => void {
    const corrected = new Set<Watch>();
    const results = queries.map((query) => {
      let collection = this.collections.get(query.collection);
      if (!collection) this.collections.set(query.collection, (collection = new CollectionQueries()));
      let result = collection.byKey.get(queryKey(query));
      if (!result) {
        result = new LiveResult(query, stored(query));
        collection.add(result);
      } else if (result.reset(stored(query))) {
        for (const watch of result.watches) corrected.add(watch);
      }
      return result;
    });
    for (const watch of corrected) this.notify(watch);
    const watch: Watch = { results, listener };
    for (const result of results) result.watches.add(watch);
    this.notify(watch);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      for (const result of results) {
        result.watches.delete(watch);
        if (result.watches.size > 0) continue;
        const collection = this.collections.get(result.query.collection);
        collection?.remove(result);
        if (collection?.empty) this.collections.delete(result.query.collection);
      }
    };
  }

  /** Whether any query of the collection is live. */
  watching(collection: string): boolean {
    return this.collections.has(collection);
  }

  /** Every live query. */
  queries(): Query[] {
    return [...this.collections.values()].flatMap((collection) =>
      [...collection.byKey.values()].map((result) => result.query),
    );
  }

  /**
   * Applies a document as read from the database after another process wrote it. What it was before
   * is taken from the results that hold it, so a query it no longer matches lets it go.
   */
  applyStored(collection: string, key: string, after: JsonObject | null): void {
    const queries = this.collections.get(collection);
    if (!queries) return;
    let before: JsonObject | null = null;
    for (const result of queries.byKey.values()) {
      const held = result.held(key);
      if (held) {
        before = held;
        break;
      }
    }
    this.apply({ collection, key, before, after });
  }

  /** Takes each query's stored result as the truth, and tells each watch whose results changed once. */
  correct(stored: ReadonlyMap<string, readonly StoredDocument[]>): void {
    const corrected = new Set<Watch>();
    for (const collection of this.collections.values()) {
      for (const result of collection.byKey.values()) {
        const documents = stored.get(result.key);
        if (documents && result.reset(documents)) for (const watch of result.watches) corrected.add(watch);
      }
    }
    for (const watch of corrected) this.notify(watch);
  }

  /** Brings every affected query up to date and tells each affected watch once. */
  apply(change: DocumentChange): void {
    const collection = this.collections.get(change.collection);
    if (!collection) return;
    const affected = new Set<Watch>();
    for (const result of collection.candidates(change)) {
      if (result.apply(change.key, change.after)) for (const watch of result.watches) affected.add(watch);
    }
    for (const watch of affected) this.notify(watch);
  }

  /** How many distinct queries are live. */
  get size(): number {
    let count = 0;
    for (const collection of this.collections.values()) count += collection.byKey.size;
    return count;
  }

  clear(): void {
    this.collections.clear();
  }

  private notify(watch: Watch): void {
    try {
      watch.listener(
        watch.results.map((result) => result.current()),
        watch.results.map((result) => result.currentDocuments()),
      );
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
