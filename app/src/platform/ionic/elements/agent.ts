import './back';
import './input';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import arrowDownOutline from 'ionicon-svg/arrow-down-outline.svg?raw';
import closeCircle from 'ionicon-svg/close-circle.svg?raw';
import cloudUploadOutline from 'ionicon-svg/cloud-upload-outline.svg?raw';
import createOutline from 'ionicon-svg/create-outline.svg?raw';
import star from 'ionicon-svg/star.svg?raw';
import trashOutline from 'ionicon-svg/trash-outline.svg?raw';
import { registerIcons } from '../icons';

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
  defineRefresher,
  defineRefresherContent,
  defineInfiniteScroll,
  defineInfiniteScrollContent,
]) {
  define();
}
registerIcons({
  'arrow-down-outline': arrowDownOutline,
  'close-circle': closeCircle,
  'cloud-upload-outline': cloudUploadOutline,
  'create-outline': createOutline,
  star,
  'trash-outline': trashOutline,
});
