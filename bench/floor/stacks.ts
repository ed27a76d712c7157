/**
 * The floor of our stack built the way the client's screens are shown: an `ion-app` holding the
 * root stack (`ion-nav`, no back swipe), whose screen is loaded when it is opened and then set as
 * its root: the tabs, a stack of their own in every tab with the tab's first screen set as its root
 * when the tab is first shown (`stacks-tabs.ts`), or, at `?screen=login`, a sign-in screen of the
 * client's elements (`stacks-login.ts`). Nothing of ours: no services, data, addresses, side menu
 * or rules, so its time against the floor's is what the stacks and the loading of the screens cost
 * before any code of ours runs.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { html, LitElement } from 'lit';

initialize();
for (const define of [defineApp, defineNav]) {
  define();
}

/** The root's screen of each start: its module, and the tag it defines. */
const SCREENS = {
  login: { load: () => import('./stacks-login.ts'), tag: 'floor-login' },
  tabs: { load: () => import('./stacks-tabs.ts'), tag: 'floor-stack-tabs' },
};

class FloorStacksApp extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override firstUpdated(): void {
    const root = this.querySelector<HTMLIonNavElement>('ion-nav#root');
    const screen =
      new URLSearchParams(location.search).get('screen') === 'login' ? SCREENS.login : SCREENS.tabs;
    void screen.load().then(() => root?.setRoot(screen.tag));
  }

  protected override render() {
    return html`<ion-app>
      <ion-nav id="root" .swipeGesture=${false}></ion-nav>
    </ion-app>`;
  }
}

customElements.define('floor-stacks-app', FloorStacksApp);
