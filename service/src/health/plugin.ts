import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/connection.js';
import { pendingMigrations } from '../db/migrations.js';

/**
 * `/healthz` says the process lives (a supervisor restarts it when not); `/readyz` says it can
 * serve: the database answers and its schema is current. A load balancer sends traffic only to
 * ready processes, and a stopping one answers 503 to both.
 */
export async function healthPlugin(app: FastifyInstance, options: { database: DatabaseHandle }) {
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (request, reply) => {
    try {
      const pending = await pendingMigrations(options.database.db as never, options.database.dialect);
      if (pending > 0)
        return reply.status(503).send({ ready: false, reason: `${pending} migrations pending` });
      return { ready: true };
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the database does not answer');
      return reply.status(503).send({ ready: false, reason: 'the database does not answer' });
    }
  });
}
