/*
 * Serves the requests that send, hide and list a user's notifications, list the travellers on a
 * trip, and give the administrator's contact details. Sending is the involved path: the parsed
 * body's kind picks a composer, which proves from stored data that the caller may write to every
 * receiver and returns the text with the ids it concerns, and only then are rows inserted.
 * Requests that carry the caller's own id have it matched against the signed-in caller first, and
 * later steps use the caller's id. Nothing is shared between requests except the database.
 */
import { z } from 'zod';
import type { Db } from '../db/connection.js';
import { ok, refuse, Refusal } from '../http/envelope.js';
import { id, idOrZero, text } from '../http/fields.js';
import { Group, requireSelf } from '../services/access.js';
import { defineService, type Caller, type ServiceTable } from '../services/definition.js';
import { pictureLocation } from '../uploads/files.js';
import { findAdministrator, findUser } from '../accounts/repository.js';
import { ORDER_APPROVED, ORDER_DECLINED } from '../bookings/rules.js';
import {
  hideNotifications,
  insertNotifications,
  knownUsers,
  memberProfiles,
  tripMembers,
  visibleNotifications,
} from './repository.js';
import { NOTIFICATION_KINDS, notificationText, type NotificationKind } from './rules.js';
import { findOrder } from '../bookings/repository.js';
import { adminDetailReply, bookedMembersReply, notificationsReply } from './replies.js';
import { noData } from '../services/replies.js';

const kind = (label: string) =>
  z.enum(NOTIFICATION_KINDS, { error: `${label} must be one of ${NOTIFICATION_KINDS.join(', ')}` });

/**
 * Returns the whole user row, since a board post uses the first name and a booking request both
 * names. A missing row ends the request with a refusal, so composers can read the names without a
 * null check.
 */
async function senderName(db: Db, userId: number) {
  const sender = await findUser(db, userId);
  if (!sender) throw new Refusal('Your account could not be found.');
  return sender;
}

const saveBody = z.object({
  notify_for: kind('notify_for'),
  sender_id: id('sender_id'),
  receiver: z
    .array(id('receiver'), { error: 'receiver must be a list of user ids' })
    .min(1, 'receiver must name at least one user')
    .max(500, 'receiver names too many users'),
  module_id: idOrZero('module_id').optional(),
  trip_id: idOrZero('trip_id').optional(),
  message: text('message', 2000).optional(),
});
type SaveBody = z.output<typeof saveBody>;

/** What one notification says and is about, once the sender's relation to every receiver is proven. */
interface Composed {
  /**
   * Is 0 when the notification concerns no trip or booking, as with direct messages.
   */
  moduleId: number;
  tripId: number | null;
  text: string;
}

/**
 * Either resolves with what to store or throws a Refusal; it writes nothing itself. Receivers
 * arrive without duplicates and with at least one entry, which the checks in the composers rely
 * on.
 */
type Composer = (db: Db, caller: Caller, receivers: number[], body: SaveBody) => Promise<Composed>;

/**
 * The schema lets module_id be absent or 0 because direct messages need none. Both are falsy and
 * refused here, so the other kinds look up a real id.
 */
function requiredModule(body: SaveBody, what: string): number {
  if (!body.module_id) throw new Refusal(`module_id must name the ${what}.`);
  return body.module_id;
}

/**
 * The Record type makes a kind without a composer a type error, so adding a kind means deciding
 * here who may send it to whom.
 */
const composers: Record<NotificationKind, Composer> = {
  async trip_chat(db, caller, receivers, body) {
    const members = await tripMembers(db, requiredModule(body, 'trip'));
    if (!members) throw new Refusal('This trip could not be found.');
    if (!members.memberIds.has(caller.userId)) {
      throw new Refusal('Only members of this trip can post on its board.');
    }
    // The sender's membership alone is not enough: one outsider among the receivers refuses the
    // whole request, and nobody is notified.
    if (!receivers.every((receiver) => members.memberIds.has(receiver))) {
      throw new Refusal('Every receiver must be a member of this trip.');
    }
    const sender = await senderName(db, caller.userId);
    return {
      moduleId: members.trip.id,
      tripId: members.trip.id,
      text: notificationText.tripChat(sender.first_name, members.trip.title),
    };
  },

  async single_chat(db, caller, receivers, body) {
    if (body.message === undefined || body.message === '') throw new Refusal('message is required.');
    // The administrator answers anybody; everybody else writes to the administrator only.
    const found = await knownUsers(db, receivers, caller.groupId !== Group.admin);
    // The count comparison works only on distinct ids. With receivers 7 and 9 the lookup must find
    // 2; if it finds 1, the whole message is refused.
    if (found !== receivers.length) {
      throw new Refusal(
        caller.groupId === Group.admin
          ? 'Some receivers could not be found.'
          : 'Messages go only to the administrator.',
      );
    }
    return { moduleId: 0, tripId: null, text: body.message };
  },

  async trip_book_request(db, caller, receivers, body) {
    const order = await findOrder(db, requiredModule(body, 'booking'));
    if (!order || order.user_id !== caller.userId) throw new Refusal('This booking could not be found.');
    // trip_id is an optional cross-check; the trip that gets stored comes from the booking itself.
    if (body.trip_id !== undefined && body.trip_id !== order.trip_id) {
      throw new Refusal('This booking is not for that trip.');
    }
    // As the receivers are distinct and not empty, passing this test means there is exactly one,
    // the agent.
    if (!receivers.every((receiver) => receiver === order.trip_agent)) {
      throw new Refusal("A booking request goes only to the trip's agent.");
    }
    const sender = await senderName(db, caller.userId);
    return {
      moduleId: order.id,
      tripId: order.trip_id,
      text: notificationText.bookingRequest(sender.first_name, sender.last_name, order.trip_title),
    };
  },

  async trip_request_status(db, caller, receivers, body) {
    const order = await findOrder(db, requiredModule(body, 'booking'));
    // The mirror of the request case: here the agent is the sender and the traveller the receiver.
    if (!order || order.trip_agent !== caller.userId) throw new Refusal('This booking could not be found.');
    if (body.trip_id !== undefined && body.trip_id !== order.trip_id) {
      throw new Refusal('This booking is not for that trip.');
    }
    if (!receivers.every((receiver) => receiver === order.user_id)) {
      throw new Refusal('A booking decision goes only to the traveller who booked.');
    }
    // The wording follows the booking's stored status, not the request, so an agent cannot
    // announce a decision that was not recorded. Any status other than these two gives null and is
    // refused below.
    const decision =
      order.status === ORDER_APPROVED ? 'accepted' : order.status === ORDER_DECLINED ? 'declined' : null;
    if (!decision) throw new Refusal('This booking has not been accepted or declined yet.');
    return {
      moduleId: order.id,
      tripId: order.trip_id,
      text: notificationText.bookingDecision(order.trip_title, decision),
    };
  },
};

