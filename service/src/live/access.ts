import { isAdministrator } from '../accounts/repository.js';
import { bookedAmong, hasOrdered, tripAgent } from '../bookings/repository.js';
import { isTripAgent } from '../trips/repository.js';
import { PLACE_HOLDING_STATES } from '../bookings/rules.js';
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { Group } from '../services/access.js';
import type { Caller } from '../services/definition.js';
import type { Query } from './query.js';
import { isJsonObject, type JsonObject, type JsonValue } from './values.js';

export const Collection = {
  tripChats: 'trip_chats',
  singleChats: 'single_chats',
  signal: 'notification_count',
} as const;
export type CollectionName = (typeof Collection)[keyof typeof Collection];

const COLLECTIONS: readonly string[] = Object.values(Collection);

export const MAX_MESSAGE_LENGTH = 4000;

type FieldKind = 'id' | 'number' | 'message';

/** The fields of a chat message, every one required and no other allowed. */
const MESSAGE_FIELDS: Record<'trip_chats' | 'single_chats', Record<string, FieldKind>> = {
  trip_chats: { trip_id: 'id', user_id: 'id', message: 'message', created: 'number' },
  single_chats: { sender_id: 'id', receiver_id: 'id', message: 'message', created: 'number' },
};

interface FieldRule {
  holds(value: JsonValue | undefined): boolean;
  text: string;
}

/** Whether a text has at most `max` characters, counted as people count them (not UTF-16 units). */
function withinCharacters(value: string, max: number): boolean {
  if (value.length <= max) return true;
  // Every character is one or two UTF-16 units, so a text this long is over, whatever it holds.
  if (value.length > 2 * max) return false;
  let count = 0;
  for (const _character of value) if (++count > max) return false;
  return true;
}

function fieldRules(maxMessageLength: number): Record<FieldKind, FieldRule> {
  return {
    id: { holds: (value) => Number.isSafeInteger(value), text: 'must be a whole number' },
    number: {
      holds: (value) => typeof value === 'number' && Number.isFinite(value),
      text: 'must be a number',
    },
    message: {
      holds: (value) => typeof value === 'string' && withinCharacters(value, maxMessageLength),
      text: `must be text of at most ${maxMessageLength.toLocaleString('en')} characters`,
    },
  };
}

const FIELD_RULE = fieldRules(MAX_MESSAGE_LENGTH);

export const Refused = {
  signIn: 'Please sign in to read or send messages.',
  noCollection: 'There is no such collection.',
  tripQuery: 'The messages of a trip are read by its trip_id, a number.',
  notMember: 'Only the travellers booked on this trip and its agent can read or post its messages.',
  postAsSelf: 'You can only post messages as yourself.',
  ownConversations: 'You can only read your own conversations.',
  toAdministrator: 'You can only write to the administrator.',
  noNewSignal: 'The signal document cannot be added to.',
  messagesFinal: 'Messages cannot be changed once sent.',
  signalFields: 'Only total_count may be written to the signal document, and it must be a number.',
  notDocument: 'A document must be a JSON object.',
} as const;

function describeFields(fields: Record<string, FieldKind>): string {
  const names = Object.keys(fields);
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** Checks a chat message's fields and returns it as stored; refuses with a text naming the fault. */
export function checkMessageDocument(
  collection: 'trip_chats' | 'single_chats',
  data: unknown,
  rules: Record<FieldKind, FieldRule> = FIELD_RULE,
): JsonObject {
  if (!isJsonObject(data)) throw new Refusal(Refused.notDocument);
  const fields = MESSAGE_FIELDS[collection];
  const expected = describeFields(fields);
  for (const [field, kind] of Object.entries(fields)) {
    if (!Object.hasOwn(data, field))
      throw new Refusal(`A message needs the fields ${expected}; ${field} is missing.`);
    const rule = rules[kind];
    if (!rule.holds(data[field])) throw new Refusal(`The field ${field} ${rule.text}.`);
  }
  const extra = Object.keys(data).find((field) => !Object.hasOwn(fields, field));
  if (extra !== undefined) throw new Refusal(`A message has only the fields ${expected}.`);
  return data;
}

/** The fields an update of the signal document may write: `total_count`, a number, and nothing else. */
export function checkSignalUpdate(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new Refusal(Refused.notDocument);
  const fields = Object.keys(data);
  if (fields.length !== 1 || fields[0] !== 'total_count' || !FIELD_RULE.number.holds(data.total_count)) {
    throw new Refusal(Refused.signalFields);
  }
  return data;
}

function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new Refusal(Refused.signIn);
  return caller;
}

