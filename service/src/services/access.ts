import { Forbidden } from '../http/envelope.js';
import type { Caller } from './definition.js';

/** User groups, as stored in `users.group_id` and `user_types.id`. */
export const Group = { admin: 1, agent: 2, traveller: 3 } as const;

export function isAgent(caller: Caller): boolean {
  return caller.groupId === Group.agent;
}

/** Refuses (HTTP 403) a body that names another user than the signed-in one. */
export function requireSelf(caller: Caller, userId: number): void {
  if (caller.userId !== userId) throw new Forbidden('You may only act for your own account.');
}

export function requireAgent(caller: Caller): void {
  if (!isAgent(caller)) throw new Forbidden('Only travel agents may do this.');
}
