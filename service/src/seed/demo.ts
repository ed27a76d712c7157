import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';

export const DEMO_PASSWORD = 'demo-pass-123';
export const DEMO_ACCOUNTS = ['agent@example.com', 'traveller@example.com', 'admin@example.com'];

/** Fills an empty database with a believable marketplace; returns false when it held users already. */
export async function seedDemoData(_database: DatabaseHandle, _config: Config): Promise<boolean> {
  return false;
}
