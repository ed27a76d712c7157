import { hashToken, issueSession } from '../auth/sessions.js';
import type { Config } from '../config.js';
import { Refusal } from '../http/envelope.js';
import { recordReply, type OperatorDeps } from '../operator/actions.js';
import { CommandError, type AdminContext } from './context.js';
import { LiveClient } from './live-client.js';
import { describeUser, findUserByReference, requireAdministrator } from './users.js';

/** The notification of a reply carries its text, which the notification service keeps this short. */
export const MAX_REPLY_LENGTH = 2000;

/** The command's session is used for seconds; it is removed afterwards, this only bounds a crash. */
const COMMAND_SESSION_SECONDS = 300;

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

/**
 * A live connection to the running service signed in as the administrator, for the length of
 * `use`; the session it needed is removed afterwards, whatever happened.
 */
export async function asAdministratorOnLive<T>(
  context: AdminContext,
  adminId: number,
  address: ServiceAddress,
  use: (live: LiveClient) => Promise<T>,
): Promise<T> {
  const { db } = context.database;
  const live = await LiveClient.connect(liveUrl(address.baseUrl), address.origin);
  const token = await issueSession(db, adminId, COMMAND_SESSION_SECONDS);
  try {
    const signedInAs = await live.authenticate(token);
    if (signedInAs !== adminId)
      throw new CommandError('The service signed the connection in as somebody else.');
    return await use(live);
  } finally {
    live.close();
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }
}

/**
 * Raises the change signal over a live connection, as clients do; says so when there is no signal
 * document, because an update of an empty collection is never answered.
 */
async function raiseSignalOver(context: AdminContext, live: LiveClient): Promise<void> {
  const signal = await context.database.db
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
}

/** The operator's actions as the command line runs them: the change signal through the running service. */
export function commandOperatorDeps(
  context: AdminContext,
  adminId: number,
  address: ServiceAddress = serviceAddressOf(context.config),
  live: LiveClient | null = null,
): OperatorDeps {
  return {
    database: context.database,
    payments: context.payments,
    // The command runs beside the service, not in it: live connections it holds learn of ended
    // sessions when they next ask for something.
    sessions: { ended: () => {} },
    async raiseChangeSignal() {
      if (live) return raiseSignalOver(context, live);
      try {
        await asAdministratorOnLive(context, adminId, address, (connection) =>
          raiseSignalOver(context, connection),
        );
      } catch (error) {
        context.print(
          `The running service could not be told (${(error as Error).message}), so open screens show the change when they next look.`,
        );
      }
    },
  };
}

/** A refusal of the shared operator code, as the command line reports it. */
export async function asCommand<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof Refusal) throw new CommandError(error.message);
    throw error;
  }
}

/**
 * Answers a user as the administrator, through the running service as a client would: the message
 * document over the live connection, then the notification and the log entry the console's reply
 * makes, then the change signal, so the user's open chat shows the message and their bell rises at once.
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

  await asAdministratorOnLive(context, admin.id, address, async (live) => {
    const key = await live.save('single_chats', {
      sender_id: admin.id,
      receiver_id: user.id,
      message,
      created: Date.now(),
    });
    context.print(`Sent to ${describeUser(user)} as the administrator (message ${key}).`);
    await asCommand(() =>
      recordReply(
        {
          ...commandOperatorDeps(context, admin.id, address, live),
          // Told after the notification exists, so the bell that rises finds it.
          raiseChangeSignal: async () => {
            context.print('Notification created for the user.');
            await raiseSignalOver(context, live);
          },
        },
        admin.id,
        user.id,
        message,
      ),
    );
  });
}
