import { addressesOf, mailedLinkAddress } from './deep-links';
import { provide } from '../core/injector';
import { FileExport } from '../platform/file-export';
import type { ComponentName, PageName } from '../core/page-names';
import { COMPONENTS, PAGES, pageTag } from './page-registry';
import { ROOT_STACK_ID } from './root-stack';
import { AddressBar, browserAddressBar } from '../platform/address-bar';
import { capacitorDevice, Device } from '../platform/device';
import { createEventBus, EventBus } from '../platform/events';
import { fetchHttpClient, HttpClient, trackedReply } from '../platform/http';
import { IonicNavigation, type ScreenDirectory } from '../platform/ionic/navigation';
import { ionicSideMenu } from '../platform/ionic/side-menu';
import { ImageCropper } from '../platform/cropper';
import { afterFirstScreen, deferUntilShown } from '../platform/idle';
import { firstScreenContentShown, firstScreenEntered } from '../platform/first-screen';
import { consoleLogger, Logger } from '../platform/log';
import { PhotoPicker } from '../platform/photos';
import { Navigation, SCREEN_NOT_AVAILABLE_TEXT } from '../platform/navigation';
import { Overlays } from '../platform/overlays';
import { PushMessaging } from '../platform/push';
import { SideMenu } from '../platform/side-menu';
import { KeyValueStore } from '../platform/storage';
import { platformStore } from '../platform/secure-storage';
import { capacitorSystemUi, SystemUi } from '../platform/system-ui';
import { loadedOnFirstUse } from '../lib/loaded-on-first-use';
import { CONFIG, DOCUMENT_STORE_SETTINGS } from '../services/config';
import { firstRequestsSentAhead } from '../services/first-requests';
import { identityToken, lazyLiveConnection } from '../services/live-connection';
import { NotificationFeed, ServiceNotificationFeed } from '../services/notification-feed';
import { returnToSignInWhenSessionEnds } from '../services/session-end';
import { OverlayUtilityService, UtilityService } from '../services/utility';
import { HttpWebServiceProvider, WebServiceProvider } from '../services/web-service';
import { KeptTrips, keptTripsLoadedOnFirstUse } from '../services/kept-trips';
import { browserConnectivity, Connectivity } from '../platform/connectivity';

/** Screens and overlays by name and by tag, from the page registry. */
export const screenDirectory: ScreenDirectory = {
  entry(name: PageName | ComponentName) {
    const page = PAGES.find((candidate) => candidate.name === name);
    if (page) return { tag: pageTag(page), load: page.load };
    return COMPONENTS.find((component) => component.name === name);
  },
  nameOfTag(tag: string) {
    return (
      PAGES.find((page) => pageTag(page) === tag) ?? COMPONENTS.find((component) => component.tag === tag)
    )?.name;
  },
};

/**
 * Creates the one instance of each shared service and provides it to the injector. The live
 * document store's code (and the Firestore SDK with it) loads when a screen first uses it.
 */
export function createAppModule(): void {
  const logger = consoleLogger;
  const storage = platformStore(capacitorDevice, logger);
  // The traveller's booked trips, readable without a connection.
  const kept = keptTripsLoadedOnFirstUse(async () => {
    const [{ KeptTripsOnDevice }, { indexedDbRecordStore }] = await Promise.all([
      import('../services/kept-trips-on-device'),
      import('../platform/record-store'),
    ]);
    return new KeptTripsOnDevice(indexedDbRecordStore('kept-trips'));
  });
  const web: HttpWebServiceProvider = new HttpWebServiceProvider(
    { apiEndpoint: CONFIG.API_ENDPOINT, apiKey: CONFIG.API_KEY },
    {
      http: fetchHttpClient,
      store: storage,
      logger,
      kept,
      // The first screen's first request, sent by the page's start script beside the code.
      firstRequests: firstRequestsSentAhead(trackedReply),
      live: lazyLiveConnection(async () => {
        // The bell's count and the chats' live lists arrive a moment after the first screen.
        await afterFirstScreen();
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
  // The feedback overlays' code comes with the first of them (and with the loading indicator's
  // elements, which a list shows first of all).
  const overlays: Overlays = loadedOnFirstUse(
    async () => (await import('../platform/ionic/overlays')).ionicOverlays,
    ['loading', 'toast', 'alert'],
  );
  const utility = new OverlayUtilityService(overlays);
  const navigation = new IonicNavigation(screenDirectory, logger, () =>
    document.querySelector<HTMLIonNavElement>(`ion-nav#${ROOT_STACK_ID}`),
  );
  // What the first screen does not show (the live store, the side menu, the list gestures, the
  // next screens) waits until it has shown its content.
  deferUntilShown(firstScreenContentShown(firstScreenEntered(document), document));
  // A toast belongs to the screen it was raised on.
  navigation.onScreenChange(() => void utility.closeToasts());
  returnToSignInWhenSessionEnds(web, navigation, utility);
  navigation.onUnavailable(() => void utility.toastMessage(SCREEN_NOT_AVAILABLE_TEXT));
  // The browser's history mirrors the layers on screen, so its back button closes the top one.
  const addressBar = browserAddressBar(mailedLinkAddress);
  let latest = 0;
  const mirror = () => {
    const asked = ++latest;
    void navigation.layers().then((layers) => {
      if (asked === latest && layers.length > 0) addressBar.follow(addressesOf(layers, PAGES));
    });
  };
  navigation.onLayersChange(mirror);
  addressBar.mirrorWith(mirror);
  addressBar.onBack(() => navigation.closeTop());
  // Android's back button: only the installed apps have one, so only they load its handling.
  if (capacitorDevice.isInstalledApp()) {
    void import('../platform/hardware-back')
      .then(({ leaveAtRootOnHardwareBack }) => leaveAtRootOnHardwareBack(addressBar, logger))
      .catch((error: unknown) => logger.log('No back button handling:', error));
  }

  provide(Logger, logger);
  provide(HttpClient, fetchHttpClient);
  provide(KeyValueStore, storage);
  provide(Device, capacitorDevice);
  provide(SystemUi, capacitorSystemUi(capacitorDevice, logger));
  // The adapters only some screens use (push messages, choosing and cropping a picture, handing
  // over a file) load when first used.
  provide(
    PushMessaging,
    loadedOnFirstUse(
      async () => (await import('../platform/capacitor-push')).capacitorPush,
      ['listen', 'token'],
    ),
  );
  provide(AddressBar, addressBar);
  provide(EventBus, createEventBus());
  provide(Overlays, overlays);
  provide(SideMenu, ionicSideMenu);
  provide(Navigation, navigation);
  provide(WebServiceProvider, web);
  provide(KeptTrips, kept);
  provide(Connectivity, browserConnectivity);
  provide(UtilityService, utility);
  provide(
    PhotoPicker,
    loadedOnFirstUse(
      async () => (await import('../platform/device-photos')).devicePhotoPicker(capacitorDevice),
      ['pickPhoto'],
    ),
  );
  provide(
    ImageCropper,
    loadedOnFirstUse(async () => (await import('../platform/ionic/cropper')).modalCropper, ['crop']),
  );
  provide(NotificationFeed, new ServiceNotificationFeed(web, logger));
  provide(
    FileExport,
    loadedOnFirstUse(
      async () => (await import('../platform/web-file-export')).webFileExport(capacitorDevice),
      ['offer'],
    ),
  );
}
