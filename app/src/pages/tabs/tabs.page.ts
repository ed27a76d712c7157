import { html, nothing, type PropertyValues } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { EventBus } from '../../platform/events';
import { Logger } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { SideMenu } from '../../platform/side-menu';
import { tabName } from '../../platform/ionic/tabs-lifecycle';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { watchNotificationCount } from './notification-watch';
import { tabsFor, type TabEntry } from './role-tabs';

/**
 * The signed-in user's root screen: the tabs of the role, each with its own stack, and the
 * notification watch that keeps every bell's count current.
 */
export class TabsPage extends PageElement<'TabsPage'> {
  static override properties = {
    ...PageElement.properties,
    appTabs: { state: true },
  };

  /** The role's tabs in display order, chosen once from the stored record. */
  declare appTabs: readonly TabEntry[] | null;

  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly sideMenu = inject(SideMenu);
  private readonly events = inject(EventBus);
  private readonly logger = inject(Logger);
  private stopWatch: (() => void) | null = null;
  private releaseTabs: (() => void) | null = null;

  constructor() {
    super();
    this.appTabs = null;
    // Until the read resolves, `appTabs` is null and the page renders nothing.
    void this.web.getStorage(USER_DATA_KEY).then((user) => (this.appTabs = tabsFor(user)));
  }

  protected override ionViewWillEnter(): void {
    void this.sideMenu.enable();
  }

  protected override ionViewDidEnter(): Promise<void> {
    return this.userNotificationCount();
  }

  /** (Re)starts the watch, so every coming into view brings a fresh count. */
  async userNotificationCount(): Promise<void> {
    const user = await this.web.getStorage(USER_DATA_KEY);
    // The old watch is stopped after the await, not before it. If two calls overlap, the one that
    // resumes later stops the watch the earlier one started, and with no await between here and
    // the assignment below, two watches cannot run side by side.
    this.stopWatch?.();
    this.stopWatch = null;
    // The page may have been removed during the storage read. Its `disconnectedCallback` has then
    // already run, and a watch started now would have nobody to stop it.
    if (!user || !this.isConnected) return;
    this.stopWatch = watchNotificationCount(
      { web: this.web, events: this.events, logger: this.logger },
      user.id,
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatch?.();
    this.stopWatch = null;
    this.releaseTabs?.();
    this.releaseTabs = null;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    if (this.appTabs && !this.releaseTabs) {
      // What an address gave the shown tab (a listing's criteria) goes to that tab's first screen.
      const tabData = this.params?.tabData;
      const shown = this.params?.tab ?? 0;
      this.releaseTabs = this.navigation.mountTabs(
        this,
        this.appTabs.map((tab) => tab.pageName),
        tabData
          ? this.appTabs.map((_, index) => (index === shown ? { data: tabData } : undefined))
          : undefined,
      );
    }
  }

  protected override render() {
    const tabs = this.appTabs;
    if (!tabs) return nothing;
    // Brings the requested index into range: with four tabs, 9 becomes 3, -1 becomes 0, and a
    // missing value becomes 0.
    const first = Math.min(Math.max(this.params?.tab ?? 0, 0), tabs.length - 1);
    // The tabs select the first tab element they hold, so the one to show first comes first.
    const order = [first, ...tabs.map((_, index) => index).filter((index) => index !== first)];
    // Only the tab elements follow `order`. The buttons keep the display order, and the shared
    // `tabName(index)` pairs each with its element.
    return html`
      <ion-tabs>
        ${order.map((index) => html`<ion-tab tab=${tabName(index)}><ion-nav></ion-nav></ion-tab>`)}
        <ion-tab-bar slot="bottom">
          ${tabs.map(
            (tab, index) => html`
              <ion-tab-button tab=${tabName(index)} class="role-tab" data-icon=${tab.icon}>
                <img class="tab-picture tab-picture-idle" src=${tab.pictures[0]} alt="" />
                <img class="tab-picture tab-picture-selected" src=${tab.pictures[1]} alt="" />
                <ion-label>${tab.title}</ion-label>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

customElements.define('page-tabs', TabsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsPage;
  }
}
