import './back';
import './input';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import chatbubblesOutline from 'ionicon-svg/chatbubbles-outline.svg?raw';
import closeCircle from 'ionicon-svg/close-circle.svg?raw';
import cloudUploadOutline from 'ionicon-svg/cloud-upload-outline.svg?raw';
import createOutline from 'ionicon-svg/create-outline.svg?raw';
import star from 'ionicon-svg/star.svg?raw';
import trashOutline from 'ionicon-svg/trash-outline.svg?raw';
import { registerIcons } from '../icons';
import { defineListGesturesLater } from '../list-gestures';

/**
 * The elements and icons of the agent's management screens: the lists of own itineraries and
 * trips, their editors (choices, date pickers, thumbnails) and the paged trip requests.
 */
for (const define of [
  defineCard,
  defineCardContent,
  defineSelect,
  defineSelectOption,
  defineTextarea,
  defineThumbnail,
  defineNote,
  defineModal,
  defineDatetime,
]) {
  define();
}
registerIcons({
  'chatbubbles-outline': chatbubblesOutline,
  'close-circle': closeCircle,
  'cloud-upload-outline': cloudUploadOutline,
  'create-outline': createOutline,
  star,
  'trash-outline': trashOutline,
});
// The lists' pull-to-refresh and load-more come once the screen has shown.
defineListGesturesLater();
