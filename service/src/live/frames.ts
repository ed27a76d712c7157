/*
 * Turns the text of one client frame into a `LiveRequest`, so that code further on works with
 * checked shapes rather than raw JSON. `parseFrame` settles `auth` first, then checks the id, the
 * action and the collection in that order, and hands the two watching actions to `justFetchQuery`
 * and `conversationQueries`. The first check that fails decides the answer, which carries the
 * request's id once that id has passed. Nothing is kept between frames.
 */
import { fieldPath, type Query } from './query.js';
import { isJsonObject, type JsonObject, type JsonValue } from './values.js';

/** What one frame from a client asks for. */
export type LiveRequest =
  | { kind: 'auth'; token: string | null }
  | { kind: 'save'; id: string; collection: string; data: JsonValue | undefined; key: string | null }
  | { kind: 'update'; id: string; collection: string; data: JsonValue | undefined }
  /** `list` answers snapshots of one query; `pair` answers the two lists of a conversation together. */
  | { kind: 'watch'; id: string; shape: 'list' | 'pair'; queries: Query[] }
  | { kind: 'stop'; id: string }
  | { kind: 'unknown'; id: string }
  | { kind: 'malformed'; id: string | null; message: string };

const MAX_ID_LENGTH = 200;
/** A key the client chose for a new document, so that sending the same save again stores it once. */
const DOCUMENT_KEY = /^[A-Za-z0-9]{20}$/;
const MAX_COLLECTION_LENGTH = 100;

function malformed(id: string | null, message: string): LiveRequest {
  return { kind: 'malformed', id, message };
}

/**
 * JSON has no `undefined`, so that result can only mean unreadable text; the text `null` parses to
 * null.
 */
function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * Own properties only: a name such as `constructor` must not be found on the prototype. Undefined
 * means absent, which differs from a JSON null.
 */
function field(params: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(params, name) ? params[name] : undefined;
}

function justFetchQuery(id: string, collection: string, params: JsonObject): LiveRequest {
  const fieldName = field(params, 'fieldName');
  // Checked here because matching and ordering throw on a name that is not a field path.
  if (typeof fieldName !== 'string' || !fieldPath(fieldName)) {
    return malformed(id, 'fieldName must name a document field.');
  }
  if (field(params, 'oparator') !== '==') return malformed(id, 'The only comparison is "==".');
  const value = field(params, 'fieldVal');
  // Only an absent value is refused; null is a value a filter can match.
  if (value === undefined) return malformed(id, 'fieldVal is missing.');
  const orderBy = field(params, 'orderBy');
  // A null `whichOrder` counts as "asc", while a null `orderBy` is refused below. The direction is
  // checked even when no `orderBy` is given.
  const whichOrder = field(params, 'whichOrder') ?? 'asc';
  if (orderBy !== undefined && (typeof orderBy !== 'string' || !fieldPath(orderBy))) {
    return malformed(id, 'orderBy must name a document field.');
  }
  if (whichOrder !== 'asc' && whichOrder !== 'desc')
    return malformed(id, 'whichOrder must be "asc" or "desc".');
  return {
    kind: 'watch',
    id,
    shape: 'list',
    queries: [
      {
        collection,
        filters: [{ field: fieldName, value }],
        order: orderBy === undefined ? null : { field: orderBy, direction: whichOrder },
      },
    ],
  };
}

/** The two halves of a conversation: messages to user_one from user_two, then to user_two from user_one. */
function conversationQueries(id: string, collection: string, params: JsonObject): LiveRequest {
  const userOne = field(params, 'user_one');
  const userTwo = field(params, 'user_two');
  // Filters compare type-sensitively, so the text "7" would never match a numeric 7.
  if (typeof userOne !== 'number' || typeof userTwo !== 'number') {
    return malformed(id, 'user_one and user_two must be user ids.');
  }
  if (field(params, 'oparator') !== '==') return malformed(id, 'The only comparison is "==".');
  // With user_one 7 and user_two 3, the first query takes receiver 7 and sender 3, the second
  // receiver 3 and sender 7.
  const half = (receiver: number, sender: number): Query => ({
    collection,
    filters: [
      { field: 'receiver_id', value: receiver },
      { field: 'sender_id', value: sender },
    ],
    order: null,
  });
  return { kind: 'watch', id, shape: 'pair', queries: [half(userOne, userTwo), half(userTwo, userOne)] };
}

/** Reads one text frame. Never throws: whatever is wrong with it comes back as `malformed`. */
export function parseFrame(text: string): LiveRequest {
  const frame = parseJson(text);
  if (!isJsonObject(frame)) return malformed(null, 'Each message must be one JSON object.');
  // Comes before the id check, since signing in needs no id. A token that is not text becomes
  // null, not `malformed`.
  if (field(frame, 'type') === 'auth') {
    const token = field(frame, 'token');
    return { kind: 'auth', token: typeof token === 'string' ? token : null };
  }
  const id = field(frame, 'id');
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
    return malformed(null, 'Each request needs an id: a text of at most 200 characters.');
  }
  const action = field(frame, 'action');
  // Stopping needs only the id, so it is answered before a collection is demanded.
  if (action === 'stop') return { kind: 'stop', id };
  const isKnown =
    action === 'save' || action === 'update' || action === 'just_fetch' || action === 'single_message';
  if (!isKnown) return { kind: 'unknown', id };
  const collection = field(frame, 'collection');
  if (
    typeof collection !== 'string' ||
    collection.length === 0 ||
    collection.length > MAX_COLLECTION_LENGTH
  ) {
    return malformed(id, 'collection must name a collection.');
  }
  if (action === 'save') {
    const key = field(frame, 'key');
    // A key may be left out, but an explicit null is refused.
    if (key !== undefined && (typeof key !== 'string' || !DOCUMENT_KEY.test(key))) {
      return malformed(id, 'key must be 20 letters and digits.');
    }
    // `data` passes on unchecked, undefined when the frame has none.
    return { kind: 'save', id, collection, data: field(frame, 'data'), key: key ?? null };
  }
  if (action === 'update') {
    return { kind: action, id, collection, data: field(frame, 'data') };
  }
  const params = field(frame, 'params');
  if (!isJsonObject(params)) return malformed(id, 'params must be a JSON object.');
  return action === 'just_fetch'
    ? justFetchQuery(id, collection, params)
    : conversationQueries(id, collection, params);
}
