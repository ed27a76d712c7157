/** One named service call as it goes on the wire: where to, the body's text and the headers. */
export interface ServiceRequestWire {
  address: string;
  text: string;
  headers: Record<string, string>;
}

export interface WireSettings {
  /** Base address ending with a slash (one is added when it does not). */
  apiEndpoint: string;
  apiKey: string;
}

/**
 * The one way a named service call is written: the client's provider and the page's start script
 * (which sends a first screen's first request before the client's code has arrived) both use it,
 * so the start script's request is the very request the screen would send.
 */
export function serviceRequestWire(
  settings: WireSettings,
  name: string,
  body: object,
  token: string | null,
): ServiceRequestWire {
  return {
    address: `${withTrailingSlash(settings.apiEndpoint)}appservices/${name}`,
    text: JSON.stringify({ ...body, authKey: settings.apiKey }),
    headers: { 'Content-Type': 'application/json', ...bearer(token) },
  };
}

/** The session token of a stored user record, or null when it carries none. */
export function sessionTokenOf(user: unknown): string | null {
  const token =
    typeof user === 'object' && user !== null
      ? (user as { session_token?: unknown }).session_token
      : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

export function bearer(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}
