import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** Query parameters whose values are secrets (a session token on a WebSocket address, a key). */
const SECRET_PARAMETER = /token|key|auth|pass|secret/i;

/** The request address as the log may show it: the values of secret-looking parameters hidden. */
export function loggableUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const parts = url
    .slice(query + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      const name = decodeURIComponentSafe(equals < 0 ? part : part.slice(0, equals));
      return equals >= 0 && SECRET_PARAMETER.test(name) ? `${part.slice(0, equals)}=[redacted]` : part;
    });
  return `${url.slice(0, query)}?${parts.join('&')}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * What a request contributes to a log line: never its headers, so neither `authorization` nor a
 * cookie can reach the log at any level, and its address without secrets.
 */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: loggableUrl(request.url),
      remoteAddress: request.ip,
    };
  },
};

/**
 * Security headers on every reply. The policy is the built client's: its scripts and pictures come
 * from this origin, Ionic's components set inline styles, the avatar cropper reads blob: and data:
 * pictures, the live connection is a WebSocket to this origin, and Cloud Firestore (when the client
 * is built with its settings) is reached over https.
 */
export function securityHeaders(pictureOrigin: string): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", pictureOrigin, 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'https:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures under /uploads/ are shown by the installed apps, whose pages have an origin of their own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/**
 * The headers helmet sets for these options, by lower-case name, read once from a reply that only
 * records them.
 */
function securityHeaderValues(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  let finished = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {
    finished = true;
  });
  // Helmet's policies are plain values here (no per-request nonces), so it answers at once.
  if (!finished) throw new Error('security headers are not fixed values');
  return headers;
}

/**
 * Sets the security headers on every reply. They are worked out once, here: helmet builds them
 * anew (parsing the policy, a middleware for each header) on each request, which cost more than
 * a page of trips; every reply gets the same values anyway.
 */
export function addSecurityHeaders(app: FastifyInstance, pictureOrigin: string): void {
  const headers = securityHeaderValues(securityHeaders(pictureOrigin));
  // Set on the reply rather than on the raw response: Node then writes them out with the status
  // line in one go instead of keeping each in a header table of its own first.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
