import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, keyMatches, resolveSession } from '../auth/sessions.js';
import { AttemptLimiter } from '../http/attempt-limits.js';
import { attemptStoreFor } from '../http/attempt-store.js';
import { HttpError, Refusal, refuse, type Envelope } from '../http/envelope.js';
import type { Deps, ServiceTable } from './definition.js';

/** The account an attempt names, as the limits count it: an e-mail address however it is typed. */
function accountOf(value: unknown): string {
  // Longer than any e-mail address, it names no account, and is not worth a counter of its own.
  return typeof value === 'string' && value.length <= 254 ? value.trim().toLowerCase() : '';
}

/**
 * `POST /appservices/:name`: the key, the session and the attempt limits are checked here once,
 * then the named service runs with its body checked against its schema.
 */
export async function dispatcherPlugin(
  app: FastifyInstance,
  { deps, table }: { deps: Deps; table: ServiceTable },
) {
  const { config, database } = deps;
  const attempts = new AttemptLimiter(
    config,
    attemptStoreFor(database, (error) =>
      app.log.warn({ err: error }, 'ended attempt windows were not swept'),
    ),
  );

  async function dispatch(name: string, request: FastifyRequest, reply: FastifyReply) {
    const service = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!service) return reply.status(404).send(refuse('Unknown service.'));
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'The request body must be a JSON object.');
    }
    const { authKey, ...fields } = body as Record<string, unknown>;
    if (!keyMatches(authKey, config.apiKey)) throw new HttpError(403, 'Invalid API key.');
    const token = bearerToken(request.headers.authorization);
    const caller = token ? await resolveSession(database.db, token) : null;
    // A limited service counts the attempt before it is made; over the limit is a refusal like any other.
    const limit = service.limit;
    const account =
      !limit?.accountField || (await limit.knownOwner?.(database.db, fields))
        ? ''
        : accountOf(fields[limit.accountField]);
    const verdict = limit ? await attempts.check(name, limit, request.ip, account) : null;
    if (verdict && !verdict.allowed) return refuse(verdict.message);
    let envelope: Envelope;
    try {
      envelope = await service.run({ deps, caller, token: caller ? token : null }, fields);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      envelope = refuse(error.message);
    }
    if (verdict?.allowed) await verdict.settle(!envelope.success);
    return envelope;
  }

  app.post<{ Params: { name: string } }>('/appservices/:name', (request, reply) =>
    dispatch(request.params.name, request, reply),
  );
}
