import type { EventBus } from '../../platform/events';
import type { Logger } from '../../platform/log';
import { SIGNAL_COLLECTION, SIGNAL_QUERY } from '../../services/notification-feed';
import type { Id } from '../../core/records';
import { USER_DATA_KEY, type WebServiceProvider } from '../../services/web-service';

export interface WatchParts {
  web: WebServiceProvider;
  events: EventBus;
  logger: Logger;
}

/**
 * Follows the signal document and, on each delivery that holds it, fetches the user's
 * notifications and publishes how many there are. Each delivery has its fetch; replies publish in
 * the order they arrive. A reply that arrives after the watch was stopped, or once another user
 * (or nobody) is signed in, publishes nothing. Returns the function that stops the watch.
 */
export function watchNotificationCount({ web, events, logger }: WatchParts, userId: Id): () => void {
  let running = true;

  const fetchAndPublish = async () => {
    const reply = await web.postService('getNotifications', { user_id: userId });
    const count = reply.success === true && Array.isArray(reply.data) ? reply.data.length : 0;
    if (!running) return;
    const signedIn = await stillSignedIn();
    if (!running || !signedIn) return;
    events.publish('notification:count', count);
  };

  const stillSignedIn = async () => {
    const user = await web.getStorage(USER_DATA_KEY);
    return typeof user === 'object' && user !== null && String(user.id) === String(userId);
  };

  const subscription = web.firebaseHandler(SIGNAL_COLLECTION, { ...SIGNAL_QUERY }, 'just_fetch').subscribe(
    (documents) => {
      if (!running || !Array.isArray(documents) || documents.length === 0) return;
      // Screens that show places left follow the same signal a booking or a cancellation raises.
      events.publish('change:signal', documents.length);
      void fetchAndPublish();
    },
    (error) => logger.log('The notification watch ended:', error.message),
  );

  return () => {
    running = false;
    subscription.unsubscribe();
  };
}
