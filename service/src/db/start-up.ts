import pg from 'pg';
import type { DatabaseHandle } from './connection.js';

/** The advisory lock every service process takes while it migrates and seeds (any fixed number). */
const START_UP_LOCK = 727_200_151;

/**
 * Runs `work` (migrations, seeding) while no other service process on the same PostgreSQL database
 * runs its own: processes started together would otherwise race to create the same tables and seed
 * the same documents twice. The lock is held by a connection of its own and ends with it.
 * One process on SQLite has nobody to wait for.
 */
export async function withStartUpLock<T>(database: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work();
  const client = new pg.Client({ connectionString: database.url, application_name: 'marketplace start-up' });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_UP_LOCK]);
    return await work();
  } finally {
    await client.end().catch(() => {});
  }
}

/** The advisory lock of the money sweep, so that one process at a time settles holds and payments. */
const MONEY_SWEEP_LOCK = 727_200_152;

/**
 * Runs `work` unless another service process on the same PostgreSQL database is running it right
 * now (then answers null and does nothing: that process settles the same rows). The lock is held by
 * a connection of its own, so it ends with the work or with a process that dies meanwhile.
 */
export async function whenSweepLockFree<T>(
  database: DatabaseHandle,
  work: () => Promise<T>,
): Promise<T | null> {
  if (database.dialect !== 'postgres') return work();
  const client = new pg.Client({
    connectionString: database.url,
    application_name: 'marketplace money sweep',
  });
  client.on('error', () => {});
  await client.connect();
  try {
    const { rows } = await client.query<{ taken: boolean }>('select pg_try_advisory_lock($1) as taken', [
      MONEY_SWEEP_LOCK,
    ]);
    if (!rows[0]?.taken) return null;
    return await work();
  } finally {
    await client.end().catch(() => {});
  }
}
