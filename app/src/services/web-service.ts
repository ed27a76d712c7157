import { Token } from '../core/injector';
import type { HttpClient, HttpReply } from '../platform/http';
import type { Logger } from '../platform/log';
import type { KeyValueStore } from '../platform/storage';
import type {
  ServiceName,
  ServiceReply,
  ServiceRequest,
  TransportFailure,
  UploadParams,
  UploadReply,
} from '../core/catalogue';
import type { LiveStream } from './firebase-handler';
import type { LiveConnection } from './live-connection';
import type { FirstRequests } from './first-requests';
import type { KeptTrips } from './kept-trips';
import { bearer, serviceRequestWire, sessionTokenOf, withTrailingSlash } from './service-request';
import type { UserRecord } from '../core/records';

/** The storage key of the signed-in user's record. */
export const USER_DATA_KEY = 'userData';
/** The storage key of the tokens of accounts this installation signed in to; kept when signing out. */
export const KNOWN_DEVICES_KEY = 'knownDevices';

/** Everything the screens reach outside themselves: the named services, storage, live documents. */
export interface WebServiceProvider {
  /** Exactly one result, never a rejection: the service's reply, or the transport failure record. */
  postService<N extends ServiceName>(name: N, body: ServiceRequest<N>): Promise<ServiceReply<N>>;
  /**
   * Whether the reply to exactly this call has come already, before it was made: the page's start
   * script sent it and it has not been taken yet. A provider that sends nothing ahead lacks it.
   */
  answeredAhead?<N extends ServiceName>(name: N, body: ServiceRequest<N>): Promise<boolean>;
  /** The upload's own reply; rejects with an UploadFailure when no readable reply arrived. */
  fileUpload(picture: Blob, params: UploadParams): Promise<UploadReply>;
  /** The value stored under the key; undefined when absent or not readable as JSON. */
  getStorage(key: typeof USER_DATA_KEY): Promise<UserRecord | undefined>;
  getStorage(key: string): Promise<unknown>;
  setStorage(key: string, value: unknown): Promise<void>;
  /** Deletes every key but the known devices. */
  clearStorage(): Promise<void>;
  /**
   * Ends the stored session on the service without waiting for its answer (nothing is shown of
   * it), then deletes every key but the known devices.
   */
  signOut(): Promise<void>;
  firebaseHandler(collection: string, params: Record<string, unknown>, action: string): LiveStream;
}

export const WebServiceProvider = new Token<WebServiceProvider>('WebServiceProvider');

/** Why an upload produced no reply a caller can read. It carries no text meant for the user. */
export class UploadFailure extends Error {
  constructor(
    /** "connection": no reply; "status": a reply outside 200–299; "body": a reply that is not JSON. */
    readonly code: 'connection' | 'status' | 'body',
    readonly httpStatus: number,
    readonly body: string,
  ) {
    super(`Upload failed (${code}, HTTP status ${httpStatus}).`);
    this.name = 'UploadFailure';
  }
}

/** The upload counts as done only when `success` is the text "true"; the boolean true does not. */
export function uploadSucceeded(reply: UploadReply): boolean {
  return reply.success === 'true';
}

export interface WebServiceSettings {
  /** Base address ending with a slash. */
  apiEndpoint: string;
  apiKey: string;
}

export interface WebServiceParts {
  http: HttpClient;
  store: KeyValueStore;
  live: LiveConnection;
  logger: Logger;
  /** Requests the page's start script sent before this code ran, each taken by the first call that is the same. */
  firstRequests?: FirstRequests;
  /** The booked trips kept on the device; the operator's console keeps none. */
  kept?: KeptTrips;
}

export class HttpWebServiceProvider implements WebServiceProvider {
  private readonly servicePrefix: string;
  private readonly sessionEndedListeners: Array<(failure: TransportFailure) => void> = [];
  /** Sessions already reported as ended. */
  private readonly endedTokens = new Set<string>();

  constructor(
    private readonly settings: WebServiceSettings,
    private readonly parts: WebServiceParts,
  ) {
    this.servicePrefix = withTrailingSlash(settings.apiEndpoint) + 'appservices/';
  }

  async postService<N extends ServiceName>(name: N, body: ServiceRequest<N>): Promise<ServiceReply<N>> {
    const reply = await this.send(name, body, await this.sessionToken());
    const kept = this.parts.kept;
    if (!kept?.keeps(name)) return reply;
    // The user is read after the reply: one who signed out meanwhile has nothing kept.
    return kept.through(name, body, reply, await this.getStorage(USER_DATA_KEY));
  }

  async answeredAhead<N extends ServiceName>(name: N, body: ServiceRequest<N>): Promise<boolean> {
    const ahead = this.parts.firstRequests;
    if (!ahead) return false;
    return ahead.arrived(serviceRequestWire(this.settings, name, body, await this.sessionToken()));
  }

  async signOut(): Promise<void> {
    // The session is read before the storage goes; the request then runs on its own.
    const token = await this.sessionToken();
    if (token) void this.send('logout', {}, token);
    await this.clearStorage();
  }

