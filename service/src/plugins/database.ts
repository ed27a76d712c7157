import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseHandle } from '../db/connection.js';
import { migrate } from '../db/migrations.js';

/** Brings the schema up to date before anything else is registered, so nothing serves an old schema. */
export const databasePlugin = fp(
  async (_app: FastifyInstance, { database }: { database: DatabaseHandle }) => {
    await migrate(database.db as never, database.dialect);
  },
);
