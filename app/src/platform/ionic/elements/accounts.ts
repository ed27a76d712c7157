/*
 * Importing this module defines the select, textarea, checkbox and avatar tags as a side effect;
 * the two imports at the top bring the header, back button and text field the same way.
 */
import './back';
import './input';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import arrowBack from 'ionicon-svg/arrow-back.svg?raw';
import createOutline from 'ionicon-svg/create-outline.svg?raw';
import { registerIcons } from '../icons';

/** The elements and icons of the account screens (registration, profile, profile editor). */
defineSelect();
defineSelectOption();
defineTextarea();
defineCheckbox();
defineAvatar();
// The keys are the names an ion-icon asks for.
registerIcons({ 'arrow-back': arrowBack, 'create-outline': createOutline });
