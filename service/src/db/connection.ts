import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';
import { sqlitePath } from '../config.js';
import type { Database } from './schema.js';
import { standaloneLogLine } from '../standalone-log.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The address it was opened with; a process opens its own listening connection from it. */
  url: string;
  close(): Promise<void>;
}

export type Db = Kysely<Database> | Transaction<Database>;

/** Statements kept prepared; the SQL a service sends comes from a small set of query shapes. */
const PREPARED_STATEMENTS = 500;
/** Answers of reads run at once that are kept while the database stays as it was. */
const REMEMBERED_ANSWERS = 1_000;

interface SqliteConnection extends SqliteDatabase {
  prepare(text: string): BetterSqlite3.Statement;
  /** The rows a read answers as the database holds now; shared and frozen, never to be changed. */
  readNow(text: string, parameters: readonly unknown[]): unknown[];
}

/** The names of a read's columns, in order: asked of the statement once. */
const columnNames = new WeakMap<BetterSqlite3.Statement, string[]>();

/**
 * A read's rows as objects by column name. They are read as lists of values and named here: making
 * each row's object in the database driver, a property at a time, cost a page of the listing more
 * than a fifth of its statement.
 */
function allRows(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): unknown[] {
  if (!statement.reader) return statement.all(parameters as unknown[]);
  let names = columnNames.get(statement);
  if (!names) {
    names = statement.columns().map((column) => column.name);
    columnNames.set(statement, names);
  }
  // The statement is shared with the query builder, which reads rows as objects: set back at once.
  statement.raw(true);
  let lists: unknown[][];
  try {
    lists = statement.all(parameters as unknown[]) as unknown[][];
  } finally {
    statement.raw(false);
  }
  const rows: Record<string, unknown>[] = [];
  for (const values of lists) {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index += 1) row[names[index] as string] = values[index];
    rows.push(row);
  }
  return rows;
}

/**
 * The SQLite database as Kysely sees it, with every statement prepared once and reused: preparing
 * costs more than running most of the service's queries. Statements run synchronously and one at
 * a time, so a reused one is never busy (results are read whole, never streamed).
 *
 * Reads run at once (`readNow`) are answered from memory while the database is unchanged. Every
 * statement that can write forgets them all as it is handed out to run on this connection. A commit
 * by another connection to the file (another process, the operator's command line) shows in
 * SQLite's `data_version`, read at the first such read of each turn of the event loop: whatever
 * this process answers in one turn was true when the turn began, and nothing can have told it of
 * a later commit before the next turn, since that news only comes as input.
 */
function preparingOnce(sqlite: BetterSqlite3.Database): SqliteConnection {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const answers = new Map<string, Map<string, unknown[]>>();
  let remembered = 0;
  const forget = () => {
    answers.clear();
    remembered = 0;
  };
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let answersOfVersion: unknown = null;
  let versionReadThisTurn = false;
  const nextTurn = () => {
    versionReadThisTurn = false;
  };
  function prepare(text: string) {
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      // The first one kept goes first: a simple bound for the rare shapes (long id lists) that come once.
      if (statements.size >= PREPARED_STATEMENTS) statements.delete(statements.keys().next().value as string);
      statements.set(text, statement);
    }
    if (!statement.readonly) forget();
    return statement;
  }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare,
    readNow(text, parameters) {
      if (!versionReadThisTurn) {
        versionReadThisTurn = true;
        setImmediate(nextTurn);
        const version = dataVersion.get();
        if (version !== answersOfVersion) {
          forget();
          answersOfVersion = version;
        }
      }
      // By statement, then by values: a statement's text is the same string every time, whose hash
      // is worked out once.
      const values = JSON.stringify(parameters);
      const known = answers.get(text)?.get(values);
      if (known) return known.slice();
      const statement = prepare(text);
      const rows = allRows(statement, parameters);
      // Only a read's answer stays the same while nothing is written.
      if (!statement.readonly) return rows;
      for (const row of rows) Object.freeze(row);
      // A simple bound for the searches that come once: past it, everything is read afresh.
      if (remembered >= REMEMBERED_ANSWERS) forget();
      let byValues = answers.get(text);
      if (!byValues) {
        byValues = new Map();
        answers.set(text, byValues);
      }
      byValues.set(values, rows);
      remembered += 1;
      return rows.slice();
    },
  };
}

const sqliteDatabases = new WeakMap<Db, SqliteConnection>();

/** A read run at once, synchronously; the rows as the database answers them. */
export type ReadAtOnce = (text: string, parameters: readonly unknown[]) => unknown[];

/**
 * On SQLite outside any transaction, a compiled read can run at once instead of queueing for the
 * one connection behind Kysely's lock: it runs whole before anything else does, and reads only what
 * is committed; its rows may come from memory (see `preparingOnce`), so they are frozen and shared,
 * in a list of the caller's own. Null on PostgreSQL, inside a transaction, or while the connection
 * is in one (a read then waits its turn the usual way, after that transaction has ended).
 */
export function readAtOnce(db: Db): ReadAtOnce | null {
  const sqlite = sqliteDatabases.get(db);
  if (!sqlite || sqlite.inTransaction) return null;
  return (text, parameters) => sqlite.readNow(text, parameters);
}

// Counts and ids come back from PostgreSQL as int8/numeric texts; the service works with numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export function openDatabase(databaseUrl: string): DatabaseHandle {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = sqlitePath(databaseUrl);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    // FULL: a confirmed write survives a power cut too, not only a crash of the process.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Reads come from the file mapped into memory, and the pages in use stay in a cache large
    // enough for a big marketplace's indexes (SQLite's default keeps 2 MB): a page of a listing
    // then costs the same at 100,000 trips as at 1,000.
    sqlite.pragma('mmap_size = 1073741824');
    sqlite.pragma('cache_size = -65536');
    const prepared = preparingOnce(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: prepared }) });
    sqliteDatabases.set(db, prepared);
    return { db, dialect: 'sqlite', url: databaseUrl, close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 20,
  });
  // An idle connection the server ends (a restart, an administrator) must not bring the service
  // down: the pool drops it and opens a fresh one for the next query.
  pool.on('error', (error) => {
    console.warn(
      standaloneLogLine('warn', `A PostgreSQL connection was closed by the server: ${error.message}`),
    );
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', url: databaseUrl, close: () => db.destroy() };
}
