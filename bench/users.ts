import type { DatabaseHandle } from '../service/src/db/connection.js';

/**
 * Inserts `count` users of a group in batches, straight into the table: benchmarks need many accounts
 * and none of them signs in with a password. Genders alternate, so bookings can count men and women.
 */
export async function insertBenchUsers(
  database: DatabaseHandle,
  count: number,
  groupId: number,
): Promise<number[]> {
  const batch = 500;
  const now = Math.floor(Date.now() / 1000);
  const ids: number[] = [];
  for (let start = 0; start < count; start += batch) {
    const rows = Array.from({ length: Math.min(batch, count - start) }, (_, index) => ({
      group_id: groupId,
      email: `bench-${groupId}-${start + index}@example.test`,
      password_hash: 'not-a-password',
      first_name: 'Bench',
      last_name: `User${start + index}`,
      phone: '5550000000',
      gender: index % 2 === 0 ? 'female' : 'male',
      location: 'Loopback',
      profile_picture: '',
      device_token: null,
      device_type: null,
      terms_accepted_at: null,
      created_at: now,
    }));
    const inserted = await database.db.insertInto('users').values(rows).returning('id').execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}
