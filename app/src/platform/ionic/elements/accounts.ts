import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { arrowBack, createOutline } from 'ionicons/icons';

/** The elements and icons of the account screens (registration, profile, profile editor). */
defineSelect();
defineSelectOption();
defineTextarea();
defineCheckbox();
defineAvatar();
addIcons({ 'arrow-back': arrowBack, 'create-outline': createOutline });
