/** The fields of one document, as the screens write and read them (keys are never part of it). */
export type LiveDocument = Record<string, unknown>;

/** Equality on one field. Type-sensitive: the number 1 never matches the text "1". */
export interface LiveFilter {
  field: string;
  value: unknown;
}

export interface LiveOrder {
  field: string;
  direction: 'asc' | 'desc';
}

export interface LiveStore {
  /** Adds a document under a generated key; resolves with the key once the store confirmed it. */
  add(collection: string, data: LiveDocument): Promise<string>;
  /** One-time read of the collection's documents in default (key) order, with their keys. */
  readAll(collection: string): Promise<Array<{ key: string; data: LiveDocument }>>;
  /** Merges fields into the document with that key. */
  update(collection: string, key: string, data: LiveDocument): Promise<void>;
  /**
   * Live query: equality filters joined by "and", optional ordering; calls onResult with the whole
   * current result (documents without keys) first and after each change; onError ends it.
   * Returns the function that stops it.
   */
  watch(
    collection: string,
    filters: LiveFilter[],
    order: LiveOrder | null,
    onResult: (docs: LiveDocument[]) => void,
    onError: (error: Error) => void,
  ): () => void;
  /**
   * Optional one-step form of "read the collection once, merge into its first document by key",
   * for stores that do it on their side. Resolves once written; on an empty collection nothing is
   * written and the promise never settles.
   */
  updateFirst?(collection: string, data: LiveDocument): Promise<void>;
  /**
   * Optional one-step form of the conversation between two users: `first` holds the documents with
   * `receiver_id` userOne and `sender_id` userTwo, `second` the other direction, each in key order.
   * Called once both halves have a result, then after every change of either.
   */
  watchConversation?(
    collection: string,
    userOne: unknown,
    userTwo: unknown,
    onResult: (first: LiveDocument[], second: LiveDocument[]) => void,
    onError: (error: Error) => void,
  ): () => void;
}

/** Turns whatever a store library rejected with into an Error whose message a person can read. */
export function readableError(cause: unknown, fallback = 'The live document store failed.'): Error {
  if (cause instanceof Error) return cause.message ? cause : new Error(fallback, { cause });
  if (typeof cause === 'string' && cause.trim() !== '') return new Error(cause);
  return new Error(fallback, { cause });
}
