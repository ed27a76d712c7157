import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  airplaneOutline,
  close,
  eye,
  eyeOff,
  listOutline,
  logOutOutline,
  mapOutline,
  menu,
} from 'ionicons/icons';

/**
 * The Ionic elements every screen's frame uses. The side menu comes with the tabs
 * (elements/tabs.ts): only a signed-in user's screens have it. Elements only some screens need are defined with
 * those screens (see the page registry) and the overlays with the overlay adapter, so the first
 * screen loads without them.
 */
export function defineShellElements(): void {
  // Back (the browser's, Android's) goes through the history the navigation keeps; Ionic's own
  // handling of Android's button would close an overlay a second time.
  initialize({ hardwareBackButton: false });
  for (const define of [
    defineApp,
    defineNav,
    defineMenuButton,
    defineBackButton,
    defineHeader,
    defineFooter,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineContent,
    defineIcon,
    defineList,
    defineItem,
    defineLabel,
    defineInput,
  ]) {
    define();
  }
  addIcons({
    'airplane-outline': airplaneOutline,
    close,
    eye,
    'eye-off': eyeOff,
    'list-outline': listOutline,
    'log-out-outline': logOutOutline,
    'map-outline': mapOutline,
    menu,
  });
}
