import './footer';
import './lists';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import logOutOutline from 'ionicon-svg/log-out-outline.svg?raw';
import { registerIcons } from '../icons';

/**
 * The side menu MyApp renders (with its foot bar and entries), defined as the signed-in user's menu
 * is first enabled.
 */
defineMenu();
registerIcons({ 'log-out-outline': logOutOutline });
