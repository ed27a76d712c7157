/*
 * Runs the chat rules as plain functions over tables of cases: message times, id reading, the
 * member map, the receivers of a trip-chat notification and the conversation with the
 * administrator. Inputs are built in place and results compared by value, so the cases share no
 * mutable state and can run in any order. Ids appear both as numbers and as texts because the
 * service may send either; 7 and "7" have to meet as one id, while a returned id keeps the form it
 * came in.
 */
import { describe, expect, it } from 'vitest';
import type { BookedMember } from '../core/catalogue';
import type { Id } from '../core/records';
import {
  adminConversation,
  adminPartnerOf,
  chatTime,
  isOwnMessage,
  memberOf,
  positiveId,
  tripChatReceivers,
  tripIdFrom,
  withMembers,
  type ChatMember,
} from './chat-rules';

/**
 * Takes the month as 1 to 12 and subtracts 1, since `Date` counts months from 0: December goes in
 * as 12 and reaches `Date` as 11. Building from local parts matches the local getters in
 * `chatTime`, so the expected texts do not depend on the time zone.
 */
const local = (year: number, month: number, day: number, hours: number, minutes: number) =>
  new Date(year, month - 1, day, hours, minutes).getTime();

describe('chatTime', () => {
  // Day and minutes are padded to two digits but the hour is not, hence "0:00" and "9:05". The
  // digits-only text gives an empty result because `chatTime` accepts the number type alone and
  // converts nothing.
  it.each<[string, unknown, string]>([
    ['14:07 on the first of December', local(2025, 12, 1, 14, 7), '01 Dec, 2025 14:07'],
    ['midnight: the hour 0, the minutes 00', local(2026, 1, 15, 0, 0), '15 Jan, 2026 0:00'],
    ['9:05 in the morning of the fifth of March', local(2026, 3, 5, 9, 5), '05 Mar, 2026 9:05'],
    ['June written out', local(2026, 6, 30, 23, 59), '30 June, 2026 23:59'],
    ['July written out', local(2026, 7, 9, 12, 30), '09 July, 2026 12:30'],
    ['a time that is not a number', '1764597600000', ''],
    ['no time', undefined, ''],
  ])('%s', (_case, created, shown) => {
    expect(chatTime(created)).toBe(shown);
  });
});

describe('isOwnMessage compares the sender with the signed-in id as numbers', () => {
  // A null or undefined sender is turned away by its type before any comparison takes place. A
  // missing user id must also give false, so nothing counts as one's own message until the user is
  // known.
  it.each<[unknown, Id | undefined, boolean]>([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    [7, ' 7 ', true],
    [7, 8, false],
    [17, '7', false],
    [7, undefined, false],
    [null, 7, false],
    [undefined, 7, false],
  ])('sender %j, user %j: own %s', (sender, user, own) => {
    expect(isOwnMessage(sender, user)).toBe(own);
  });
});

