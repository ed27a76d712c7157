import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { Deps } from '../services/definition.js';
import { registerUploads } from './handlers.js';
import { registerRenditions } from './renditions.js';

/** The picture upload, and the stored pictures at `/uploads/` with their smaller renditions. */
export async function uploadsPlugin(app: FastifyInstance, { deps }: { deps: Deps }) {
  await registerUploads(app, deps);
  fs.mkdirSync(deps.config.uploadDir, { recursive: true });
  // Smaller renditions of the pictures (?w=...) answer before the stored pictures' own route.
  registerRenditions(app, deps.config.uploadDir);
  await app.register(fastifyStatic, {
    root: deps.config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });
}
