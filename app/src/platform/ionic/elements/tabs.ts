import './footer';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();

// The side menu (rendered by MyApp from the start, disabled), its controller and the button that
// opens it from a tab's header belong to the signed-in user's screens, which all open inside the
// tabs.
defineMenu();
defineMenuButton();

export { menuController } from '@ionic/core/components';
