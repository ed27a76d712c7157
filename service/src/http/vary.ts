import type { FastifyReply } from 'fastify';

/**
 * Adds `field` to the reply's `Vary`, beside what is there already (CORS puts `Origin` on every
 * reply), once.
 */
export function addVary(reply: FastifyReply, field: string): void {
  const fields = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((one) => one.trim())
    .filter(Boolean);
  if (fields.some((one) => one === '*' || one.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...fields, field].join(', '));
}
