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
import { html, LitElement } from 'lit';
import { defineTabElements, FloorTab, TABS, tabBar } from './floor-tab.ts';

initialize();
defineApp();
defineTabElements();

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
        ${tabBar()}
      </ion-tabs>
    </ion-app>`;
  }
}

customElements.define('floor-tab', FloorTab);
// Defined last: a `floor-app` already in the document starts rendering from here, with its
// elements and icons registered.
customElements.define('floor-app', FloorApp);
