import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import airplaneOutline from 'ionicon-svg/airplane-outline.svg?raw';
import close from 'ionicon-svg/close.svg?raw';
import listOutline from 'ionicon-svg/list-outline.svg?raw';
import logOutOutline from 'ionicon-svg/log-out-outline.svg?raw';
import mapOutline from 'ionicon-svg/map-outline.svg?raw';
import { registerIcons } from './icons';
import { nameOverlays } from './overlay-names';

/**
 * The Ionic elements every screen's frame uses. The side menu's button comes with the tabs
 * (elements/tabs.ts), the menu and its footer after the first screen (elements/side-menu.ts): only a
 * signed-in user's screens have them. Elements only some screens need
 * (the text field, elements/input.ts; the back button, elements/back.ts; a title bar's title and
 * buttons, elements/header.ts, which the sign-in does not show) are defined with those screens (see
 * the page registry) and the overlays with the overlay adapter, so the first screen loads without
 * them.
 */
export function defineShellElements(): void {
  // Back (the browser's, Android's) goes through the history the navigation keeps; Ionic's own
  // handling of Android's button would close an overlay a second time.
  initialize({ hardwareBackButton: false });
  for (const define of [
    defineApp,
    defineNav,
    defineHeader,
    defineToolbar,
    defineButton,
    defineContent,
    defineIcon,
    defineList,
    defineItem,
    defineLabel,
  ]) {
    define();
  }
  registerIcons({
    'airplane-outline': airplaneOutline,
    close,
    'list-outline': listOutline,
    'log-out-outline': logOutOutline,
    'map-outline': mapOutline,
  });
  nameOverlays(document);
}
