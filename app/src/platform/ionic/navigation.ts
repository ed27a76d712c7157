import type { ComponentName, PageName } from '../../core/page-names';
import { deferred } from '../../lib/deferred';
import type { Logger } from '../log';
import type { Navigation, OverlayRef } from '../navigation';
import { ionicOverlayControllers } from './overlay-controllers';
import type { bindTabs as BindTabs, TabsBinding } from './tabs-lifecycle';

export interface ScreenEntry {
  tag: string;
  /** Loads the screen's code and the Ionic elements it uses. */
  load(): Promise<unknown>;
}

export interface ScreenDirectory {
  entry(name: PageName | ComponentName): ScreenEntry | undefined;
  nameOfTag(tag: string): PageName | ComponentName | undefined;
}

/** One layer of what is on screen: a screen on a stack, a modal or a popover. */
export interface ShownLayer {
  name: PageName | ComponentName;
  params: Record<string, unknown>;
  /** The role tab whose stack holds the screen, for a screen on a tab's stack. */
  tab?: number;
}

type Stack = HTMLIonNavElement;

interface OpenOverlay extends ShownLayer {
  element: HTMLIonModalElement | HTMLIonPopoverElement;
}

const FIXED_TOP_CLASS = 'popover-fixed-top';

/** How long a screen to be pushed in a tab waits for the tabs before it goes onto the root stack. */
const TABS_WAIT_MS = 5000;

/**
 * The tabs' lifecycle binding comes with the tabs' elements (elements/tabs.ts hands it over), which
 * every tabs screen loads before it renders: a visitor's first screen has no use for it.
 */
let bindTabs: typeof BindTabs | null = null;

export function provideTabsBinding(bind: typeof BindTabs): void {
  bindTabs = bind;
}

/**
 * Navigation over Ionic's `ion-nav` stacks. Screens are pushed by tag with their parameter record
 * as the `params` property; a screen's code is loaded before it is pushed, since an element
 * upgraded after the push would miss its lifecycle events.
 */
export class IonicNavigation implements Navigation {
  private tabs: { host: HTMLElement; binding: TabsBinding } | null = null;
  /** The modals and popovers opened here and not closed yet, the top one last. */
  private readonly overlays: OpenOverlay[] = [];
  private readonly layerListeners: Array<() => void> = [];
  private unavailableListener: (name: PageName | ComponentName) => void = () => undefined;
  /** Settles with the tab whose first screen the mounted tabs showed first. */
  private firstTab = deferred<number>();

  constructor(
    private readonly directory: ScreenDirectory,
    private readonly logger: Logger,
    private readonly rootStack: () => Stack | null,
  ) {}

  isAvailable(page: PageName): boolean {
    return this.directory.entry(page) !== undefined;
  }

  /** Called when a screen or overlay that is not part of this build is asked for. */
  onUnavailable(listener: (name: PageName | ComponentName) => void): void {
    this.unavailableListener = listener;
  }

  async push(origin: Element, page: PageName, params?: object): Promise<void> {
    const tag = await this.ensure(page);
    const stack = this.stackOf(origin);
    if (tag && stack) await stack.push(tag, { params: params ?? {} });
  }

  async pop(origin: Element): Promise<void> {
    await this.stackOf(origin)?.pop();
  }

  /** The one screen left: modals and popovers over the old stack close with it. */
  async setRoot(page: PageName, params?: object): Promise<void> {
    const tag = await this.ensure(page);
    const root = this.rootStack();
    if (!tag || !root) return;
    await Promise.all([...this.overlays].map((overlay) => overlay.element.dismiss()));
    await root.setRoot(tag, { params: params ?? {} });
  }

  async pushOnRoot(page: PageName, params?: object): Promise<void> {
    const tag = await this.ensure(page);
    const root = this.rootStack();
    if (tag && root) await root.push(tag, { params: params ?? {} });
  }