function knownCollection(collection: string): CollectionName {
  if (!COLLECTIONS.includes(collection)) throw new Refusal(Refused.noCollection);
  return collection as CollectionName;
}

function filterValue(query: Query, field: string): JsonValue | undefined {
  return query.filters.find((filter) => filter.field === field)?.value;
}

/** The access rules of the live collections; membership is read from the bookings and trips. */
export class AccessRules {
  private readonly rules: Record<FieldKind, FieldRule>;

  constructor(
    private readonly db: Db,
    maxMessageLength = MAX_MESSAGE_LENGTH,
  ) {
    this.rules = fieldRules(maxMessageLength);
  }

  /** Whether the user is the trip's agent or has a pending or approved booking of it. */
  async isTripMember(tripId: number, userId: number): Promise<boolean> {
    if (await isTripAgent(this.db, tripId, userId)) return true;
    // A declined traveller is no longer a member.
    return hasOrdered(this.db, tripId, userId, PLACE_HOLDING_STATES);
  }

  /** Which of the users are members of the trip, in two queries however many are asked about. */
  async tripMembersAmong(tripId: number, userIds: readonly number[]): Promise<Set<number>> {
    const members = await bookedAmong(this.db, tripId, userIds, PLACE_HOLDING_STATES);
    const agent = await tripAgent(this.db, tripId);
    if (agent !== null && userIds.includes(agent)) members.add(agent);
    return members;
  }

  private isAdministrator(userId: number): Promise<boolean> {
    return isAdministrator(this.db, userId);
  }

  /** Checks a new document; returns it as it will be stored. */
  async checkCreate(caller: Caller | null, collection: string, data: unknown): Promise<JsonObject> {
    const user = signedIn(caller);
    const name = knownCollection(collection);
    if (name === Collection.signal) throw new Refusal(Refused.noNewSignal);
    const document = checkMessageDocument(name, data, this.rules);
    if (name === Collection.tripChats) {
      if (document.user_id !== user.userId) throw new Refusal(Refused.postAsSelf);
      if (!(await this.isTripMember(document.trip_id as number, user.userId)))
        throw new Refusal(Refused.notMember);
      return document;
    }
    if (document.sender_id !== user.userId) throw new Refusal(Refused.postAsSelf);
    // The administrator answers anybody; everybody else writes only to an administrator.
    if (user.groupId !== Group.admin && !(await this.isAdministrator(document.receiver_id as number))) {
      throw new Refusal(Refused.toAdministrator);
    }
    return document;
  }

  /** Checks a live query; a query is allowed only when its filters alone prove the reader may see every match. */
  async checkRead(caller: Caller | null, query: Query): Promise<void> {
    const user = signedIn(caller);
    const name = knownCollection(query.collection);
    if (name === Collection.signal) return;
    if (name === Collection.tripChats) {
      const tripId = filterValue(query, 'trip_id');
      if (!Number.isSafeInteger(tripId)) throw new Refusal(Refused.tripQuery);
      if (!(await this.isTripMember(tripId as number, user.userId))) throw new Refusal(Refused.notMember);
      return;
    }
    if (
      filterValue(query, 'sender_id') !== user.userId &&
      filterValue(query, 'receiver_id') !== user.userId
    ) {
      throw new Refusal(Refused.ownConversations);
    }
  }

  /** Checks that the caller may run an update on the collection, before its first document is read. */
  checkUpdateAllowed(caller: Caller | null, collection: string): void {
    signedIn(caller);
    if (knownCollection(collection) !== Collection.signal) throw new Refusal(Refused.messagesFinal);
  }
}
