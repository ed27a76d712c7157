import { provide } from '../core/injector';
import { fetchHttpClient } from '../platform/http';
import { consoleLogger } from '../platform/log';
import { prefixedBrowserStore } from '../platform/storage';
import { CONFIG, DOCUMENT_STORE_SETTINGS } from '../services/config';
import { identityToken, lazyLiveConnection } from '../services/live-connection';
import { NotificationFeed, ServiceNotificationFeed } from '../services/notification-feed';
import { HttpWebServiceProvider, WebServiceProvider } from '../services/web-service';

/**
 * The console's shared services: the same request path, ended-session handling and live store as
 * the phone app, with a sign-in of its own (kept under its own keys, so an operator's console and a
 * phone client opened in the same browser never share a session).
 */
export function createConsoleModule(): HttpWebServiceProvider {
  const logger = consoleLogger;
  const web: HttpWebServiceProvider = new HttpWebServiceProvider(
    { apiEndpoint: CONFIG.API_ENDPOINT, apiKey: CONFIG.API_KEY },
    {
      http: fetchHttpClient,
      store: prefixedBrowserStore('console.'),
      logger,
      live: lazyLiveConnection(async () => {
        const [store, actions] = await Promise.all([
          import('../platform/live-store'),
          import('../services/firebase-handler'),
        ]);
        const liveStore = store.createLiveStore({
          settings: DOCUMENT_STORE_SETTINGS,
          apiEndpoint: CONFIG.API_ENDPOINT,
          sessionToken: () => web.sessionToken(),
          identityToken: () => identityToken(web),
        });
        return { handler: actions.createFirebaseHandler(liveStore), reset: store.resetLiveConnection };
      }),
    },
  );
  provide(WebServiceProvider, web);
  provide(NotificationFeed, new ServiceNotificationFeed(web, logger));
  return web;
}
