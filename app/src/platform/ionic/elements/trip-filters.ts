import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import funnelOutline from 'ionicon-svg/funnel-outline.svg?raw';
import closeCircle from 'ionicon-svg/close-circle.svg?raw';
import { registerIcons } from '../icons';

/** The trip listing's filter sheet and chips: its fields, the order's choice and the switch. */
defineInput();
defineList();
defineSelect();
defineSelectOption();
defineToggle();
registerIcons({ 'funnel-outline': funnelOutline, 'close-circle': closeCircle });
