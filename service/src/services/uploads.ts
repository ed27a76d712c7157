import type { FastifyInstance } from 'fastify';
import type { Deps } from './definition.js';

/** Registers the multipart picture upload, `POST /appservices/uploadImage`. */
export async function registerUploads(_app: FastifyInstance, _deps: Deps): Promise<void> {}
