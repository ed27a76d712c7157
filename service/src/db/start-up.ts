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
