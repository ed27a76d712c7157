import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

/**
 * The loading indicator alone: a first screen that loads its list shows it before anything else,
 * and it needs none of the larger overlays (modal, popover, alert) the other overlays bring.
 */
defineLoading();

export { loadingController } from '@ionic/core/components';
