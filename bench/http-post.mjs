/**
 * JSON POSTs over one keep-alive agent, for the load workers: `send(body)` resolves with the status
 * and body and never rejects; `close()` lets the agent's sockets go.
 */
import http from 'node:http';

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
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.on('error', (error) => resolve({ status: 0, text: String(error) }));
      request.end(body);
    });
  }
  return { send, close: () => agent.destroy() };
}
