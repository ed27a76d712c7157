import { provide, resetInjector } from '../core/injector';
import type { ComponentName, PageName } from '../core/page-names';
import type { AddressBar } from '../platform/address-bar';
import { AddressBar as AddressBarToken } from '../platform/address-bar';
import { Device, type DevicePlatform } from '../platform/device';
import { createEventBus, EventBus, type EventTopic, type EventTopics } from '../platform/events';
import { Logger } from '../platform/log';
import { Navigation, type OverlayRef } from '../platform/navigation';
import { Overlays, type AlertOptions, type Dismissible, type ToastOptions } from '../platform/overlays';
import { CropNotDone, ImageCropper } from '../platform/cropper';
import { PhotoNotChosen, PhotoPicker } from '../platform/photos';
import { FileExport, type ExportedFile } from '../platform/file-export';
import { PushMessaging, type PushMessage } from '../platform/push';
import { SideMenu } from '../platform/side-menu';
import { SystemUi } from '../platform/system-ui';
import type {
  ServiceName,
  ServiceReply,
  ServiceRequest,
  TransportFailure,
  UploadParams,
  UploadReply,
} from '../core/catalogue';
import { createFirebaseHandler, type LiveStream } from '../services/firebase-handler';
import { NotificationFeed, ServiceNotificationFeed } from '../services/notification-feed';
import { OverlayUtilityService, UtilityService } from '../services/utility';
import { WebServiceProvider } from '../services/web-service';
import type { UserRecord } from '../core/records';
import { MemoryLiveStore } from './memory-live-store';
import { MemoryRecordStore } from './memory-record-store';
import { KeptTrips } from '../services/kept-trips';
import { KeptTripsOnDevice } from '../services/kept-trips-on-device';
import { Connectivity } from '../platform/connectivity';

/**
 * A responder may answer with a plain reply or a promise. Returning the promise of a `deferred`
 * keeps a call under way until the test resolves it.
 */
type Responder<N extends ServiceName> = (
  body: ServiceRequest<N>,
) => ServiceReply<N> | Promise<ServiceReply<N>>;

export interface ServiceCall {
  name: ServiceName;
  body: Record<string, unknown>;
}

/**
 * The web service as screens see it, answering from per-service responders and recording every
 * request. Storage keeps JSON text, as the real one does; live documents go to a memory store
 * through the real four actions.
 */
export class FakeWebService implements WebServiceProvider {
  /**
   * Filled by `postService` and by `signOut`, so a logout appears in order among the other
   * requests.
   */
  readonly calls: ServiceCall[] = [];
  /**
   * The values are JSON text, not objects. A test that writes here directly must serialise first,
   * or `getStorage` reads the entry as undefined.
   */
  readonly storage = new Map<string, string>();
  readonly live = new MemoryLiveStore();
  readonly liveActions: Array<{ collection: string; params: Record<string, unknown>; action: string }> = [];
  /**
   * Responders for different services share this map, so the body type is given up on the way in
   * and restored by a cast in `postService`. Storing and looking up by the same name is what keeps
   * the two in step.
   */
  private readonly responders = new Map<ServiceName, Responder<never>>();
  /**
   * Field initialisers run in order of declaration, so `live` has to stay above this line.
   */
  private readonly handler = createFirebaseHandler(this.live);

  /**
   * A second responder for the same name replaces the first, which lets a test change the answer
   * halfway through. Returns the fake itself so that calls can be chained.
   */
  respond<N extends ServiceName>(name: N, responder: Responder<N>): this {
    this.responders.set(name, responder as unknown as Responder<never>);
    return this;
  }

  callsOf(name: ServiceName): Array<Record<string, unknown>> {
    return this.calls.filter((call) => call.name === name).map((call) => call.body);
  }

  async postService<N extends ServiceName>(name: N, body: ServiceRequest<N>): Promise<ServiceReply<N>> {
    // The JSON round trip takes a snapshot: a body the caller changes later stays recorded as it
    // was sent. It also drops undefined properties, so { a: 1, b: undefined } is recorded as { a:
    // 1 }. The responder below still gets the caller's own object.
    this.calls.push({ name, body: JSON.parse(JSON.stringify(body)) as Record<string, unknown> });
    const responder = this.responders.get(name) as unknown as Responder<N> | undefined;
    // A service without a responder resolves to a failure record with status 0 instead of
    // rejecting, as callers of `postService` expect. A responder that simulates a failure should
    // likewise return `transportFailure(...)`, because a throw is not caught here.
    if (!responder) return transportFailure(`No reply is set up for ${name}.`);
    return responder(body);
  }

  async fileUpload(_picture: Blob, _params: UploadParams): Promise<UploadReply> {
    throw new Error('Not used by these screens.');
  }

