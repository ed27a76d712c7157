import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './connection.js';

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
        await trx
          .insertInto('users')
          .values({
            group_id: 3,
            email: 'uncommitted@example.test',
            password_hash: 'x',
            first_name: 'Un',
            last_name: 'Committed',
            phone: '',
            gender: '',
            location: 'Lisbon',
            profile_picture: '',
            device_token: null,
            device_type: null,
            terms_accepted_at: null,
            created_at: 0,
          })
          .execute();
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
