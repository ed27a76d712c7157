import {
  compareTexts,
  compareValues,
  readField,
  valueKey,
  valuesEqual,
  type JsonObject,
  type JsonValue,
} from './values.js';

/** An equality filter on a field path ("trip_id", or "a.b" for field b of map a). */
export interface Filter {
  field: string;
  value: JsonValue;
}

export interface Ordering {
  field: string;
  direction: 'asc' | 'desc';
}

/** A query as the store runs it: equality filters joined by "and", at most one ordering. */
export interface Query {
  collection: string;
  filters: Filter[];
  order: Ordering | null;
}

export interface StoredDocument {
  key: string;
  data: JsonObject;
}

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/** The segments of a field path, or null when it is not one (only plain field names are accepted). */
export function fieldPath(field: string): string[] | null {
  if (field.length === 0 || field.length > 300) return null;
  const segments = field.split('.');
  return segments.every((segment) => SEGMENT.test(segment)) ? segments : null;
}

function pathOf(field: string): string[] {
  const path = fieldPath(field);
  if (!path) throw new Error(`not a field path: ${field}`);
  return path;
}

/** Whether a document belongs to the query's result; an ordering leaves out documents that lack its field. */
export function matchesQuery(query: Query, document: JsonObject): boolean {
  for (const filter of query.filters) {
    const value = readField(document, pathOf(filter.field));
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  return !query.order || readField(document, pathOf(query.order.field)) !== undefined;
}

/** Result order: by the ordered field, ties by document key in the same direction; by key alone without one. */
export function documentOrder(query: Query): (left: StoredDocument, right: StoredDocument) => number {
  const order = query.order;
  if (!order) return (left, right) => compareTexts(left.key, right.key);
  const path = pathOf(order.field);
  const direction = order.direction === 'desc' ? -1 : 1;
  return (left, right) => {
    const byField = compareValues(
      readField(left.data, path) as JsonValue,
      readField(right.data, path) as JsonValue,
    );
    return direction * (byField !== 0 ? byField : compareTexts(left.key, right.key));
  };
}

/** The same text for two queries exactly when they select the same documents in the same order. */
export function queryKey(query: Query): string {
  const filters = query.filters.map((filter) => `${filter.field}=${valueKey(filter.value)}`).sort();
  const order = query.order ? `${query.order.field} ${query.order.direction}` : '';
  return JSON.stringify([query.collection, filters, order]);
}
