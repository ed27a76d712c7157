import type { FastifyInstance, FastifyRequest } from 'fastify';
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
 * Sets the security headers on every reply. The headers are worked out once, here: building them
 * (parsing the policy) on each request cost more than a page of trips.
 */
export function addSecurityHeaders(app: FastifyInstance, pictureOrigin: string): void {
  const setHeaders = helmet(securityHeaders(pictureOrigin));
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, () => done());
  });
}
