import type { ComponentName, PageName } from '../../core/page-names';
import type { Logger } from '../log';
import type { Navigation, OverlayRef } from '../navigation';
import { ionicOverlayControllers } from './overlays';
import { bindTabs, type TabsBinding } from './tabs-lifecycle';

export interface ScreenEntry {
  tag: string;
  /** Loads the screen's code and the Ionic elements it uses. */
  load(): Promise<unknown>;
}

export interface ScreenDirectory {
  entry(name: PageName | ComponentName): ScreenEntry | undefined;
  nameOfTag(tag: string): PageName | ComponentName | undefined;
}

export interface ShownScreen {
  name: PageName;
  params: Record<string, unknown>;
}

type Stack = HTMLIonNavElement;

const FIXED_TOP_CLASS = 'popover-fixed-top';

/**
 * Navigation over Ionic's `ion-nav` stacks. Screens are pushed by tag with their parameter record
 * as the `params` property; a screen's code is loaded before it is pushed, since an element
 * upgraded after the push would miss its lifecycle events.
 */
export class IonicNavigation implements Navigation {
  private tabs: { host: HTMLElement; binding: TabsBinding } | null = null;

  constructor(
    private readonly directory: ScreenDirectory,
    private readonly logger: Logger,
    private readonly rootStack: () => Stack | null,
  ) {}

  isAvailable(page: PageName): boolean {
    return this.directory.entry(page) !== undefined;
  }

  async push(origin: Element, page: PageName, params?: object): Promise<void> {
    const tag = await this.ensure(page);
    const stack = this.stackOf(origin);
    if (tag && stack) await stack.push(tag, { params: params ?? {} });
  }

  async pop(origin: Element): Promise<void> {
    await this.stackOf(origin)?.pop();
  }

  async setRoot(page: PageName, params?: object): Promise<void> {
    const tag = await this.ensure(page);
    const root = this.rootStack();
    if (tag && root) await root.setRoot(tag, { params: params ?? {} });
  }

  async pushOnRoot(page: PageName, params?: object): Promise<void> {
    const tag = await this.ensure(page);
    const root = this.rootStack();
    if (tag && root) await root.push(tag, { params: params ?? {} });
  }

  async openModal(page: PageName, params?: object): Promise<OverlayRef> {
    const tag = await this.ensure(page);
    if (!tag) return { closed: Promise.resolve() };
    const { modalController } = await ionicOverlayControllers();
    const modal = await modalController.create({ component: tag, componentProps: { params: params ?? {} } });
    await modal.present();
    return { closed: modal.onDidDismiss().then(() => undefined) };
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
    await popover.present();
    return { closed: popover.onDidDismiss().then(() => undefined) };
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

  mountTabs(host: HTMLElement, rootPages: ReadonlyArray<PageName>): () => void {
    const tabs = host.querySelector<HTMLIonTabsElement>('ion-tabs');
    if (!tabs) throw new Error('The tabs screen rendered no ion-tabs.');
    const binding = bindTabs(host, tabs, async (index, stack) => {
      const page = rootPages[index];
      const tag = page ? await this.ensure(page) : null;
      // A tab whose first screen is not part of this build yet stays empty.
      if (!tag) return;
      const nav = stack as Stack;
      await nav.componentOnReady?.();
      await nav.setRoot(tag, { params: {} });
    });
    const mounted = { host, binding };
    this.tabs = mounted;
    return () => {
      binding.dispose();
      if (this.tabs === mounted) this.tabs = null;
    };
  }

  /** The screen the user is looking at, leaving modals and popovers aside. */
  shownScreen(): ShownScreen | null {
    const rootTop = this.rootStack()?.lastElementChild ?? null;
    const top = this.tabs && rootTop === this.tabs.host ? this.tabs.binding.topOfSelected() : rootTop;
    const name = top ? this.directory.nameOfTag(top.tagName.toLowerCase()) : undefined;
    if (!top || !name) return null;
    const params = (top as HTMLElement & { params?: unknown }).params;
    return {
      name: name as PageName,
      params: typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {},
    };
  }

  /** Calls back when a stack or the tabs start to change what they show. */
  onScreenChange(listener: () => void): void {
    for (const type of ['ionNavWillChange', 'ionTabsWillChange']) {
      document.addEventListener(type, () => listener(), true);
    }
  }

  /** Calls back once a stack or the tabs show another screen. */
  onScreenShown(listener: (screen: ShownScreen | null) => void): void {
    for (const type of ['ionNavDidChange', 'ionTabsDidChange']) {
      document.addEventListener(type, () => listener(this.shownScreen()), true);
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
      return null;
    }
    await entry.load();
    await customElements.whenDefined(entry.tag);
    return entry.tag;
  }
}
