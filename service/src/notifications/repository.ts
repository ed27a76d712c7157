import { PLACE_HOLDING_STATES } from '../bookings/rules.js';
import type { Db } from '../db/connection.js';
import { Group } from '../services/access.js';
import { NOTIFICATION_LIST_LIMIT, type NotificationKind, type StoredNotificationKind } from './rules.js';

/** Every query of the notifications table, and the membership a trip's board is told by. */

export interface TripMembers {
  trip: { id: number; title: string; created_by: number };
  /** Every traveller holding a pending or approved booking of the trip. */
  travellerIds: Set<number>;
  /** The travellers and the trip's agent, who may write on the board too. */
  memberIds: Set<number>;
}

export async function tripMembers(db: Db, tripId: number): Promise<TripMembers | null> {
  const trip = await db
    .selectFrom('trips')
    .select(['id', 'title', 'created_by'])
    .where('id', '=', tripId)
    .executeTakeFirst();
  if (!trip) return null;
  const travellers = await db
    .selectFrom('orders')
    .select('user_id')
    .distinct()
    .where('trip_id', '=', tripId)
    .where('status', 'in', PLACE_HOLDING_STATES)
    .execute();
  const travellerIds = new Set(travellers.map((row) => row.user_id));
  return { trip, travellerIds, memberIds: new Set([trip.created_by, ...travellerIds]) };
}

/** How many of the given users exist; with `administratorsOnly`, how many of them are administrators. */
export async function knownUsers(db: Db, userIds: number[], administratorsOnly: boolean): Promise<number> {
  let query = db.selectFrom('users').select('id').where('id', 'in', userIds);
  if (administratorsOnly) query = query.where('group_id', '=', Group.admin);
  return (await query.execute()).length;
}

/** First names and pictures of the given users, by id. */
export function memberProfiles(db: Db, userIds: number[]) {
  if (userIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'profile_picture'])
    .where('id', 'in', userIds)
    .orderBy('id')
    .execute();
}

export interface NewNotification {
  senderId: number;
  kind: StoredNotificationKind;
  moduleId: number;
  tripId: number | null;
  text: string;
}

/** One statement for every receiver: either all of them are told or none is. */
export async function insertNotifications(
  db: Db,
  receivers: number[],
  notification: NewNotification,
  now: number,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values(
      receivers.map((receiver) => ({
        receiver_id: receiver,
        sender_id: notification.senderId,
        notify_for: notification.kind,
        module_id: notification.moduleId,
        trip_id: notification.tripId,
        text: notification.text,
        hidden: 0,
        created_at: now,
      })),
    )
    .execute();
}

export async function hideNotifications(
  db: Db,
  receiverId: number,
  kind: NotificationKind,
  moduleId: number,
): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ hidden: 1 })
    .where('receiver_id', '=', receiverId)
    .where('hidden', '=', 0)
    .where('notify_for', '=', kind)
    .where('module_id', '=', moduleId)
    .execute();
}

/** A user's newest visible notifications. */
export function visibleNotifications(db: Db, receiverId: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'text', 'notify_for', 'module_id', 'created_at as created'])
    .where('receiver_id', '=', receiverId)
    .where('hidden', '=', 0)
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIST_LIMIT)
    .execute();
}
