/**
 * JSON POSTs over one keep-alive agent, for the load workers: `send(body)` resolves with the status
 * and body (decoded, when it came compressed) and never rejects; `close()` lets the agent's sockets go.
 */
import http from 'node:http';
import zlib from 'node:zlib';

const DECODERS = { br: zlib.createBrotliDecompress, gzip: zlib.createGunzip };

export function jsonPoster(url, headers, maxSockets) {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  function send(body) {
    return new Promise((resolve) => {
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: {
            ...headers,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          // A compressed reply is decoded, as a browser would, before it counts as read.
          const decoder = DECODERS[response.headers['content-encoding'] ?? ''];
          const body = decoder ? response.pipe(decoder()) : response;
          let text = '';
          body.setEncoding('utf8');
          body.on('data', (chunk) => (text += chunk));
          body.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          body.on('error', (error) => resolve({ status: 0, text: String(error) }));
        },
      );
      request.on('error', (error) => resolve({ status: 0, text: String(error) }));
      request.end(body);
    });
  }
  return { send, close: () => agent.destroy() };
}
