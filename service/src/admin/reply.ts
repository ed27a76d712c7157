import { hashToken, issueSession } from '../auth/sessions.js';
import type { Config } from '../config.js';
import { CommandError, type AdminContext } from './context.js';
import { LiveClient } from './live-client.js';
import { describeUser, findUserByReference, requireAdministrator } from './users.js';

/** The notification of a reply carries its text, which the notification service keeps this short. */
export const MAX_REPLY_LENGTH = 2000;

/** The reply's session is used for seconds; it is removed afterwards, this only bounds a crash. */
const REPLY_SESSION_SECONDS = 300;

/** Where the running service is reached and which origin the connection presents. */
export interface ServiceAddress {
  /** Base address ending with a slash; the services are under `appservices/`, the live endpoint at `live`. */
  baseUrl: string;
  origin: string;
}

/** The running service as its settings name it: the public address, by default where it listens. */
export function serviceAddressOf(config: Config): ServiceAddress {
  return { baseUrl: config.publicUrl, origin: new URL(config.publicUrl).origin };
}

function liveUrl(baseUrl: string): string {
  const url = new URL('live', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

async function postNotification(
  context: AdminContext,
  address: ServiceAddress,
  token: string,
  body: Record<string, unknown>,
): Promise<void> {
  const url = new URL('appservices/saveNotification', address.baseUrl);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ authKey: context.config.apiKey, ...body }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    throw new CommandError(
      `Could not reach ${url.origin} to create the notification: ${(error as Error).message}`,
    );
  }
  let reply: { success?: unknown; message?: unknown } = {};
  try {
    reply = (await response.json()) as typeof reply;
  } catch {
    // A reply that is not JSON is reported by its status below.
  }
  if (response.status !== 200 || reply.success !== true) {
    throw new CommandError(
      `The service did not create the notification (HTTP ${response.status}): ${String(reply.message ?? 'no message')}`,
    );
  }
}

/**
 * Answers a user as the administrator, through the running service as a client would: the message
 * document over the live connection, the notification over HTTP, then the change signal, so the
 * user's open chat shows the message and their bell rises at once.
 */
export async function replyCommand(
  context: AdminContext,
  reference: string,
  message: string,
  address: ServiceAddress = serviceAddressOf(context.config),
): Promise<void> {
  const { db } = context.database;
  if (message.trim() === '') throw new CommandError('The reply is empty; nothing was sent.');
  if ([...message].length > MAX_REPLY_LENGTH) {
    throw new CommandError(`A reply may be at most ${MAX_REPLY_LENGTH} characters; nothing was sent.`);
  }
  const admin = await requireAdministrator(db);
  const user = await findUserByReference(db, reference);
  if (user.id === admin.id) throw new CommandError('The administrator cannot write to themselves.');

  const url = liveUrl(address.baseUrl);
  const live = await LiveClient.connect(url, address.origin);
  const token = await issueSession(db, admin.id, REPLY_SESSION_SECONDS);
  try {
    const signedInAs = await live.authenticate(token);
    if (signedInAs !== admin.id)
      throw new CommandError('The service signed the connection in as somebody else.');
    const created = Date.now();
    const key = await live.save('single_chats', {
      sender_id: admin.id,
      receiver_id: user.id,
      message,
      created,
    });
    context.print(`Sent to ${describeUser(user)} as the administrator (message ${key}).`);
    try {
      await postNotification(context, address, token, {
        notify_for: 'single_chat',
        sender_id: admin.id,
        receiver: [user.id],
        message,
      });
    } catch (error) {
      throw new CommandError(
        `The message was sent, but ${(error as Error).message.replace(/^\w/, (c) => c.toLowerCase())}`,
      );
    }
    context.print('Notification created for the user.');
    // An update of an empty collection is never answered; without the signal document, say so instead.
    const signal = await db
      .selectFrom('live_documents')
      .select('doc_key')
      .where('collection', '=', 'notification_count')
      .limit(1)
      .executeTakeFirst();
    if (!signal) {
      context.print('The change signal document is missing, so open clients refresh their bells only later.');
      return;
    }
    await live.update('notification_count', { total_count: Date.now() });
    context.print('Change signal raised: the user’s bell updates now.');
  } finally {
    live.close();
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }
}
