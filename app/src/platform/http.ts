import { Token } from '../core/injector';

export interface HttpReply {
  status: number;
  /** Reads the body; callers skip it for replies they will not use. */
  text(): Promise<string>;
}

/**
 * POST over the platform's HTTP stack. Resolves with whatever reply the server gave and rejects
 * only when no reply arrived at all (refused connection, lost network, aborted transfer).
 */
export interface HttpClient {
  post(url: string, body: string | FormData, headers: Record<string, string>): Promise<HttpReply>;
}

export const HttpClient = new Token<HttpClient>('HttpClient');

export const fetchHttpClient: HttpClient = {
  async post(url, body, headers) {
    // No cookies: the service learns who calls from the body and the session token only.
    const response = await fetch(url, { method: 'POST', body, headers, credentials: 'omit' });
    return {
      status: response.status,
      text: () => response.text(),
    };
  },
};
