import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { refuse } from '../http/envelope.js';

/**
 * Serves the built client from `clientDir` when one is there, with every other GET that is not a
 * file answered by its `index.html` (the client's own deep links). Without a built client every
 * unknown address is a plain refusal.
 */
export async function registerClient(app: FastifyInstance, clientDir: string | null): Promise<void> {
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: 'index.html' });
    // Deep links: every other GET that is not a file is the client's own address.
    app.setNotFoundHandler((request, reply) => {
      if (
        request.method === 'GET' &&
        !request.url.startsWith('/appservices/') &&
        !path.extname(request.url.split('?')[0] ?? '')
      ) {
        return reply.sendFile('index.html', clientDir);
      }
      return reply.status(404).send(refuse('Not found.'));
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send(refuse('Not found.')));
  }
}
