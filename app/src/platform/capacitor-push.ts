import type { PushMessaging } from './push';

/**
 * The plugin (and Capacitor with it) loads when push messages are first used, not with the first
 * screen. The plugin is a proxy that answers every property, `then` included, so it is taken from
 * the loaded module, never resolved by a promise.
 */
const plugin = () => import('@capacitor/push-notifications');

export const capacitorPush: PushMessaging = {
  async listen(onMessage) {
    const { PushNotifications } = await plugin();
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      onMessage({ payload: notification, wasTapped: false }),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      onMessage({ payload: action.notification, wasTapped: true }),
    );
  },
  async token() {
    const { PushNotifications } = await plugin();
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') {
      throw new Error(`Push messages are not permitted (${permission.receive}).`);
    }
    let settle: { resolve(token: string): void; reject(error: Error): void } | undefined;
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const onToken = await PushNotifications.addListener('registration', (registration) =>
      settle?.resolve(registration.value),
    );
    const onError = await PushNotifications.addListener('registrationError', (failure) =>
      settle?.reject(new Error(failure.error)),
    );
    try {
      await PushNotifications.register();
      return await token;
    } finally {
      await onToken.remove();
      await onError.remove();
    }
  },
};
