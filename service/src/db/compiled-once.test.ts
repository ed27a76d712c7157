import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { compiledOnce, listValues, valueList } from './compiled-once.js';
import { openDatabase, type DatabaseHandle, type Db } from './connection.js';
import { migrate } from './migrations.js';
import { seedEssentials } from '../seed/index.js';

/** Users of one group from an id on, in either direction: the direction is the shape. */
const usersFrom = compiledOnce(
  (direction: 'asc' | 'desc') => direction,
  (db, direction, values: { groupId: number; fromId: number }) =>
    db
      .selectFrom('users')
      .select(['id', 'last_name'])
      .where('group_id', '=', values.groupId)
      .where('id', '>=', values.fromId)
      .where('location', '=', 'Lisbon')
      .orderBy('id', direction),
);

/** Users among some ids: the list's length is the shape, its items the values. */
const usersAmong = compiledOnce(
  (length: number) => String(length),
  (db, length, values: Record<string, number>) =>
    db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', valueList(values, 'id', length))
      .orderBy('id'),
);

/** A traveller in Lisbon with this last name, as a row to insert. */
function lisbonTraveller(lastName: string) {
  return {
    group_id: 3,
    email: `${lastName.toLowerCase()}@example.test`,
    password_hash: 'x',
    first_name: 'A',
    last_name: lastName,
    phone: '',
    gender: '',
    location: 'Lisbon',
    profile_picture: '',
    device_token: null,
    device_type: null,
    terms_accepted_at: null,
    created_at: 0,
  };
}

function builtUsersFrom(db: Db, direction: 'asc' | 'desc', groupId: number, fromId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'last_name'])
    .where('group_id', '=', groupId)
    .where('id', '>=', fromId)
    .where('location', '=', 'Lisbon')
    .orderBy('id', direction)
    .execute();
}

describe.each(dialects)('reads compiled once (%s)', (dialect) => {
  let t: TestApp;
  let ids: number[];
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = [];
    for (const group of [2, 3, 3, 2, 3]) ids.push((await t.createUser({ group_id: group })).id);
  });
  afterAll(() => t.close());

  it('answers what the query builder answers, for every shape and every call’s values', async () => {
    const { db } = t.database;
    for (const direction of ['asc', 'desc', 'asc'] as const) {
      for (const groupId of [2, 3]) {
        for (const fromId of [ids[0] as number, ids[2] as number, (ids[4] as number) + 1]) {
          expect(await usersFrom(db, direction, { groupId, fromId })).toEqual(
            await builtUsersFrom(db, direction, groupId, fromId),
          );
        }
      }
    }
    expect(
      (await usersFrom(db, 'desc', { groupId: 3, fromId: ids[0] as number })).map((row) => row.id),
    ).toEqual([ids[4], ids[2], ids[1]]);
  });

  it('reads a list of values of each length with its own statement, each item in its place', async () => {
    const { db } = t.database;
    const [a, b, c, d] = ids as [number, number, number, number];
    // Lengths met again after others: a statement kept for one length must not serve another.
    for (const among of [[a], [d, b], [c], [b, c, d], [a, d], [d, d]]) {
      const rows = await usersAmong(db, among.length, listValues('id', among));
      expect(rows.map((row) => row.id)).toEqual([...new Set(among)].sort((x, y) => x - y));
    }
    await expect(usersAmong(db, 3, listValues('id', [a, b]))).rejects.toThrow('no value for id2');
  });

  it('refuses to run without a value the query takes', async () => {
    await expect(usersFrom(t.database.db, 'asc', { groupId: 3 } as never)).rejects.toThrow(
      'no value for fromId',
    );
  });

  it('reads inside a transaction what it wrote, and outside it only what is committed', async () => {
    const { db } = t.database;
    const fromId = (ids[4] as number) + 1;
    let outside: Promise<unknown[]> | undefined;
    const rolledBack = new Error('roll back');
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(lisbonTraveller('Committed')).execute();
        expect(await usersFrom(trx, 'asc', { groupId: 3, fromId })).toMatchObject([
          { last_name: 'Committed' },
        ]);
        // A read outside the transaction while it is open: it must not see the row that is rolled back.
        outside = usersFrom(db, 'asc', { groupId: 3, fromId });
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    expect(await outside).toEqual([]);
  });

  it.runIf(dialect === 'sqlite')(
    'keeps answering past the number of statements it keeps prepared',
    async () => {
      const { db } = t.database;
      for (let index = 0; index < 600; index += 1) {
        const { rows } = await sql<{ n: number }>`select ${sql.lit(index)} as n`.execute(db);
        expect(rows).toEqual([{ n: index }]);
      }
      expect((await sql<{ n: number }>`select ${sql.lit(0)} as n`.execute(db)).rows).toEqual([{ n: 0 }]);
      expect(await usersFrom(db, 'asc', { groupId: 2, fromId: ids[0] as number })).toHaveLength(2);
    },
  );
});

