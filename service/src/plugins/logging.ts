import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import { logSerializers } from '../http/protection.js';

/** Paths of secrets that must never reach the log, whatever logs a request. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  // Whatever a plugin logs with the request's headers inside, such as the upload parser's options.
  '*.headers.authorization',
  '*.headers.cookie',
  'body.authKey',
  'body.password',
  'body.card_no',
  'body.cvv',
  'body.account_number',
  'body.session_token',
  'body.known_device',
  'body.token',
];

/** The logger: JSON lines at the configured level, secrets redacted, requests without headers. */
export function loggerOptions(
  config: Config,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: logSerializers,
    ...(stream ? { stream } : {}),
  };
}
