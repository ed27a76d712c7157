import './header';
import './lists';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

/**
 * The header's back button, for the screens pushed on top of another (never a first screen), with
 * the lists those screens show.
 */
defineBackButton();
