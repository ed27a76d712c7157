import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';

/**
 * The bar at a screen's foot: the side menu's (with the tabs), the chats' and the picture
 * viewer's. No first screen of a visitor has one.
 */
defineFooter();
