import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';

/** The dividers between the traveller's own trips. */
defineItemDivider();
