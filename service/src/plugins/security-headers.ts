/*
 * Adds the security headers to the app, built around the origin of the configured public address
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { addSecurityHeaders } from '../http/protection.js';

export const securityHeadersPlugin = fp(async (app: FastifyInstance, { config }: { config: Config }) => {
  addSecurityHeaders(app, new URL(config.publicUrl).origin);
});
