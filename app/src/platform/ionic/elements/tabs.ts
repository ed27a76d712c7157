import './header';
import './lists';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import airplaneOutline from 'ionicon-svg/airplane-outline.svg?raw';
import chatbubblesOutline from 'ionicon-svg/chatbubbles-outline.svg?raw';
import listOutline from 'ionicon-svg/list-outline.svg?raw';
import mapOutline from 'ionicon-svg/map-outline.svg?raw';
import { registerIcons } from '../icons';
import { provideTabsBinding } from '../navigation';
import { bindTabs } from '../tabs-lifecycle';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();

// The button that opens the side menu from a tab's header, and the menus' controller, belong to
// the signed-in user's screens, which all open inside the tabs. The menu itself (rendered by MyApp
// from the start, disabled) is defined once the first screen has shown (elements/side-menu.ts).
defineMenuButton();

provideTabsBinding(bindTabs);

// The icons of the agent home's tiles and of the lists' empty states: only the signed-in user's
// screens show them, and none on the sign-in.
registerIcons({
  'airplane-outline': airplaneOutline,
  'chatbubbles-outline': chatbubblesOutline,
  'list-outline': listOutline,
  'map-outline': mapOutline,
});

export { menuController } from '@ionic/core/components';
