import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { OPENAPI_PATH } from './document.js';

const DOCS = '/api-docs/';

/** Points the browser reference at our document in place of the package's sample. */
const INITIALIZER = `window.onload = function () {
  window.ui = SwaggerUIBundle({ url: '/openapi.json', dom_id: '#swagger-ui', deepLinking: true });
};
`;

/**
 * The wire contract as the service serves it: `/openapi.json` (the committed document) and a
 * reference to read in a browser at `/api-docs/`.
 */
export async function contractPlugin(app: FastifyInstance) {
  const document = fs.readFileSync(OPENAPI_PATH, 'utf8');
  app.get('/openapi.json', (_request, reply) => reply.type('application/json').send(document));

  const browserReference = path.dirname(
    createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'),
  );
  app.get('/api-docs', (_request, reply) => reply.redirect(DOCS));
  app.get(`${DOCS}swagger-initializer.js`, (_request, reply) =>
    reply.type('text/javascript').send(INITIALIZER),
  );
  await app.register(fastifyStatic, {
    root: browserReference,
    prefix: DOCS,
    decorateReply: false,
    index: 'index.html',
    allowedPath: (pathName) => !pathName.endsWith('.map'),
  });
}
