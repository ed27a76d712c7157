import type { Compilable, CompiledQuery } from 'kysely';
import { readAtOnce, type Db } from './connection.js';

/** Where a value of the call goes: the builder passes it to the query and never looks at it. */
class StandIn {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

/**
 * A list of values in a compiled query (`where id in (...)`): its length is part of the shape, its
 * items are the values `<name>0`, `<name>1`, ... (see `listValues`).
 */
export function valueList<T>(values: Record<string, T>, name: string, length: number): T[] {
  return Array.from({ length }, (_, index) => values[`${name}${index}`] as T);
}

/** The values of a `valueList` named `name`, for a call. */
export function listValues<T>(name: string, list: readonly T[]): Record<string, T> {
  return Object.fromEntries(list.map((item, index) => [`${name}${index}`, item]));
}

/**
 * A read whose query is built and compiled once for each shape and then run with each call's
 * values. For the hottest reads (a session, a page of the listing), building and compiling a query
 * with the query builder costs more than the database takes to answer it.
 *
 * On SQLite, outside transactions, the read runs at once and may be answered from memory while the
 * database is unchanged; its rows are then frozen (see `readAtOnce`).
 *
 * `build` gets the shape (what changes the SQL: a direction, a page size, a list) as it is, and the
 * values as stand-ins that may only be handed to the query as values; `shapeKey` names a shape.
 */
export function compiledOnce<Shape, V extends Values, Row>(
  shapeKey: (shape: Shape) => string,
  build: (db: Db, shape: Shape, values: V) => Compilable<Row>,
): (db: Db, shape: Shape, values: V) => Promise<Row[]> {
  const compiledFor = new WeakMap<Db, Map<string, CompiledQuery<Row>>>();
  const standIns = new Proxy({} as V, {
    get: (_target, name) => new StandIn(String(name)),
  });
  return async (db, shape, values) => {
    let shapes = compiledFor.get(db);
    if (!shapes) {
      shapes = new Map();
      compiledFor.set(db, shapes);
    }
    const key = shapeKey(shape);
    let compiled = shapes.get(key);
    if (!compiled) {
      compiled = build(db, shape, standIns).compile();
      shapes.set(key, compiled);
    }
    const parameters = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof StandIn)) return parameter;
      if (!Object.hasOwn(values, parameter.name)) throw new Error(`no value for ${parameter.name}`);
      return values[parameter.name];
    });
    const read = readAtOnce(db);
    if (read) return read(compiled.sql, parameters) as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
