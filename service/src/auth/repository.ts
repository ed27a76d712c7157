import { compiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/connection.js';

/** The statements of the sessions table; a session is known by its token's hash only. */
export async function insertSession(
  db: Db,
  session: { userId: number; tokenHash: string; expiresAt: number; createdAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      expires_at: session.expiresAt,
      created_at: session.createdAt,
    })
    .execute();
}

export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}

/** Answers the hash when there was such a session. */
export async function deleteSession(db: Db, tokenHash: string): Promise<string | null> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .returning('token_hash')
    .executeTakeFirst();
  return row?.token_hash ?? null;
}

/** Answers the hashes of the sessions deleted. */
export async function deleteOtherSessions(db: Db, userId: number, keptHash: string): Promise<string[]> {
  const rows = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keptHash)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

/** Every signed-in request reads its session: the query is compiled once. */
const sessionQuery = compiledOnce(
  () => '',
  (db, _shape: null, values: { tokenHash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as userId', 'users.group_id as groupId', 'sessions.expires_at as expiresAt'])
      .where('sessions.token_hash', '=', values.tokenHash),
);

export async function sessionByHash(db: Db, tokenHash: string) {
  const [row] = await sessionQuery(db, null, { tokenHash });
  return row;
}
