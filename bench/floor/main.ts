/**
 * The floor of our stack: the smallest three-tab Lit + `@ionic/core` app, with the same Ionic CSS
 * as the client. The client benchmark measures the client's first screens against its first tab.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';
import { html, LitElement } from 'lit';
import { FloorTab } from './floor-tab.ts';

initialize();
for (const define of [
  defineApp,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineIcon,
  defineLabel,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
]) {
  define();
}
addIcons({ ellipse, square, triangle });

const TABS = [
  { tab: 'tab1', title: 'Tab 1', icon: 'triangle' },
  { tab: 'tab2', title: 'Tab 2', icon: 'ellipse' },
  { tab: 'tab3', title: 'Tab 3', icon: 'square' },
];

class FloorApp extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app>
      <ion-tabs>
        ${TABS.map(
          ({ tab, title }) => html`<ion-tab tab=${tab}><floor-tab .heading=${title}></floor-tab></ion-tab>`,
        )}
        <ion-tab-bar slot="bottom">
          ${TABS.map(
            ({ tab, title, icon }) =>
              html`<ion-tab-button tab=${tab}>
                <ion-icon aria-hidden="true" name=${icon}></ion-icon>
                <ion-label>${title}</ion-label>
              </ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    </ion-app>`;
  }
}

customElements.define('floor-tab', FloorTab);
customElements.define('floor-app', FloorApp);
