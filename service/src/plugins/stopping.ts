import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * While the service stops, a reply still in flight closes its keep-alive connection after it, so
 * closing waits for the requests themselves and not for idle sockets.
 */
export const stoppingPlugin = fp(async (app: FastifyInstance) => {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Runs for every reply: a callback, not a promise to wait for.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
});