const saveNotification = defineService({
  access: 'user',
  reply: noData,
  body: saveBody,
  handle: async ({ deps, caller }, body) => {
    requireSelf(caller, body.sender_id);
    const { db } = deps.database;
    // Naming a user twice must not notify them twice: 7, 7, 9 becomes 7, 9. The composers' count
    // check depends on this too.
    const receivers = [...new Set(body.receiver)];
    // Must finish before the insert, because a refusal thrown here is what keeps unproven
    // notifications from being stored.
    const composed = await composers[body.notify_for](db, caller, receivers, body);
    await insertNotifications(
      db,
      receivers,
      { senderId: caller.userId, kind: body.notify_for, ...composed },
      Math.floor(Date.now() / 1000),
    );
    return ok('Notification sent.', null);
  },
});

/**
 * module_id is required here, unlike when sending; 0 is accepted because direct messages are sent
 * with module 0.
 */
const notificationHide = defineService({
  access: 'user',
  reply: noData,
  body: z.object({
    user_id: id('user_id'),
    note_type: kind('note_type'),
    module_id: idOrZero('module_id'),
  }),
  handle: async ({ deps, caller }, body) => {
    requireSelf(caller, body.user_id);
    await hideNotifications(deps.database.db, caller.userId, body.note_type, body.module_id);
    return ok('Notifications hidden.', null);
  },
});

const getNotifications = defineService({
  access: 'user',
  reply: notificationsReply,
  body: z.object({ user_id: id('user_id') }),
  handle: async ({ deps, caller }, body) => {
    requireSelf(caller, body.user_id);
    const rows = await visibleNotifications(deps.database.db, caller.userId);
    // An empty list is still a successful reply; only the message differs.
    return ok(rows.length ? 'Notifications found.' : 'No notifications.', rows);
  },
});

const getBookedUsersbyTrip = defineService({
  access: 'user',
  reply: bookedMembersReply,
  body: z.object({ trip_id: id('trip_id') }),
  handle: async ({ deps, caller }, body) => {
    const { db } = deps.database;
    const members = await tripMembers(db, body.trip_id);
    // Handlers can return a refusal as their reply, whereas composers have to throw because their
    // result is the composed notification.
    if (!members) return refuse('This trip could not be found.');
    if (!members.memberIds.has(caller.userId)) {
      return refuse('Only members of this trip can see who booked it.');
    }
    // The travellers who booked: the board notifies every listed member but the sender, and the
    // agent has no screen for the board.
    const users = await memberProfiles(db, [...members.travellerIds]);
    const imageLocation = pictureLocation(deps.config);
    return ok(
      'Members found.',
      users.map((user) => ({ ...user, image_location: imageLocation })),
    );
  },
});

const getAdminDetail = defineService({
  access: 'user',
  reply: adminDetailReply,
  body: z.object({}),
  handle: async ({ deps }) => {
    const admin = await findAdministrator(deps.database.db);
    if (!admin) return refuse('The administrator cannot be reached right now. Please try later.');
    return ok('Administrator found.', {
      admin_id: admin.id,
      profile_picture: admin.profile_picture,
      image_location: pictureLocation(deps.config),
    });
  },
});

/**
 * The entries take the constants' names, so renaming a constant also renames its key in this
 * table.
 */
export const notificationsServices: ServiceTable = {
  saveNotification,
  notificationHide,
  getNotifications,
  getBookedUsersbyTrip,
  getAdminDetail,
};
