import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../http/envelope.js';

/**
 * One error handler for every route: a fault on our side is logged with its context and answered
 * without its detail; a protocol fault is answered with its status and a readable message.
 */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(
        { err: error, service: (request.params as { name?: string })?.name },
        'request failed',
      );
      return reply.status(500).send(refuse('Something went wrong on our side. Please try again.'));
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : error.message;
    return reply.status(status).send(refuse(message));
  });
});
