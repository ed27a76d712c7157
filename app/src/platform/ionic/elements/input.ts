import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import eye from 'ionicon-svg/eye.svg?raw';
import eyeOff from 'ionicon-svg/eye-off.svg?raw';
import { registerIcons } from '../icons';

/**
 * The text field and the password's show/hide icons, for the screens with forms; the first screen
 * of a signed-in user has none.
 */
defineInput();
registerIcons({ eye, 'eye-off': eyeOff });
