/** Notifications, the pure part: their kinds and the wording of the lines a notification list shows. */

export const NOTIFICATION_KINDS = [
  'trip_chat',
  'single_chat',
  'trip_book_request',
  'trip_request_status',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** Kinds only the service itself writes (no client may post them): places offered from a waiting list. */
export type StoredNotificationKind = NotificationKind | 'waiting_list_offer';

/** The bell shows the length of this list; beyond this many unseen ones the number says little more. */
export const NOTIFICATION_LIST_LIMIT = 100;

/** The wording of the lines a notification list shows; the demo data uses it too. */
export const notificationText = {
  tripChat: (senderFirstName: string, tripTitle: string) =>
    `${senderFirstName} wrote on the board of ${tripTitle}`,
  bookingRequest: (firstName: string, lastName: string, tripTitle: string) =>
    `${firstName} ${lastName} requested to book ${tripTitle}`,
  bookingDecision: (tripTitle: string, decision: 'accepted' | 'declined') =>
    `Your booking for ${tripTitle} was ${decision}`,
};
