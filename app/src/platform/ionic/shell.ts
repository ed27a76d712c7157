import { initialize } from '@ionic/core/components';
import { IonApp, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import close from 'ionicon-svg/close.svg?raw';
import { afterFirstScreen } from '../idle';
import { registerIcons } from './icons';
import { nameOverlays } from './overlay-names';

/**
 * The Ionic elements every screen's frame uses (the form fields' rows among them). The side menu's
 * button comes with the tabs (elements/tabs.ts), the menu and its footer after the first screen
 * (elements/side-menu.ts): only a signed-in user's screens have them, and only they show lists and
 * labels (elements/lists.ts, which come with both). Elements only some screens need
 * (the text field, elements/input.ts; the back button, elements/back.ts; a title bar's title and
 * buttons, elements/header.ts, which the sign-in does not show) are defined with those screens (see
 * the page registry) and the overlays with the overlay adapter, so the first screen loads without
 * them.
 */
export function defineShellElements(): void {
  // Back (the browser's, Android's) goes through the history the navigation keeps; Ionic's own
  // handling of Android's button would close an overlay a second time.
  initialize({ hardwareBackButton: false });
  startAppHelpersAfterFirstScreen();
  for (const define of [
    defineApp,
    defineNav,
    defineHeader,
    defineToolbar,
    defineButton,
    defineContent,
    defineIcon,
    defineItem,
  ]) {
    define();
  }
  // The close buttons' of the modals and popovers; the signed-in screens' own come with the tabs
  // (elements/tabs.ts), the side menu's with the menu (elements/side-menu.ts).
  registerIcons({ close });
  nameOverlays(document);
}

/**
 * Ionic's app element starts its late helpers (tap feedback, focus rings, the keyboard's assist,
 * the back button's blocking) at the first idle moment after it has drawn, each a file of its own.
 * A first screen waiting for the service has idle moments before its content shows, so those files
 * would come and run ahead of it: they start once it has shown its content instead (see
 * `afterFirstScreen`, which waits 3 s at most). Should a later Ionic name its scheduler otherwise,
 * the helpers simply start as Ionic has them.
 */
function startAppHelpersAfterFirstScreen(): void {
  const app = IonApp.prototype as unknown as { rIC?: (start: () => void) => void };
  if (typeof app.rIC !== 'function') return;
  app.rIC = (start) => void afterFirstScreen().then(start);
}
