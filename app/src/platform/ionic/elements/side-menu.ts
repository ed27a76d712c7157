import './footer';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/** The side menu MyApp renders (with its foot bar), defined as the signed-in user's menu is enabled. */
defineMenu();
