import type { UserRecord } from '../core/records';

export const AGENT_GROUP = 2;
export const ADMIN_GROUP = 1;

/** `group_id` 2 marks a travel agent, whether it was stored as the number or the text. */
export function isAgent(user: Pick<UserRecord, 'group_id'> | null | undefined): boolean {
  if (!user) return false;
  const group = user.group_id;
  return (typeof group === 'number' || typeof group === 'string') && String(group).trim() === '2';
}

/** A stored value counts as a signed-in user only when it is a record. */
export function asUserRecord(value: unknown): UserRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UserRecord) : null;
}
