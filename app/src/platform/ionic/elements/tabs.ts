import './header';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();

// The button that opens the side menu from a tab's header, and the menus' controller, belong to
// the signed-in user's screens, which all open inside the tabs. The menu itself (rendered by MyApp
// from the start, disabled) is defined once the first screen has shown (elements/side-menu.ts).
defineMenuButton();

export { menuController } from '@ionic/core/components';
