import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';

/**
 * A title bar's title and its button groups: every screen but the sign-in shows them, and comes
 * with the tabs' elements or the back button's, which bring these.
 */
defineTitle();
defineButtons();