  getStorage(key: 'userData'): Promise<UserRecord | undefined>;
  getStorage(key: string): Promise<unknown>;
  async getStorage(key: string): Promise<unknown> {
    const text = this.storage.get(key);
    if (text === undefined) return undefined;
    try {
      // Parsed anew on each read, so changing the returned object leaves the stored record as it
      // was.
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async setStorage(key: string, value: unknown): Promise<void> {
    this.storage.set(key, JSON.stringify(value));
  }

  async clearStorage(): Promise<void> {
    this.storage.clear();
  }

  /** Records the `logout` request with the session it ended, and answers nothing. */
  async signOut(): Promise<void> {
    // The user is read before the storage is cleared; afterwards there would be no session token
    // left to record.
    const user = await this.getStorage('userData');
    if (user?.session_token) {
      // Pushed directly instead of going through `postService`, so a responder set up for `logout`
      // does not run.
      this.calls.push({ name: 'logout', body: { session_token: user.session_token } });
    }
    await this.clearStorage();
  }

  firebaseHandler(collection: string, params: Record<string, unknown>, action: string): LiveStream {
    // Unlike the bodies in `calls`, `params` is kept by reference, so later changes to that object
    // show up here.
    this.liveActions.push({ collection, params, action });
    return this.handler(collection, params, action);
  }

  /**
   * Writes to the map synchronously, so the user is in place as soon as this returns, with nothing
   * to await. It replaces the whole stored record and is not noted in `calls`.
   */
  signIn(user: Partial<UserRecord> & Pick<UserRecord, 'id' | 'group_id'>): void {
    this.storage.set('userData', JSON.stringify(user));
  }
}

/** Overlays that record what would be on screen. */
export class RecordingOverlays implements Overlays {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  /**
   * Loaders on screen now, whereas `loadersShown` keeps growing. After one loader has come and
   * gone, they read 0 and 1.
   */
  openLoaders = 0;
  loadersShown = 0;
  /**
   * Keyed by the identity of the options object: the same object shown twice counts as one open
   * toast, while `toasts` lists it twice.
   */
  private readonly openToasts = new Set<ToastOptions>();

  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.message);
  }

  /**
   * No timer takes a toast down here; it counts until its `dismiss` is called.
   */
  get toastsOnScreen(): number {
    return this.openToasts.size;
  }

  async loading(): Promise<Dismissible> {
    this.openLoaders += 1;
    this.loadersShown += 1;
    // Each loader has its own flag, so dismissing it again changes nothing. With two loaders open,
    // dismissing the first twice leaves `openLoaders` at 1, not 0.
    let open = true;
    return {
      dismiss: async () => {
        if (open) this.openLoaders -= 1;
        open = false;
      },
    };
  }

  async toast(options: ToastOptions): Promise<Dismissible> {
    this.toasts.push(options);
    this.openToasts.add(options);
    return { dismiss: async () => void this.openToasts.delete(options) };
  }

  /**
   * Resolves right after recording, without waiting for an answer from the user.
   */
  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }
}

export type NavigationCall =
  | { kind: 'push'; origin: Element; page: PageName; params?: unknown }
  | { kind: 'pop'; origin: Element }
  | { kind: 'setRoot' | 'pushOnRoot' | 'pushOnShownTab' | 'openModal'; page: PageName; params?: unknown }
  | { kind: 'closeModal' | 'closePopover'; origin: Element }
  | { kind: 'openPopover'; component: ComponentName; props: unknown; options?: unknown }
  | { kind: 'selectTab'; index: number }
  | { kind: 'mountTabs'; host: HTMLElement; rootPages: readonly PageName[]; rootParams?: unknown }
  | { kind: 'addressChanged' };

export class RecordingNavigation implements Navigation {
  readonly calls: NavigationCall[] = [];
  /**
   * Looked up on each `isAvailable` call, so a test can replace it at any time to make pages
   * unavailable.
   */
  available: (page: PageName) => boolean = () => true;
  /**
   * Set by the test. The recorded pushes and pops do not change it.
   */
  top: PageName | null = null;
  tabsReleased = 0;

  /** The calls without the elements, for comparing with a table. */
  get summary(): Array<Record<string, unknown>> {
    return this.calls.map((call) => {
      const {
        origin: _origin,
        host: _host,
        ...rest
      } = call as NavigationCall & { origin?: unknown; host?: unknown };
      return rest;
    });
  }

