import type { AdminDetail, BookedMember } from '../core/catalogue';
import type { Id } from '../core/records';
import { MONTH_NAMES } from './dates';
import { DEFAULT_AVATAR } from './profile-view';
import { sameId } from './same-id';

/** A message of either chat, as the live document store delivers it. */
export type ChatDocument = Record<string, unknown>;

/** One member of a trip's board, as its messages show them. */
export interface ChatMember {
  user_id: Id;
  /** The address of the member's picture. */
  user_pic: string;
  /** The member's first name. */
  name: string;
}

/** The administrator, once the service has named them. */
export interface AdminPartner {
  id: Id;
  user_pic: string;
  name: 'Admin';
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A message's time in the phone's local time: "01 Dec, 2025 14:07" (the hour without a leading
 * zero). A time that reads as no moment shows as the empty text.
 */
export function chatTime(created: unknown): string {
  if (typeof created !== 'number' || !Number.isFinite(created)) return '';
  const moment = new Date(created);
  if (Number.isNaN(moment.getTime())) return '';
  return (
    `${twoDigits(moment.getDate())} ${MONTH_NAMES[moment.getMonth()]}, ${moment.getFullYear()} ` +
    `${moment.getHours()}:${twoDigits(moment.getMinutes())}`
  );
}

/**
 * An id read as a whole number, the way the chats write it into their documents; 0 when it is not
 * a whole number greater than 0 (a sender or receiver the chats refuse).
 */
export function positiveId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\+?\d+(\.0*)?$/.test(text)) return 0;
  const number = Math.trunc(Number(text));
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/** The trip a chat opens on: the parameter when it reads as a positive whole number, else the current one. */
export function tripIdFrom(parameter: unknown, current: number): number {
  const id = positiveId(parameter);
  return id > 0 ? id : current;
}

/** Whether a message is the signed-in user's own: its sender is the same number as the user's id. */
export function isOwnMessage(senderId: unknown, userId: Id | null | undefined): boolean {
  return (typeof senderId === 'number' || typeof senderId === 'string') && sameId(senderId, userId);
}

/** A user picture: the prefix followed by the file, or the default avatar without a file. */
export function avatarOf(file: string | null | undefined, prefix: string | undefined): string {
  return typeof file === 'string' && file !== '' ? `${prefix ?? ''}${file}` : DEFAULT_AVATAR;
}

/**
 * The member map after one member fetch: every listed member added or replaced under its id,
 * nobody removed (a member who left the list keeps the name their messages show).
 */
export function withMembers(
  current: ReadonlyMap<string, ChatMember>,
  listed: readonly BookedMember[],
): Map<string, ChatMember> {
  const members = new Map(current);
  for (const member of listed) {
    if (member === null || typeof member !== 'object') continue;
    if (typeof member.id !== 'number' && typeof member.id !== 'string') continue;
    members.set(memberKey(member.id), {
      user_id: member.id,
      user_pic: avatarOf(member.profile_picture, member.image_location),
      name: typeof member.first_name === 'string' ? member.first_name : '',
    });
  }
  return members;
}

/** The key a member is kept under: 7 and "7" are one member. */
export function memberKey(id: unknown): string {
  const text = String(id).trim();
  const number = Number(text);
  return text !== '' && Number.isFinite(number) ? String(number) : text;
}

/** The member who wrote a message, when the member map knows them. */
export function memberOf(
  members: ReadonlyMap<string, ChatMember>,
  senderId: unknown,
): ChatMember | undefined {
  if (typeof senderId !== 'number' && typeof senderId !== 'string') return undefined;
  return members.get(memberKey(senderId));
}

/**
 * Who a trip-chat notification goes to: every known member but the sender (ids compared as
 * numbers), in ascending order of id, each id as the service gave it.
 */
export function tripChatReceivers(members: ReadonlyMap<string, ChatMember>, senderId: Id): Id[] {
  return [...members.values()]
    .filter((member) => !sameId(member.user_id, senderId))
    .sort((a, b) => compareIds(a.user_id, b.user_id))
    .map((member) => member.user_id);
}

function compareIds(a: Id, b: Id): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/**
 * The conversation with the administrator from one delivered pair: the administrator's messages
 * and then the user's, sorted by `created`, oldest first. The sort is stable, so with equal times
 * the administrator's message comes first.
 */
export function adminConversation(
  fromAdmin: readonly ChatDocument[],
  fromUser: readonly ChatDocument[],
): ChatDocument[] {
  return [...fromAdmin, ...fromUser]
    .map((message, position) => ({ message, position }))
    .sort((a, b) => createdOf(a.message) - createdOf(b.message) || a.position - b.position)
    .map(({ message }) => message);
}

function createdOf(message: ChatDocument): number {
  const created = message.created;
  return typeof created === 'number' && Number.isFinite(created) ? created : 0;
}

/** The administrator as the chat shows them, from the `getAdminDetail` reply. */
export function adminPartnerOf(detail: AdminDetail): AdminPartner {
  return {
    id: detail.admin_id,
    user_pic: avatarOf(detail.profile_picture, detail.image_location),
    name: 'Admin',
  };
}

/** The text of a message document; anything else than text shows as nothing. */
export function messageText(message: ChatDocument): string {
  return typeof message.message === 'string' ? message.message : '';
}
