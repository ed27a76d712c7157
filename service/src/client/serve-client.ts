import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { refuse } from '../http/envelope.js';
import { addVary } from '../http/vary.js';

/**
 * Files whose names carry a hash of their content: what the build emits into `assets/` under its
 * `<name>-<hash>` names, and the service worker's runtime. A new version is a new name, so these
 * may be kept for good. The pictures copied as they are into `assets/imgs/` sit one folder deeper.
 */
const HASHED_NAME = /^(?:assets\/[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+(?:\.br|\.gz)?$/;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Everything else, `index.html`, the service worker and the manifest among them: asked again on every start. */
export const CACHE_REVALIDATED = 'no-cache';

/** How long a browser may keep a file of the built client, by its place in `clientDir`. */
export function clientCacheControl(relativePath: string): string {
  return HASHED_NAME.test(relativePath.split(path.sep).join('/')) ? CACHE_HASHED : CACHE_REVALIDATED;
}

/**
 * Serves the built client from `clientDir` when one is there, with every other GET that is not a
 * file answered by its `index.html` (the client's own deep links). The build writes brotli and gzip
 * copies beside its text files; each request gets the best one it accepts, or the file itself.
 * Without a built client every unknown address is a plain refusal.
 */
export async function registerClient(app: FastifyInstance, clientDir: string | null): Promise<void> {
  if (!clientDir || !fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send(refuse('Not found.')));
    return;
  }
  // A scope of its own, so that only the client's files vary by encoding.
  await app.register(async (client) => {
    // Whichever copy a request got, a shared cache must ask again for another encoding.
    client.addHook('onSend', async (_request, reply, payload) => {
      addVary(reply, 'Accept-Encoding');
      return payload;
    });
    await client.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // A list: with pre-compressed copies the plugin finds a folder's index only in a list.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, file) {
        response.setHeader('cache-control', clientCacheControl(path.relative(clientDir, file)));
      },
    });
    // The operator's console (console/index.html) loads its files relative to its folder.
    client.get('/console', (_request, reply) => reply.redirect('console/'));
    // Deep links: every other GET that is not a file is the client's own address.
    client.setNotFoundHandler((request, reply) => {
      if (
        request.method === 'GET' &&
        !request.url.startsWith('/appservices/') &&
        !path.extname(request.url.split('?')[0] ?? '')
      ) {
        return reply.sendFile('index.html', clientDir);
      }
      return reply.status(404).send(refuse('Not found.'));
    });
  });
}