/** The next turn of the event loop: what another connection committed before it is seen from then on. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('reads answered from memory while the database is unchanged (sqlite)', () => {
  let directory: string;
  let database: DatabaseHandle;
  let other: BetterSqlite3.Database;
  const lastNames = async () =>
    (await usersFrom(database.db, 'asc', { groupId: 3, fromId: 0 })).map((row) => row.last_name);

  beforeAll(async () => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-answers-'));
    const file = path.join(directory, 'answers.db');
    database = openDatabase(`sqlite:${file}`);
    await migrate(database.db as never, database.dialect);
    await seedEssentials(database);
    for (const name of ['Alves', 'Braga']) {
      await database.db.insertInto('users').values(lisbonTraveller(name)).execute();
    }
    other = new BetterSqlite3(file);
  });
  afterAll(async () => {
    other?.close();
    await database.close();
    fs.rmSync(directory, { recursive: true, force: true });
  });

  it('answers at once what this connection has just written', async () => {
    expect(await lastNames()).toEqual(['Alves', 'Braga']);
    await database.db
      .updateTable('users')
      .set({ last_name: 'Costa' })
      .where('last_name', '=', 'Braga')
      .execute();
    expect(await lastNames()).toEqual(['Alves', 'Costa']);
    await database.db.deleteFrom('users').where('last_name', '=', 'Costa').execute();
    expect(await lastNames()).toEqual(['Alves']);
  });

  it('answers what another connection committed from the next turn of the event loop on', async () => {
    expect(await lastNames()).toEqual(['Alves']);
    other.prepare("update users set last_name = 'Dias' where last_name = 'Alves'").run();
    // Within the turn the answer is the one the database gave at its start: it comes from memory.
    expect(await lastNames()).toEqual(['Alves']);
    await nextTurn();
    expect(await lastNames()).toEqual(['Dias']);
  });

  it('never answers a statement that writes from memory', async () => {
    const addTraveller = compiledOnce(
      () => 'one',
      (db, _shape, values: { email: string }) =>
        db
          .insertInto('users')
          .values({ ...lisbonTraveller('Evora'), email: values.email })
          .returning('last_name'),
    );
    expect(await addTraveller(database.db, null, { email: 'evora@example.test' })).toEqual([
      { last_name: 'Evora' },
    ]);
    // Run again, the same insert meets the row it added the first time.
    await expect(addTraveller(database.db, null, { email: 'evora@example.test' })).rejects.toThrow(/UNIQUE/);
    await database.db.deleteFrom('users').where('last_name', '=', 'Evora').execute();
  });

  it('hands every caller rows of its own list that nobody can change for the next one', async () => {
    const first = await usersFrom(database.db, 'asc', { groupId: 3, fromId: 0 });
    first.pop();
    expect(() => {
      (first as { last_name: string }[]).push({ last_name: 'Extra' });
    }).not.toThrow();
    const second = await usersFrom(database.db, 'asc', { groupId: 3, fromId: 0 });
    expect(second.map((row) => row.last_name)).toEqual(['Dias']);
    expect(() => {
      (second[0] as { last_name: string }).last_name = 'Changed';
    }).toThrow(TypeError);
    expect(await lastNames()).toEqual(['Dias']);
  });
});