  async push(origin: Element, page: PageName, params?: unknown) {
    // `params` is left out when undefined instead of being stored as an undefined property, so a
    // strict comparison with { kind, page } succeeds. The other methods with optional arguments do
    // the same.
    this.calls.push({ kind: 'push', origin, page, ...(params === undefined ? {} : { params }) });
  }
  async pop(origin: Element) {
    this.calls.push({ kind: 'pop', origin });
  }
  async setRoot(page: PageName, params?: unknown) {
    this.calls.push({ kind: 'setRoot', page, ...(params === undefined ? {} : { params }) });
  }
  async pushOnShownTab(page: PageName, params?: unknown) {
    this.calls.push({ kind: 'pushOnShownTab', page, ...(params === undefined ? {} : { params }) });
  }

  async pushOnRoot(page: PageName, params?: unknown) {
    this.calls.push({ kind: 'pushOnRoot', page, ...(params === undefined ? {} : { params }) });
  }
  async openModal(page: PageName, params?: unknown): Promise<OverlayRef> {
    this.calls.push({ kind: 'openModal', page, ...(params === undefined ? {} : { params }) });
    // Already resolved, so code that waits for the modal to close carries on as if it had closed
    // at once. `openPopover` behaves the same way.
    return { closed: Promise.resolve() };
  }
  async closeModal(origin: Element) {
    this.calls.push({ kind: 'closeModal', origin });
  }
  async openPopover(component: ComponentName, props: unknown, options?: unknown): Promise<OverlayRef> {
    this.calls.push({ kind: 'openPopover', component, props, ...(options === undefined ? {} : { options }) });
    return { closed: Promise.resolve() };
  }
  async closePopover(origin: Element) {
    this.calls.push({ kind: 'closePopover', origin });
  }
  async selectTab(index: number) {
    this.calls.push({ kind: 'selectTab', index });
  }
  async topPageName() {
    return this.top;
  }
  isAvailable(page: PageName) {
    return this.available(page);
  }
  mountTabs(
    host: HTMLElement,
    rootPages: readonly PageName[],
    rootParams?: ReadonlyArray<object | undefined>,
  ) {
    this.calls.push({
      kind: 'mountTabs',
      host,
      rootPages,
      ...(rootParams === undefined ? {} : { rootParams }),
    });
    // The release function counts each time it is called, so releasing the same tabs twice gives 2
    // and a test can notice it.
    return () => void (this.tabsReleased += 1);
  }
  addressChanged() {
    this.calls.push({ kind: 'addressChanged' });
  }
}

export class RecordingLogger {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]) {
    this.lines.push(parts);
  }
  get text(): string {
    // Strings appear as they are and other values as JSON: log('fileInfo', { a: 1 }) reads as
    // fileInfo {"a":1}. An Error turns into {}, so look in `lines` for its message.
    return this.lines
      .map((parts) => parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
      .join('\n');
  }
}

export class FakePush implements PushMessaging {
  /**
   * Rejects until a test assigns another function. The rejected promise is created on the call, so
   * a test that does not ask for a token leaves no unhandled rejection.
   */
  token: () => Promise<string> = () => Promise.reject(new Error('no token'));
  /**
   * Null until the app calls `listen`; a test then delivers a message by calling this function. A
   * later `listen` replaces it.
   */
  listener: ((message: PushMessage) => void) | null = null;
  async listen(onMessage: (message: PushMessage) => void) {
    this.listener = onMessage;
  }
}

export interface TestWorld {
  web: FakeWebService;
  overlays: RecordingOverlays;
  navigation: RecordingNavigation;
  logger: RecordingLogger;
  events: EventBus;
  published: Array<{ topic: EventTopic; value: unknown }>;
  push: FakePush;
  /**
   * `installed` and `platform` are read whenever the app asks, so they may be changed after the
   * world is created.
   */
  device: { installed: boolean; platform: DevicePlatform; readyCalls: number };
  sideMenu: { enabled: number; closed: number };
  systemUi: string[];
  /** The addresses the app last asked the history to mirror, and who listens to the address bar. */
  address: {
    hash: string;
    followed: string[];
    listeners: Array<(hash: string) => void>;
    back: (() => Promise<void>) | null;
    started: boolean;
  };
  /** The files handed to the person (calendar entries, receipts), in order. */
  exportedFiles: ExportedFile[];
  /** The booked trips kept on the device, over records in memory. */
  kept: KeptTripsOnDevice;
  /** The network as the screens see it; `reconnect()` tells them it is back. */
  network: { online: boolean; reconnect(): void };
}

