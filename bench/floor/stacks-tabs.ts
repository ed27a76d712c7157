/** The floor's tabs screen in stacks: its elements, the tabs with a stack per tab, their first screen. */
import { html } from 'lit';
import { defineTabElements, FloorTab, TABS, tabBar } from './floor-tab.ts';
import { LightElement } from './light-screen.ts';

defineTabElements();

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
      ${TABS.map(({ tab }) => html`<ion-tab tab=${tab}><ion-nav></ion-nav></ion-tab>`)} ${tabBar()}
    </ion-tabs>`;
  }
}

customElements.define('floor-tab', FloorTab);
customElements.define('floor-stack-tabs', FloorStackTabs);
