import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';

export interface LiveHub {
  /** Writes the current time into the signal document, as a client's change signal does. */
  raiseChangeSignal(): Promise<void>;
  close(): Promise<void>;
}

/** Registers the live document endpoint and returns the hub the rest of the service writes through. */
export async function registerLive(
  _app: FastifyInstance,
  database: DatabaseHandle,
  _config: Config,
): Promise<LiveHub> {
  return {
    async raiseChangeSignal() {
      const first = await database.db
        .selectFrom('live_documents')
        .select(['doc_key', 'data'])
        .where('collection', '=', 'notification_count')
        .orderBy('doc_key')
        .executeTakeFirst();
      if (!first) return;
      const now = Date.now();
      const data = { ...(JSON.parse(first.data) as Record<string, unknown>), total_count: now };
      await database.db
        .updateTable('live_documents')
        .set({ data: JSON.stringify(data), updated_at: now })
        .where('collection', '=', 'notification_count')
        .where('doc_key', '=', first.doc_key)
        .execute();
    },
    async close() {},
  };
}
