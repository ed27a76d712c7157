/*
 * Hosts the side menu and the root navigation stack, and decides which screen they open with. An
 * address and the stored user are turned into a plan by `planFor()`, and `open()` carries it out:
 * a root first, then at most one page above it. Start-up does this once for the current address,
 * and afterwards each address change takes the same path. The storage is read anew each time, so a
 * sign-in or a logout in between counts at once. The menu's entries navigate directly, without a
 * plan.
 */
import { html, LitElement, nothing } from 'lit';
import { planFromAddress, parseAddress, type StartPlan } from './deep-links';
import { inject } from '../core/injector';
import type { PageName, PageParams } from '../core/page-names';
import { PAGES } from './page-registry';
import { preloadScreens, whenIdle } from './preload';
import { ROOT_STACK_ID } from './root-stack';
import { asUserRecord } from '../lib/user-role';
import { tabsFor } from '../pages/tabs/role-tabs';
import { AddressBar } from '../platform/address-bar';
import { Device } from '../platform/device';
import { Logger } from '../platform/log';
import { Navigation } from '../platform/navigation';
import { ionicOverlayControllers } from '../platform/ionic/overlay-controllers';
import { PushMessaging } from '../platform/push';
import { MENU_ID, SideMenu } from '../platform/side-menu';
import { SystemUi } from '../platform/system-ui';
import { USER_DATA_KEY, WebServiceProvider } from '../services/web-service';

/**
 * The application object: the start-up sequence, the side menu and the root stack. The stored
 * record alone decides the first screen; it is not confirmed with the service.
 */
export class MyApp extends LitElement {
  /**
   * `state: true` makes `menuDrawn` reactive without an attribute. The field below is only
   * declared, because an initialised class field could hide the accessor Lit defines and changes
   * would no longer redraw.
   */
  static override properties = { menuDrawn: { state: true } };

  /** The side menu's entries are drawn once the menu is first enabled: nobody opens it before. */
  declare menuDrawn: boolean;

  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly sideMenu = inject(SideMenu);
  private readonly device = inject(Device);
  private readonly systemUi = inject(SystemUi);
  private readonly push = inject(PushMessaging);
  private readonly logger = inject(Logger);
  private readonly addressBar = inject(AddressBar);
  /**
   * Null until the element is first connected; from then on it holds the one start-up run.
   */
  private started: Promise<void> | null = null;

  constructor() {
    super();
    this.menuDrawn = false;
    // Setting the reactive property is what redraws the menu with its entries; it is never set
    // back.
    void this.sideMenu.firstEnabled.then(() => (this.menuDrawn = true));
  }

