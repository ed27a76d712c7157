import { Token } from '../core/injector';
import type { Logger } from '../platform/log';
import type { NotificationHideRequest, SaveNotificationRequest } from '../core/catalogue';
import type { Id, NotificationRecord } from '../core/records';
import type { WebServiceProvider } from './web-service';

/** The live query that follows the one signal document; every running client watches it. */
export const SIGNAL_COLLECTION = 'notification_count';
export const SIGNAL_QUERY = {
  fieldName: 'id',
  oparator: '==',
  fieldVal: 1,
  orderBy: 'total_count',
  whichOrder: 'asc',
} as const;

/**
 * Posting and hiding notifications, and the change signal that makes every running client fetch
 * its user's list again. The signal is raised only once the service has confirmed the change, so
 * a client that fetches because of it sees the change.
 */
export interface NotificationFeed {
  saveNotification(request: SaveNotificationRequest): Promise<void>;
  notificationHide(request: NotificationHideRequest): Promise<void>;
  /** Writes the current time into the signal document; nobody waits for it, failures are logged. */
  firebaseNoteUpdate(): void;
  /** The user's current notifications, or null when the service gave none. */
  listNotifications(userId: Id): Promise<NotificationRecord[] | null>;
}

export const NotificationFeed = new Token<NotificationFeed>('NotificationFeed');

export class ServiceNotificationFeed implements NotificationFeed {
  constructor(
    private readonly web: WebServiceProvider,
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  async saveNotification(request: SaveNotificationRequest): Promise<void> {
    const reply = await this.web.postService('saveNotification', request);
    if (reply.success === true) this.firebaseNoteUpdate();
  }

  async notificationHide(request: NotificationHideRequest): Promise<void> {
    const reply = await this.web.postService('notificationHide', request);
    if (reply.success === true) this.firebaseNoteUpdate();
  }

  firebaseNoteUpdate(): void {
    // The update answers once; the stream is let go of after that answer (on the next turn,
    // since a store may answer while the subscription is still being made).
    const subscription = this.web
      .firebaseHandler(SIGNAL_COLLECTION, { total_count: this.now() }, 'update')
      .subscribe(
        (result) => {
          this.logger.log('Change signal raised:', result);
          queueMicrotask(() => subscription.unsubscribe());
        },
        (error) => this.logger.log('Change signal failed:', error.message),
      );
  }

  async listNotifications(userId: Id): Promise<NotificationRecord[] | null> {
    const reply = await this.web.postService('getNotifications', { user_id: userId });
    return reply.success === true && Array.isArray(reply.data) ? reply.data : null;
  }
}