describe('the ids the chats write and open on', () => {
  // '5.0' passes because only zeros may follow the point, which is also why 2.5 fails. 0 matches
  // the digit pattern and is dropped by the greater-than-0 check. The last row is all digits too,
  // but it lies beyond the safe integers, where neighbouring ids could no longer be told apart.
  it.each<[unknown, number]>([
    [5, 5],
    ['5', 5],
    [' 12 ', 12],
    ['5.0', 5],
    [0, 0],
    [-3, 0],
    ['-3', 0],
    [2.5, 0],
    ['12abc', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [Number.MAX_SAFE_INTEGER + 2, 0],
  ])('%j reads as %i', (value, id) => {
    expect(positiveId(value)).toBe(id);
  });

  // Every row starts from current trip 4. `positiveId` answers 0 for each unusable parameter, and
  // `tripIdFrom` takes that 0 as the sign to keep the current trip.
  it.each<[string, unknown, number]>([
    ['a valid parameter replaces the trip', 9, 9],
    ['a trip id of 0 keeps the current trip', 0, 4],
    ['a negative trip id keeps the current trip', -1, 4],
    ['a text that is no number keeps the current trip', 'x', 4],
    ['a missing trip id keeps the current trip', undefined, 4],
  ])('%s', (_case, parameter, expected) => {
    expect(tripIdFrom(parameter, 4)).toBe(expected);
  });

  it('a screen opened without a valid trip stays on trip 0', () => {
    // The current value is handed back unchecked, so 0 survives as the state in which no trip is
    // chosen.
    expect(tripIdFrom('none', 0)).toBe(0);
  });
});

/**
 * Ends in a slash because prefix and file name are joined as they are, with no separator added.
 */
const PREFIX = 'http://127.0.0.1:9/uploads/';

describe('the member map', () => {
  it('maps each listed member to id, picture address and first name; the default avatar without a picture', () => {
    // Null and the empty text both count as having no picture, and the prefix is then left out.
    // The id '8' stays a text in `user_id`, although its map key would be the same for the number
    // 8.
    const members = withMembers(new Map(), [
      { id: 7, first_name: 'Emma', profile_picture: 'emma.jpg', image_location: PREFIX },
      { id: '8', first_name: 'Priya', profile_picture: null, image_location: PREFIX },
      { id: 9, first_name: 'Tom', profile_picture: '', image_location: PREFIX },
    ]);
    expect([...members.values()]).toEqual([
      { user_id: 7, user_pic: `${PREFIX}emma.jpg`, name: 'Emma' },
      { user_id: '8', user_pic: 'assets/imgs/avatar-default.png', name: 'Priya' },
      { user_id: 9, user_pic: 'assets/imgs/avatar-default.png', name: 'Tom' },
    ]);
  });

  it('replaces members by id (7 and "7" alike) and never removes one', () => {
    const first = withMembers(new Map(), [
      { id: 7, first_name: 'Emma', profile_picture: null },
      { id: 8, first_name: 'Priya', profile_picture: null },
    ]);
    // The text '7' lands on the key already used by the number 7, so the size stays 2. Priya is
    // missing from this second list and must still be found. Without an `image_location` the
    // picture is the bare file name.
    const second = withMembers(first, [{ id: '7', first_name: 'Emma-Lou', profile_picture: 'new.jpg' }]);
    expect(second.size).toBe(2);
    expect(memberOf(second, 7)).toEqual({ user_id: '7', user_pic: 'new.jpg', name: 'Emma-Lou' });
    expect(memberOf(second, '8')?.name).toBe('Priya');
    // `withMembers` fills a copy, so the map from the earlier fetch still holds the old name.
    expect(first.get('7')?.name).toBe('Emma');
  });

  it('passes over entries without an id', () => {
    // The cast lets in entries that the type forbids. The null one would throw on reading its id
    // if it were not skipped first.
    const listed = [
      { first_name: 'Nobody' },
      null,
      { id: 3, first_name: 'Ana' },
    ] as unknown as BookedMember[];
    expect([...withMembers(new Map(), listed).keys()]).toEqual(['3']);
  });

  it('knows no sender that is not listed', () => {
    expect(memberOf(withMembers(new Map(), [{ id: 7, first_name: 'Emma' }]), 99)).toBeUndefined();
    expect(memberOf(new Map(), undefined)).toBeUndefined();
  });
});

describe('the receivers of a trip-chat notification', () => {
  // Keys come straight from `String(id)`, which is enough here because `tripChatReceivers` reads
  // the values and ignores the keys.
  const map = (...ids: Id[]) =>
    new Map<string, ChatMember>(ids.map((id) => [String(id), { user_id: id, user_pic: '', name: '' }]));

  // The order has to be numeric: sorted as texts, 10 and 12 would come before 3. In the second row
  // '10' follows 9 and is still returned as a text.
  it.each<[string, Map<string, ChatMember>, Id, Id[]]>([
    ['every known member but the sender, ascending', map(12, 3, 7, 10), 7, [3, 10, 12]],
    ['ids compared as numbers, each as the service gave it', map('10', 9, '7'), '7', [9, '10']],
    ['the sender as text among numbers', map(7, 8), '7', [8]],
    ['none when the sender is the only known member', map(7), 7, []],
    ['none when no member is known yet', map(), 7, []],
  ])('%s', (_case, members, sender, receivers) => {
    expect(tripChatReceivers(members, sender)).toEqual(receivers);
  });
});

describe('the conversation with the administrator', () => {
  const fromAdmin = (created: number, message = `admin ${created}`) => ({
    sender_id: 3,
    receiver_id: 7,
    message,
    created,
  });
  const fromUser = (created: number, message = `user ${created}`) => ({
    sender_id: 7,
    receiver_id: 3,
    message,
    created,
  });
  const texts = (messages: Array<Record<string, unknown>>) => messages.map((message) => message.message);

  // Ties fall back to the position in the joined list. In the third row that list is a1, a2, u1,
  // u0; u0 moves to the front with time 5, and the three messages at time 10 keep their positions
  // 0, 1 and 2.
  it.each<[string, Array<Record<string, unknown>>, Array<Record<string, unknown>>, string[]]>([
    [
      'joins both sides and sorts by time, oldest first',
      [fromAdmin(20), fromAdmin(5)],
      [fromUser(10), fromUser(30)],
      ['admin 5', 'user 10', 'admin 20', 'user 30'],
    ],
    [
      "puts the administrator's message first at equal times",
      [fromAdmin(10)],
      [fromUser(10)],
      ['admin 10', 'user 10'],
    ],
    [
      'keeps the joined order of several equal times on each side',
      [fromAdmin(10, 'a1'), fromAdmin(10, 'a2')],
      [fromUser(10, 'u1'), fromUser(5, 'u0')],
      ['u0', 'a1', 'a2', 'u1'],
    ],
    [
      'only the administrator wrote: all of theirs, in time order',
      [fromAdmin(30), fromAdmin(10), fromAdmin(20)],
      [],
      ['admin 10', 'admin 20', 'admin 30'],
    ],
    ['nobody wrote: nothing', [], [], []],
  ])('%s', (_case, admin, user, expected) => {
    expect(texts(adminConversation(admin, user))).toEqual(expected);
  });

  it('takes the administrator from the reply: id as received, picture or the default avatar, "Admin"', () => {
    expect(adminPartnerOf({ admin_id: '1', profile_picture: 'alex.jpg', image_location: PREFIX })).toEqual({
      id: '1',
      user_pic: `${PREFIX}alex.jpg`,
      name: 'Admin',
    });
    expect(adminPartnerOf({ admin_id: 1, profile_picture: null, image_location: PREFIX }).user_pic).toBe(
      'assets/imgs/avatar-default.png',
    );
  });
});