  /**
   * Renders into the element itself instead of a shadow root, so the page's styles and
   * `querySelector` reach the menu and the stack.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // An element that is removed and attached again keeps its first run, so the listeners are not
    // registered twice.
    this.started ??= this.startUp();
  }

  /** Resolves once the start-up sequence has run. */
  get whenStarted(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  private async startUp(): Promise<void> {
    await this.device.ready();
    // The root stack must exist before it can be given a root.
    await this.updateComplete;
    const plan = await this.planFor(this.addressBar.read());
    // Tab 2 gives `slice(2, 3)`, just that tab's screen; a plan without a tab gives `slice(0, 1)`,
    // the role's first one.
    const roleTabs = await this.roleTabs();
    // The first tab's screen loads beside the tabs, not after them.
    if (plan.root === 'TabsPage') preloadScreens(PAGES, roleTabs.slice(plan.tab ?? 0, (plan.tab ?? 0) + 1));
    await this.open(plan);
    this.addressBar.start();
    // What the next screen needs arrives while the user looks at this one.
    whenIdle(() => {
      preloadScreens(PAGES, plan.root === 'TabsPage' ? roleTabs : ['RegisterPage', 'ForgotpasswordPage']);
      // Only a head start, so a failed load is swallowed here.
      void ionicOverlayControllers().catch(() => undefined);
    });
    await this.systemUi.styleStatusBar();
    // Comes after `open()`, so the splash screen covers the empty stack until the first screen is
    // set.
    await this.systemUi.hideSplashScreen();
    if (this.device.isInstalledApp()) {
      await this.push.listen((message) => {
        this.logger.log('Data has come.', message.payload);
        this.logger.log(message.wasTapped ? 'Received in background' : 'Received in foreground');
      });
    }
    this.addressBar.onChange((hash) => this.planFor(hash).then((plan) => this.open(plan)));
  }

  private async planFor(hash: string): Promise<StartPlan> {
    const user = asUserRecord(await this.web.getStorage(USER_DATA_KEY));
    return planFromAddress(parseAddress(hash), user !== null, await this.roleTabs(), PAGES);
  }

  private async roleTabs(): Promise<PageName[]> {
    return tabsFor(asUserRecord(await this.web.getStorage(USER_DATA_KEY))).map((tab) => tab.pageName);
  }

  /**
   * Compares the tab with undefined, not by truthiness, because tab 0 is a real choice. The root
   * is awaited before the second page, which is pushed onto what the root has put in place.
   */
  private async open(plan: StartPlan): Promise<void> {
    if (plan.root === 'TabsPage' && plan.tab !== undefined) {
      await this.navigation.setRoot('TabsPage', {
        tab: plan.tab,
        ...(plan.tabData ? { tabData: plan.tabData } : {}),
      });
    } else {
      await this.navigation.setRoot(plan.root);
    }
    if (!plan.then) return;
    const page: PageName = plan.then.page;
    const params = plan.then.params as PageParams<typeof page>;
    // `modal` wins over `inTab`: the latter is looked at only for a page that is not a modal.
    if (plan.then.presentation === 'modal') await this.navigation.openModal(page, params);
    else if (plan.then.inTab) await this.navigation.pushOnShownTab(page, params);
    else await this.navigation.pushOnRoot(page, params);
  }

  async changePassword(): Promise<void> {
    await this.navigation.pushOnRoot('ChangePasswordPage');
    await this.sideMenu.close();
  }

  async viewProfile(): Promise<void> {
    const user = await this.web.getStorage(USER_DATA_KEY);
    // Without a stored user no profile is opened, but the menu still closes.
    if (user) await this.navigation.pushOnRoot('UserProfilePage', { data: { userId: user.id } });
    await this.sideMenu.close();
  }

  /**
   * Ends the session on the service (nobody waits for the answer) and deletes every stored key,
   * not only the user's record.
   */
  async logoutApp(): Promise<void> {
    // Awaited before the login screen is set, so a failure here leaves the current screen in
    // place.
    await this.web.signOut();
    await this.navigation.setRoot('LoginPage');
    await this.sideMenu.close();
  }

  /** The menu's content: the close button, the logo, the entries and "log Out" at its foot. */
  private menuEntries() {
    return html`
      <ion-content class="side-menu">
        <div class="menu-top">
          <ion-button
            fill="clear"
            class="menu-close"
            aria-label="Close menu"
            @click=${() => void this.sideMenu.close()}
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </div>
        <img class="menu-logo" src="assets/imgs/logo.png" alt="" />
        <ion-list lines="full" class="menu-entries">
          <ion-item button class="menu-change-password" @click=${() => void this.changePassword()}>
            <ion-label>Change Password</ion-label>
          </ion-item>
          <ion-item button class="menu-profile" @click=${() => void this.viewProfile()}>
            <ion-label>My Profile</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer class="menu-foot">
        <ion-item button lines="none" class="menu-logout" @click=${() => void this.logoutApp()}>
          <ion-label>log Out</ion-label>
          <ion-icon aria-hidden="true" slot="end" name="log-out-outline"></ion-icon>
        </ion-item>
      </ion-footer>
    `;
  }

  /**
   * The stack stands outside the condition, so drawing the entries later leaves it and its pages
   * untouched. The menu and the stack share `ROOT_STACK_ID`, which is how the menu finds the
   * content it belongs to.
   */
  protected override render() {
    return html`
      <ion-app>
        <ion-menu menu-id=${MENU_ID} content-id=${ROOT_STACK_ID} type="overlay" disabled>
          ${this.menuDrawn ? this.menuEntries() : nothing}
        </ion-menu>
        <ion-nav id=${ROOT_STACK_ID} .swipeGesture=${false}></ion-nav>
      </ion-app>
    `;
  }
}

// Importing this module registers the tag; the class is not constructed by its name anywhere in
// it.
customElements.define('my-app', MyApp);

declare global {
  // Lets `document.createElement('my-app')` return a `MyApp` without a cast.
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
