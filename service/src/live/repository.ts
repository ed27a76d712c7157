import { sql, type Expression, type SqlBool } from 'kysely';
import type { DatabaseHandle, Db } from '../db/connection.js';
import {
  documentOrder,
  fieldPath,
  matchesQuery,
  type Filter,
  type Query,
  type StoredDocument,
} from './query.js';
import { isJsonObject, type JsonObject } from './values.js';

function parseDocument(key: string, text: string): StoredDocument | null {
  try {
    const data: unknown = JSON.parse(text);
    return isJsonObject(data) ? { key, data } : null;
  } catch {
    return null;
  }
}

function segmentsOf(field: string): string[] {
  const path = fieldPath(field);
  if (!path) throw new Error(`not a field path: ${field}`);
  return path;
}

/** `$."a"."b"`; the segments are plain names (see `fieldPath`), so quoting them is enough. */
function sqlitePath(field: string): string {
  return `$${segmentsOf(field)
    .map((segment) => `."${segment}"`)
    .join('')}`;
}

/**
 * A condition the database can check before the exact, type-sensitive match runs in the service.
 * On SQLite it narrows by JSON type and scalar value; PostgreSQL's jsonb equality is already exact.
 */
function sqliteFilter(filter: Filter): Expression<SqlBool> {
  const path = sqlitePath(filter.field);
  const value = filter.value;
  if (value === null) return sql<SqlBool>`json_type(data, ${path}) = 'null'`;
  switch (typeof value) {
    case 'boolean':
      return sql<SqlBool>`json_type(data, ${path}) = ${value ? 'true' : 'false'}`;
    case 'number':
      return sql<SqlBool>`(json_type(data, ${path}) in ('integer', 'real') and json_extract(data, ${path}) = ${value})`;
    case 'string':
      return sql<SqlBool>`(json_type(data, ${path}) = 'text' and json_extract(data, ${path}) = ${value})`;
    default:
      return sql<SqlBool>`json_type(data, ${path}) = ${Array.isArray(value) ? 'array' : 'object'}`;
  }
}

function postgresFilter(filter: Filter): Expression<SqlBool> {
  return sql<SqlBool>`(cast(data as jsonb) #> ${segmentsOf(filter.field)}::text[]) = cast(${JSON.stringify(filter.value)} as jsonb)`;
}

function hasField(dialect: DatabaseHandle['dialect'], field: string): Expression<SqlBool> {
  return dialect === 'sqlite'
    ? sql<SqlBool>`json_type(data, ${sqlitePath(field)}) is not null`
    : sql<SqlBool>`(cast(data as jsonb) #> ${segmentsOf(field)}::text[]) is not null`;
}

/** Every document of a collection as stored (fields as JSON text), in key order: for operators' tools. */
export function collectionDocuments(db: Db, collection: string) {
  return db
    .selectFrom('live_documents')
    .select(['doc_key', 'data'])
    .where('collection', '=', collection)
    .orderBy('doc_key')
    .execute();
}

/** Whether a collection holds any document. */
export async function hasDocuments(db: Db, collection: string): Promise<boolean> {
  const row = await db
    .selectFrom('live_documents')
    .select('doc_key')
    .where('collection', '=', collection)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The one table of live documents: one row per document, its fields as JSON text. */
export interface DocumentRepository {
  /** Adds a document; inside the transaction `db` when one is given. */
  insert(collection: string, key: string, data: JsonObject, db?: Db): Promise<void>;
  /** The fields of the document with that key, as stored, or undefined. */
  fieldsOf(collection: string, key: string): Promise<string | undefined>;
  /** The documents with those keys as stored now; a key without a (readable) document is left out. */
  documentsOf(collection: string, keys: readonly string[]): Promise<Map<string, JsonObject>>;
  /** Runs `work` in one transaction; a throw rolls it back. */
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /** The collection's first document in key order; locked until the transaction ends on PostgreSQL. */
  firstInKeyOrder(db: Db, collection: string): Promise<StoredDocument | undefined>;
  replace(db: Db, collection: string, key: string, data: JsonObject): Promise<void>;
  /** The documents of a query's result, in its order. */
  find(query: Query): Promise<StoredDocument[]>;
}

export function createDocumentRepository(database: DatabaseHandle): DocumentRepository {
  const { db, dialect } = database;
  // Keys are letters and digits; byte order keeps their order the same whatever the database's collation.
  const keyOrder = dialect === 'postgres' ? sql`doc_key collate "C"` : sql`doc_key`;

  return {
    async insert(collection, key, data, trx = db) {
      const now = Date.now();
      await trx
        .insertInto('live_documents')
        .values({ collection, doc_key: key, data: JSON.stringify(data), created_at: now, updated_at: now })
        .execute();
    },

    async fieldsOf(collection, key) {
      const row = await db
        .selectFrom('live_documents')
        .select('data')
        .where('collection', '=', collection)
        .where('doc_key', '=', key)
        .executeTakeFirst();
      return row?.data;
    },

    async documentsOf(collection, keys) {
      const found = new Map<string, JsonObject>();
      if (keys.length === 0) return found;
      const rows = await db
        .selectFrom('live_documents')
        .select(['doc_key', 'data'])
        .where('collection', '=', collection)
        .where('doc_key', 'in', keys)
        .execute();
      for (const row of rows) {
        const document = parseDocument(row.doc_key, row.data);
        if (document) found.set(document.key, document.data);
      }
      return found;
    },

    transaction(work) {
      return db.transaction().execute(work);
    },

    async firstInKeyOrder(trx, collection) {
      let query = trx
        .selectFrom('live_documents')
        .select(['doc_key', 'data'])
        .where('collection', '=', collection)
        .orderBy(keyOrder)
        .limit(1);
      if (dialect === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      if (!row) return undefined;
      // A row that is not a JSON map is written over as an empty one rather than blocking every update.
      return parseDocument(row.doc_key, row.data) ?? { key: row.doc_key, data: {} };
    },

    async replace(trx, collection, key, data) {
      await trx
        .updateTable('live_documents')
        .set({ data: JSON.stringify(data), updated_at: Date.now() })
        .where('collection', '=', collection)
        .where('doc_key', '=', key)
        .execute();
    },

    async find(query) {
      const conditions = query.filters.map(dialect === 'sqlite' ? sqliteFilter : postgresFilter);
      if (query.order) conditions.push(hasField(dialect, query.order.field));
      let select = db
        .selectFrom('live_documents')
        .select(['doc_key', 'data'])
        .where('collection', '=', query.collection);
      for (const condition of conditions) select = select.where(condition);
      const documents: StoredDocument[] = [];
      for (const row of await select.execute()) {
        const document = parseDocument(row.doc_key, row.data);
        if (document && matchesQuery(query, document.data)) documents.push(document);
      }
      return documents.sort(documentOrder(query));
    },
  };
}
