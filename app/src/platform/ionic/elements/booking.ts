import './input';
import { defineCustomElement as defineDatetimeButton } from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

/** The card form's month-and-year picker, shown in a small modal of its own. */
defineDatetime();
defineDatetimeButton();
defineModal();
