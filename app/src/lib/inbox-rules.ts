/**
 * The operator's inbox, the pure part: the administrator's messages (those sent to them and those
 * they sent) grouped into one conversation per person, newest activity first.
 */

export interface DirectMessage {
  sender_id: number;
  receiver_id: number;
  message: string;
  /** Milliseconds, the sender's clock. */
  created: number;
}

export interface Conversation {
  /** The person the administrator talks with. */
  userId: number;
  /** Oldest first, as a chat reads. */
  messages: DirectMessage[];
  /** The person's messages after the operator's read marker. */
  unread: number;
  last: DirectMessage;
}

export function asDirectMessage(value: unknown): DirectMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { sender_id, receiver_id, message, created } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(sender_id) || !Number.isSafeInteger(receiver_id)) return null;
  if (typeof message !== 'string' || typeof created !== 'number') return null;
  return { sender_id: sender_id as number, receiver_id: receiver_id as number, message, created };
}

/** Read markers by person: the send time of the last of their messages the operator has seen. */
export type ReadMarkers = ReadonlyMap<number, number>;

export function conversationsOf(
  adminId: number,
  documents: readonly unknown[],
  readUntil: ReadMarkers,
): Conversation[] {
  const byPerson = new Map<number, DirectMessage[]>();
  for (const document of documents) {
    const message = asDirectMessage(document);
    if (!message) continue;
    const other = message.sender_id === adminId ? message.receiver_id : message.sender_id;
    if (other === adminId || (message.sender_id !== adminId && message.receiver_id !== adminId)) continue;
    const list = byPerson.get(other) ?? [];
    list.push(message);
    byPerson.set(other, list);
  }
  const conversations = [...byPerson.entries()].map(([userId, messages]) => {
    messages.sort((a, b) => a.created - b.created);
    // Answering a message means it was read, wherever the answer came from (here or the command line).
    const answered = messages.reduce(
      (latest, m) => (m.sender_id === adminId ? Math.max(latest, m.created) : latest),
      0,
    );
    const marker = Math.max(readUntil.get(userId) ?? 0, answered);
    return {
      userId,
      messages,
      unread: messages.filter((message) => message.sender_id === userId && message.created > marker).length,
      last: messages[messages.length - 1] as DirectMessage,
    };
  });
  return conversations.sort((a, b) => b.last.created - a.last.created || b.userId - a.userId);
}

/** The send time to mark as read once a conversation is open: its person's last message. */
export function lastFromPerson(conversation: Conversation): number {
  let latest = 0;
  for (const message of conversation.messages)
    if (message.sender_id === conversation.userId) latest = Math.max(latest, message.created);
  return latest;
}

/** Whether a person matches what the operator typed: every word in the name or the address. */
export function matchesSearch(person: { name: string; email: string } | undefined, search: string): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  if (!person) return false;
  const haystack = `${person.name} ${person.email}`.toLowerCase();
  return words.every((word) => haystack.includes(word));
}
