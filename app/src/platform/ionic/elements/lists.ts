import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/**
 * Lists and their rows' labels: the signed-in user's screens (with the tabs) and the side menu show
 * them; the visitor's screens do not.
 */
defineList();
defineLabel();
