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
import { html } from 'lit';
import { LightElement } from './light-screen.ts';

/** The floor's three tabs, as the floor and the floor in stacks show them. */
export const TABS = [
  { tab: 'tab1', title: 'Tab 1', icon: 'triangle' },
  { tab: 'tab2', title: 'Tab 2', icon: 'ellipse' },
  { tab: 'tab3', title: 'Tab 3', icon: 'square' },
];

/** The Ionic elements and icons of the tabs and their first screens. */
export function defineTabElements(): void {
  for (const define of [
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
}

/** The tab bar under the tabs. */
export function tabBar() {
  return html`<ion-tab-bar slot="bottom">
    ${TABS.map(
      ({ tab, title, icon }) =>
        html`<ion-tab-button tab=${tab}>
          <ion-icon aria-hidden="true" name=${icon}></ion-icon>
          <ion-label>${title}</ion-label>
        </ion-tab-button>`,
    )}
  </ion-tab-bar>`;
}

/** A floor tab's first screen: a header with its title and one line of content. */
export class FloorTab extends LightElement {
  static override properties = { heading: {} };
  declare heading: string;

  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title>${this.heading}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="floor-content">${this.heading} page</p>
      </ion-content>`;
  }
}