  private async send<N extends ServiceName>(
    name: N,
    body: ServiceRequest<N>,
    token: string | null,
  ): Promise<ServiceReply<N>> {
    const request = serviceRequestWire(this.settings, name, body, token);
    const { address } = request;
    let status = 0;
    try {
      const reply = await (this.parts.firstRequests?.claim(request) ??
        this.parts.http.post(address, request.text, request.headers));
      status = reply.status;
      if (status < 200 || status > 299) {
        const failure = this.transportFailure(
          address,
          status,
          'answered with an error',
          await envelopeMessage(reply),
        );
        if (status === 401 && token) await this.sessionEnded(token, failure);
        return failure;
      }
      const parsed: unknown = JSON.parse(await reply.text());
      if (!isRecord(parsed)) {
        return this.transportFailure(address, status, 'answered with JSON that is not a reply record');
      }
      return parsed as unknown as ServiceReply<N>;
    } catch (error) {
      const reason = status === 0 ? 'could not be reached' : 'answered with a body that is not JSON';
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      return this.transportFailure(address, status, `${reason} (${describe(error)})`, undefined, timedOut);
    }
  }

  /**
   * Called once per ended session with the first failure that showed it: requests that were under
   * way with the same session and fail after it do not call again, nor do requests made after the
   * record was cleared or replaced by another sign-in.
   */
  onSessionEnded(listener: (failure: TransportFailure) => void): void {
    this.sessionEndedListeners.push(listener);
  }

  private async sessionEnded(token: string, failure: TransportFailure): Promise<void> {
    failure.transport.sessionEnded = true;
    // A late answer for a session the user has already left (signed out, or signed in again)
    // must not end the one that is stored now.
    const stored = await this.sessionToken();
    if (stored !== token || this.endedTokens.has(token)) return;
    this.endedTokens.add(token);
    for (const listener of this.sessionEndedListeners) listener(failure);
  }

  async fileUpload(picture: Blob, params: UploadParams): Promise<UploadReply> {
    this.parts.logger.log('fileInfo', { ...params });
    const form = new FormData();
    const fields: Record<string, unknown> = { ...params, authKey: this.settings.apiKey };
    for (const [field, value] of Object.entries(fields)) {
      if (value !== undefined && value !== null) form.append(field, String(value));
    }
    // Fields before the file, so the service knows what the picture is for before it arrives.
    form.append('uploadfile', new File([picture], 'any.jpg', { type: 'image/jpeg' }));
    const address = this.servicePrefix + 'uploadImage';
    let reply;
    try {
      reply = await this.parts.http.post(address, form, await this.authorization());
    } catch {
      throw new UploadFailure('connection', 0, '');
    }
    const body = await reply.text().catch(() => '');
    if (reply.status < 200 || reply.status > 299) throw new UploadFailure('status', reply.status, body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new UploadFailure('body', reply.status, body);
    }
    if (!isRecord(parsed)) throw new UploadFailure('body', reply.status, body);
    return parsed as UploadReply;
  }

  getStorage(key: typeof USER_DATA_KEY): Promise<UserRecord | undefined>;
  getStorage(key: string): Promise<unknown>;
  async getStorage(key: string): Promise<unknown> {
    const text = await this.parts.store.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async setStorage(key: string, value: unknown): Promise<void> {
    const previousToken = key === USER_DATA_KEY ? await this.sessionToken() : null;
    await this.parts.store.set(key, JSON.stringify(value));
    // The live connection speaks for the stored session; another one must not inherit it. A record
    // replaced for the same session (a profile edit, a new picture) keeps the connection and its queries.
    if (key === USER_DATA_KEY && (await this.sessionToken()) !== previousToken) this.userChanged();
  }

  async clearStorage(): Promise<void> {
    // The known devices outlive a sign-out: they are what lets the owner back in when guesses from
    // elsewhere have used up the account's sign-in limit.
    const known = await this.parts.store.get(KNOWN_DEVICES_KEY);
    await this.parts.store.clear();
    if (known !== null) await this.parts.store.set(KNOWN_DEVICES_KEY, known);
    // What was kept for reading without a connection goes with the user who saw it.
    await this.parts.kept?.dropAll();
    this.userChanged();
  }

  /** What was kept for the stored session (live queries, replies sent ahead) goes with it. */
  private userChanged(): void {
    this.parts.live.reset();
    this.parts.firstRequests?.dropAll();
  }

  firebaseHandler(collection: string, params: Record<string, unknown>, action: string): LiveStream {
    return this.parts.live.handler(collection, params, action);
  }

  /** The stored session token, for the live connection as well as for requests. */
  async sessionToken(): Promise<string | null> {
    return sessionTokenOf(await this.getStorage(USER_DATA_KEY));
  }

  private async authorization(): Promise<Record<string, string>> {
    return bearer(await this.sessionToken());
  }

  /** The log gets the address and status; the person gets a sentence (the service's own, if it sent one). */
  private transportFailure(
    address: string,
    status: number,
    what: string,
    serviceMessage?: string,
    timedOut = false,
  ): TransportFailure {
    this.parts.logger.log('Error Happened: ', `The service ${address} ${what}; HTTP status ${status}.`);
    return { message: serviceMessage ?? failureText(status, timedOut), transport: { address, status } };
  }
}

export const FAILURE_TEXTS = {
  offline: 'No connection. Check your network and try again.',
  timeout: 'The service took too long to answer. Please try again.',
  service: 'The service could not do this just now. Please try again later.',
} as const;

function failureText(status: number, timedOut: boolean): string {
  if (timedOut) return FAILURE_TEXTS.timeout;
  return status === 0 ? FAILURE_TEXTS.offline : FAILURE_TEXTS.service;
}

/** The `message` of a JSON envelope sent with an error status, when it has a readable one. */
async function envelopeMessage(reply: HttpReply): Promise<string | undefined> {
  try {
    const parsed: unknown = JSON.parse(await reply.text());
    const message = isRecord(parsed) ? parsed.message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

export { withTrailingSlash };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // One line, whatever the platform put into its error.
  return text.replace(/\s+/g, ' ').trim().slice(0, 200);
}
