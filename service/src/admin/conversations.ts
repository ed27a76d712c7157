/*
 * Rebuilds the administrator's direct-message threads from stored chat documents and prints them
 * for the operator, either as a table of all threads or as one thread in full. Both commands first
 * resolve the administrator, then call `loadConversations`, which passes each row through
 * `asDirectMessage` and groups the results by the other participant. The grouping is done in
 * memory on every run, and the commands here only read and print.
 */
import { userSummaries } from '../accounts/repository.js';
import type { Db } from '../db/connection.js';
import { collectionDocuments } from '../live/repository.js';
import { CommandError, type AdminContext } from './context.js';
import { excerpt, formatTime, plural, table } from './format.js';
import { describeUser, findUserByReference, requireAdministrator, type UserSummary } from './users.js';

export interface DirectMessage {
  sender_id: number;
  receiver_id: number;
  message: string;
  /** Milliseconds, the sender's clock. */
  created: number;
}

export interface Conversation {
  /** The user the administrator talks with. */
  userId: number;
  messages: DirectMessage[];
}

/**
 * Yields null instead of throwing, so one malformed document is skipped and the rest of the
 * listing still works.
 */
function asDirectMessage(text: string): DirectMessage | null {
  let fields: unknown;
  try {
    fields = JSON.parse(text);
  } catch {
    return null;
  }
  // `JSON.parse` also accepts bare values such as `5` or `null`; destructuring `null` below would
  // throw.
  if (typeof fields !== 'object' || fields === null) return null;
  const { sender_id, receiver_id, message, created } = fields as Record<string, unknown>;
  // Ids must be real integers: a string such as "7" would never equal the numeric `adminId` and
  // would form a separate map key.
  if (!Number.isSafeInteger(sender_id) || !Number.isSafeInteger(receiver_id)) return null;
  if (typeof message !== 'string' || typeof created !== 'number') return null;
  return { sender_id: sender_id as number, receiver_id: receiver_id as number, message, created };
}

/**
 * Every conversation of the administrator, each in the order the chat screen shows it (by send
 * time, ties by document key). The documents are read whole: an operator's tool, not a listing.
 */
export async function loadConversations(db: Db, adminId: number): Promise<Conversation[]> {
  const rows = await collectionDocuments(db, 'single_chats');
  const byUser = new Map<number, DirectMessage[]>();
  for (const row of rows) {
    const message = asDirectMessage(row.data);
    if (!message) continue;
    // The other side is whichever end is not the administrator; null means the message is between
    // two other users.
    const other =
      message.sender_id === adminId
        ? message.receiver_id
        : message.receiver_id === adminId
          ? message.sender_id
          : null;
    // Messages the administrator sent to themselves are dropped too, so no conversation has the
    // administrator as its `userId`.
    if (other === null || other === adminId) continue;
    const list = byUser.get(other) ?? [];
    list.push(message);
    byUser.set(other, list);
  }
  // A list is created only together with its first message, so no conversation is empty. The sort
  // is stable: messages with equal `created` keep the order of the rows.
  return [...byUser.entries()].map(([userId, messages]) => ({
    userId,
    messages: messages.sort((a, b) => a.created - b.created),
  }));
}

async function usersById(db: Db, ids: number[]): Promise<Map<number, UserSummary>> {
  const users = await userSummaries(db, ids);
  return new Map(users.map((user) => [user.id, user]));
}

export async function listConversationsCommand(context: AdminContext): Promise<void> {
  const { db } = context.database;
  const admin = await requireAdministrator(db);
  const conversations = await loadConversations(db, admin.id);
  if (conversations.length === 0) {
    context.print(`Nobody has written to the administrator ${describeUser(admin)} yet.`);
    return;
  }
  // The cast relies on `loadConversations` returning no empty conversation, with messages sorted
  // oldest first.
  const lastOf = (conversation: Conversation) => conversation.messages.at(-1) as DirectMessage;
  conversations.sort((a, b) => lastOf(b).created - lastOf(a).created);
  const users = await usersById(
    db,
    conversations.map((conversation) => conversation.userId),
  );
  // A conversation awaits a reply when its newest message came from the user, however many they
  // sent in a row.
  const waiting = conversations.filter((conversation) => lastOf(conversation).sender_id !== admin.id).length;
  context.print(
    `${plural(conversations.length, 'conversation')} with the administrator ${describeUser(admin)}, ${waiting} awaiting a reply:`,
  );
  const rows = [
    ['User', 'Name', 'Messages', 'Last message', ''],
    ...conversations.map((conversation) => {
      // Undefined when no summary came back for the id; the row is still printed, with a
      // placeholder for the name.
      const user = users.get(conversation.userId);
      const last = lastOf(conversation);
      const fromAdmin = last.sender_id === admin.id;
      return [
        String(conversation.userId),
        user ? `${user.first_name} ${user.last_name} <${user.email}>` : '(account removed)',
        String(conversation.messages.length),
        formatTime(last.created),
        `${fromAdmin ? 'Admin' : 'User'}: ${excerpt(last.message, 50)}${fromAdmin ? '' : '  [awaiting reply]'}`,
      ];
    }),
  ];
  for (const line of table(rows)) context.print(`  ${line}`);
  context.print('Show one with: conversation <user e-mail or id>');
}

export async function showConversationCommand(context: AdminContext, reference: string): Promise<void> {
  const { db } = context.database;
  const admin = await requireAdministrator(db);
  const user = await findUserByReference(db, reference);
  // Without this check the command would report that there are no messages, since self-addressed
  // ones are never grouped.
  if (user.id === admin.id)
    throw new CommandError('That is the administrator; pick the user they talk with.');
  const conversation = (await loadConversations(db, admin.id)).find((entry) => entry.userId === user.id);
  if (!conversation) {
    context.print(`There are no messages between the administrator and ${describeUser(user)}.`);
    return;
  }
  context.print(
    `Conversation of the administrator with ${describeUser(user)}, ${plural(conversation.messages.length, 'message')}:`,
  );
  for (const message of conversation.messages) {
    const author = message.sender_id === admin.id ? 'Admin' : user.first_name;
    const [first, ...rest] = message.message.split('\n');
    context.print(`  ${formatTime(message.created)}  ${author}: ${first ?? ''}`);
    // Continuation lines align under the first line's text: 16 is the width of `formatTime` output
    // (YYYY-MM-DD HH:MM), and the last two spaces match the ": ". For "Admin" the text starts
    // after 2+16+2+5+2 = 27 columns.
    for (const line of rest) context.print(`  ${' '.repeat(16)}  ${' '.repeat(author.length)}  ${line}`);
  }
  context.print(`Reply with: reply ${user.email} <message>`);
}