/** A fresh injector filled with recording fakes; the real UtilityService and NotificationFeed on top. */
export function createTestWorld(): TestWorld {
  resetInjector();
  const web = new FakeWebService();
  const overlays = new RecordingOverlays();
  const navigation = new RecordingNavigation();
  const logger = new RecordingLogger();
  const bus = createEventBus();
  const published: TestWorld['published'] = [];
  const events: EventBus = {
    publish<T extends EventTopic>(topic: T, value: EventTopics[T]) {
      // Recorded before delivery, so an event that a listener publishes in response is listed
      // after the one that caused it.
      published.push({ topic, value });
      bus.publish(topic, value);
    },
    subscribe: (topic, listener) => bus.subscribe(topic, listener),
  };
  const push = new FakePush();
  const device = { installed: false, platform: 'web' as DevicePlatform, readyCalls: 0 };
  const sideMenu = { enabled: 0, closed: 0 };
  const systemUi: string[] = [];
  const address: TestWorld['address'] = { hash: '', followed: [], listeners: [], back: null, started: false };
  const exportedFiles: TestWorld['exportedFiles'] = [];

  provide(WebServiceProvider, web);
  const kept = new KeptTripsOnDevice(new MemoryRecordStore(), () => 1_700_000_000_000);
  provide(KeptTrips, kept);
  const reconnectListeners = new Set<() => void>();
  const network: TestWorld['network'] = {
    online: true,
    reconnect() {
      // Set before the listeners run, so one that asks `online()` gets true. Assigning
      // `network.online` directly tells nobody.
      network.online = true;
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not change who is told in this round.
      for (const listener of [...reconnectListeners]) listener();
    },
  };
  provide(Connectivity, {
    online: () => network.online,
    onReconnect(listener) {
      reconnectListeners.add(listener);
      return () => void reconnectListeners.delete(listener);
    },
  });
  provide(Overlays, overlays);
  provide(UtilityService, new OverlayUtilityService(overlays));
  provide(Navigation, navigation);
  provide(Logger, logger);
  provide(EventBus, events);
  provide(NotificationFeed, new ServiceNotificationFeed(web, logger, () => 1_700_000_000_000));
  provide(PushMessaging, push);
  provide(Device, {
    ready: async () => void (device.readyCalls += 1),
    platform: () => device.platform,
    isInstalledApp: () => device.installed,
  });
  // Settles with the first `enable`; later calls only raise the counter. Code that awaits
  // `firstEnabled` stays waiting until the menu has been enabled.
  const menuEnabled = deferred<void>();
  provide(SideMenu, {
    enable: async () => {
      sideMenu.enabled += 1;
      menuEnabled.resolve();
    },
    close: async () => void (sideMenu.closed += 1),
    firstEnabled: menuEnabled.promise,
  });
  provide(SystemUi, {
    styleStatusBar: async () => void systemUi.push('status bar'),
    hideSplashScreen: async () => void systemUi.push('splash hidden'),
  });
  const addressBar: AddressBar = {
    read: () => address.hash,
    // Copied, so the recorded list does not change if the app goes on using its own array.
    follow: (addresses) => void (address.followed = [...addresses]),
    onBack: (listener) => void (address.back = listener),
    onChange: (listener) => void address.listeners.push(listener),
    start: () => void (address.started = true),
    get depth() {
      // The number of addresses behind the first: three followed addresses give 2. The lower bound
      // of 0 covers the empty list, which would otherwise give -1.
      return Math.max(address.followed.length - 1, 0);
    },
  };
  provide(AddressBarToken, addressBar);
  // The user chooses nothing unless a test says otherwise.
  provide(PhotoPicker, { pickPhoto: () => Promise.reject(new PhotoNotChosen()) });
  provide(FileExport, {
    offer: (file) => {
      exportedFiles.push(file);
      return Promise.resolve();
    },
  });
  provide(ImageCropper, { crop: () => Promise.reject(new CropNotDone('Not cropped.')) });
  return {
    web,
    overlays,
    navigation,
    logger,
    events,
    published,
    push,
    device,
    sideMenu,
    systemUi,
    address,
    exportedFiles,
    kept,
    network,
  };
}

/** Lets pending promise callbacks and microtasks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for a zero-delay timer, and pending microtasks run before it fires. Several
  // rounds let chains complete in which one step schedules the next; work waiting on a longer
  // timer may still be pending afterwards.
  for (let round = 0; round < rounds; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Fires a stack lifecycle event at a screen, as Ionic does. */
export function lifecycle(
  page: Element,
  name: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave',
): void {
  // The event does not bubble, so it must be dispatched on the screen element that listens for it.
  // Listeners run before this returns, but asynchronous work they start still needs `settle`.
  page.dispatchEvent(new CustomEvent(name, { bubbles: false }));
}

/** A promise with its resolver, for replies whose arrival a test decides. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The promise constructor runs its callback synchronously, so `resolve` is assigned before it is
  // returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** What postService hands over when no usable reply arrived (status 0: none at all). */
export function transportFailure(message: string, status = 0): TransportFailure {
  // The address is the same whichever service was called, so tests can tell failures apart by
  // message and status but not by address.
  return { message, transport: { address: 'http://service.test/appservices/x', status } };
}
