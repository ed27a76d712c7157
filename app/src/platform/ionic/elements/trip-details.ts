import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import './back';
import './trips';

/**
 * The traveller's pushed trip screens (a trip, an order, the agents): the trip lists' elements, the
 * back button, and the avatars, card bodies, thumbnails and notes only these screens show.
 */
defineCardContent();
defineAvatar();
defineThumbnail();
defineNote();