  async pushOnShownTab(page: PageName, params?: object): Promise<void> {
    const tag = await this.ensure(page);
    if (!tag) return;
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), TABS_WAIT_MS));
    const index = await Promise.race([this.firstTab.promise, timeout]);
    const stack = index === null ? null : (this.tabs?.binding.stackOf(index) as Stack | null);
    await (stack ?? this.rootStack())?.push(tag, { params: params ?? {} });
  }

  async openModal(page: PageName, params?: object): Promise<OverlayRef> {
    const tag = await this.ensure(page);
    if (!tag) return { closed: Promise.resolve() };
    const { modalController } = await ionicOverlayControllers();
    const modal = await modalController.create({ component: tag, componentProps: { params: params ?? {} } });
    return this.present(modal, page, { ...params });
  }

  async closeModal(origin: Element): Promise<void> {
    await origin.closest('ion-modal')?.dismiss();
  }

  async openPopover(
    component: ComponentName,
    props: object,
    options: { fixedTop?: boolean } = {},
  ): Promise<OverlayRef> {
    const tag = await this.ensure(component);
    if (!tag) return { closed: Promise.resolve() };
    const { popoverController } = await ionicOverlayControllers();
    const popover = await popoverController.create({
      component: tag,
      componentProps: { ...props },
      ...(options.fixedTop ? { cssClass: FIXED_TOP_CLASS } : {}),
    });
    // A popover's properties (the element that opened it) are nothing an address can hold.
    return this.present(popover, component, {});
  }

  private async present(
    element: HTMLIonModalElement | HTMLIonPopoverElement,
    name: PageName | ComponentName,
    params: Record<string, unknown>,
  ): Promise<OverlayRef> {
    const overlay: OpenOverlay = { element, name, params };
    const closed = element.onDidDismiss().then(() => {
      const index = this.overlays.indexOf(overlay);
      if (index >= 0) this.overlays.splice(index, 1);
      this.layersChanged();
    });
    // Counted from the moment it starts to show, so a back at once closes it.
    this.overlays.push(overlay);
    this.layersChanged();
    await element.present();
    return { closed };
  }

  async closePopover(origin: Element): Promise<void> {
    await origin.closest('ion-popover')?.dismiss();
  }

  async selectTab(index: number): Promise<void> {
    await this.tabs?.binding.select(index);
  }

  async topPageName(origin: Element): Promise<PageName | null> {
    const view = await this.stackOf(origin)?.getActive();
    const tag = view?.element?.tagName.toLowerCase();
    return (tag && (this.directory.nameOfTag(tag) as PageName | undefined)) || null;
  }

  mountTabs(
    host: HTMLElement,
    rootPages: ReadonlyArray<PageName>,
    rootParams: ReadonlyArray<object | undefined> = [],
  ): () => void {
    const tabs = host.querySelector<HTMLIonTabsElement>('ion-tabs');
    if (!tabs) throw new Error('The tabs screen rendered no ion-tabs.');
    if (!bindTabs) throw new Error('The tabs screen rendered before the tabs’ elements were defined.');
    // A push waiting for these tabs may already hold the current promise: it is renewed only once
    // earlier tabs have settled it.
    if (this.firstTab.settled) this.firstTab = deferred<number>();
    const firstTab = this.firstTab;
    const binding = bindTabs(host, tabs, async (index, stack) => {
      const page = rootPages[index];
      const tag = page ? await this.ensure(page) : null;
      // A tab whose first screen is not part of this build yet stays empty.
      if (!tag) return;
      const nav = stack as Stack;
      await nav.componentOnReady?.();
      await nav.setRoot(tag, { params: rootParams[index] ?? {} });
      firstTab.resolve(index);
    });
    const mounted = { host, binding };
    this.tabs = mounted;
    return () => {
      binding.dispose();
      if (this.tabs === mounted) this.tabs = null;
    };
  }

  /**
   * What is on screen, bottom first: the root stack's screens (with the shown tab's screens in
   * place of the tabs, when the tabs are on top), then the open modals and popovers.
   */
  async layers(): Promise<ShownLayer[]> {
    const root = this.rootStack();
    const screens = root ? await this.screensOf(root) : [];
    const top = screens.at(-1);
    if (this.tabs && top?.element === this.tabs.host) {
      const selected = this.tabs.binding.selected;
      const stack = selected === null ? null : (this.tabs.binding.stackOf(selected) as Stack | null);
      const tabScreens = stack ? await this.screensOf(stack) : [];
      // Until its first screen is there, the tabs stand for the tab's screen (and, on top, for no
      // address yet: see addressesOf).
      screens.splice(
        -1,
        1,
        ...(tabScreens.length > 0
          ? tabScreens.map((screen) => ({ ...screen, tab: selected ?? undefined }))
          : [top]),
      );
    }
    const layers: ShownLayer[] = [];
    for (const { element, tab } of screens as Array<{ element: HTMLElement; tab?: number }>) {
      const name = this.directory.nameOfTag(element.tagName.toLowerCase());
      if (name) layers.push({ name, params: paramsOf(element), ...(tab === undefined ? {} : { tab }) });
    }
    return [...layers, ...this.overlays.map(({ name, params }) => ({ name, params }))];
  }

  /**
   * Closes the top layer, as a back button does: the top popover or modal first, then the top
   * screen of the shown tab, then that of the root stack. At the root screen it does nothing.
   */
  async closeTop(): Promise<void> {
    const overlay = this.overlays.at(-1);
    if (overlay) {
      await overlay.element.dismiss();
      return;
    }
    const root = this.rootStack();
    if (!root) return;
    const selected = this.tabs?.binding.selected ?? null;
    const rootTop = await root.getByIndex((await root.getLength()) - 1);
    if (this.tabs && selected !== null && rootTop?.element === this.tabs.host) {
      const stack = this.tabs.binding.stackOf(selected) as Stack | null;
      if (stack && (await stack.getLength()) > 1) {
        await stack.pop();
        return;
      }
    }
    if ((await root.getLength()) > 1) await root.pop();
  }

  /** Calls back whenever the layers on screen may have changed. */
  onLayersChange(listener: () => void): void {
    this.layerListeners.push(listener);
    if (this.layerListeners.length > 1) return;
    // From the start of a push, not only its end: a screen about to enter is already on its stack,
    // so a back pressed during the push's animation closes it instead of leaving the app.
    for (const type of ['ionViewWillEnter', 'ionNavDidChange', 'ionTabsDidChange']) {
      document.addEventListener(type, () => this.layersChanged(), true);
    }
  }

  addressChanged(): void {
    this.layersChanged();
  }

  private layersChanged(): void {
    for (const listener of this.layerListeners) listener();
  }

  private async screensOf(stack: Stack): Promise<Array<{ element: HTMLElement }>> {
    await stack.componentOnReady?.();
    const screens: Array<{ element: HTMLElement }> = [];
    const length = await stack.getLength();
    for (let index = 0; index < length; index += 1) {
      const element = (await stack.getByIndex(index))?.element;
      if (element) screens.push({ element });
    }
    return screens;
  }

  /** Calls back when a stack or the tabs start to change what they show. */
  onScreenChange(listener: () => void): void {
    for (const type of ['ionNavWillChange', 'ionTabsWillChange']) {
      document.addEventListener(type, () => listener(), true);
    }
  }

  private stackOf(origin: Element): Stack | null {
    return origin.closest('ion-nav') ?? this.currentStack();
  }

  /** Overlays live outside every stack; what they open goes where the user is. */
  private currentStack(): Stack | null {
    const root = this.rootStack();
    if (this.tabs && root?.lastElementChild === this.tabs.host) {
      const selected = this.tabs.binding.selected;
      const stack = selected === null ? null : this.tabs.binding.stackOf(selected);
      if (stack) return stack as Stack;
    }
    return root;
  }

  private async ensure(name: PageName | ComponentName): Promise<string | null> {
    const entry = this.directory.entry(name);
    if (!entry) {
      this.logger.log(`${name} is not part of this build yet.`);
      this.unavailableListener(name);
      return null;
    }
    await entry.load();
    // Loading the code either defined the element or never will: waiting on whenDefined would
    // leave the user in front of a screen that never opens.
    if (!customElements.get(entry.tag)) {
      this.logger.log(`${name}: its code defines no <${entry.tag}>.`);
      this.unavailableListener(name);
      return null;
    }
    return entry.tag;
  }
}

function paramsOf(element: HTMLElement): Record<string, unknown> {
  const params = (element as HTMLElement & { params?: unknown }).params;
  return typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
}
