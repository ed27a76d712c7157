/*
 * Runs small hand-made message lists through the grouping and search rules and compares the
 * results with fixed values. The send times are small numbers, so order and unread counts can be
 * followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { conversationsOf, lastFromPerson, matchesSearch } from './inbox-rules';

const ADMIN = 1;
const message = (sender: number, receiver: number, created: number, text = `m${created}`) => ({
  sender_id: sender,
  receiver_id: receiver,
  message: text,
  created,
});

describe('the inbox', () => {
  // The record with the text id '7' is dropped, not converted; otherwise person 7's list would
  // start at 1.
  const documents = [
    message(7, ADMIN, 100),
    message(ADMIN, 7, 150),
    message(7, ADMIN, 300),
    message(9, ADMIN, 200),
    message(9, ADMIN, 250),
    // Not conversations of this administrator, or not messages at all.
    message(5, 6, 999),
    { sender_id: '7', receiver_id: ADMIN, message: 'x', created: 1 },
    null,
  ];

  it('groups by person, newest activity first, each oldest first, counting what came after the marker or the last answer', () => {
    // Person 7 has no marker, so the answer at 150 leaves only 300 unread; for person 9, 200
    // equals the marker and only 250 counts.
    const conversations = conversationsOf(ADMIN, documents, new Map([[9, 200]]));
    expect(conversations.map((c) => [c.userId, c.unread, c.messages.map((m) => m.created)])).toEqual([
      [7, 1, [100, 150, 300]],
      [9, 1, [200, 250]],
    ]);
    expect(lastFromPerson(conversations[1]!)).toBe(250);
  });

  it('counts nothing once the marker reaches the last message, and the administrator’s own never', () => {
    // The answer at 400 outranks the marker at 100, so no message is later.
    const [seven] = conversationsOf(
      ADMIN,
      [message(7, ADMIN, 100), message(ADMIN, 7, 400)],
      new Map([[7, 100]]),
    );
    expect(seven?.unread).toBe(0);
  });

  it.each([
    ['ada', true],
    ['ADA love', true],
    ['lovelace@example', true],
    ['ada smith', false],
    ['', true],
  ])('search %j matching Ada Lovelace: %s', (search, expected) => {
    expect(matchesSearch({ name: 'Ada Lovelace', email: 'lovelace@example.test' }, search)).toBe(expected);
  });
});
