/** The floor's tabs screen in stacks: its elements, the tabs with a stack per tab, their first screen. */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';
import { html } from 'lit';
import { FloorTab } from './floor-tab.ts';
import { LightElement } from './light-screen.ts';

for (const define of [
  defineContent,
  defineIcon,
  defineLabel,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineHeader,
  defineToolbar,
  defineTitle,
]) {
  define();
}
addIcons({ ellipse, square, triangle });

const TABS = [
  { tab: 'tab1', title: 'Tab 1', icon: 'triangle' },
  { tab: 'tab2', title: 'Tab 2', icon: 'ellipse' },
  { tab: 'tab3', title: 'Tab 3', icon: 'square' },
];

/** The tabs screen: a stack per tab, each given its first screen when its tab first shows. */
class FloorStackTabs extends LightElement {
  private readonly started = new Set<string>();

  override firstUpdated(): void {
    this.querySelector('ion-tabs')?.addEventListener('ionTabsWillChange', (event) => {
      const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
      const entry = TABS.find((one) => one.tab === tab);
      if (!entry || this.started.has(tab)) return;
      this.started.add(tab);
      const stack = this.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
      void stack?.setRoot('floor-tab', { heading: entry.title });
    });
  }

  protected override render() {
    return html`<ion-tabs>
      ${TABS.map(({ tab }) => html`<ion-tab tab=${tab}><ion-nav></ion-nav></ion-tab>`)}
      <ion-tab-bar slot="bottom">
        ${TABS.map(
          ({ tab, title, icon }) =>
            html`<ion-tab-button tab=${tab}>
              <ion-icon aria-hidden="true" name=${icon}></ion-icon>
              <ion-label>${title}</ion-label>
            </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}

customElements.define('floor-tab', FloorTab);
customElements.define('floor-stack-tabs', FloorStackTabs);
