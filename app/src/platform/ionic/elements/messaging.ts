/*
 * Imported for its side effects and exports nothing: loading it registers the custom elements and
 * icons that the board's and chats' markup relies on. The bare imports run first and bring the
 * elements those modules define; the body then adds its own six and four icons, keyed by the names
 * the markup asks for. The paged lists' gesture elements are only scheduled by the last call.
 */
import './back';
import './footer';
import './input';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import arrowForward from 'ionicon-svg/arrow-forward.svg?raw';
import chatbubbles from 'ionicon-svg/chatbubbles.svg?raw';
import peopleOutline from 'ionicon-svg/people-outline.svg?raw';
import send from 'ionicon-svg/send.svg?raw';
import { registerIcons } from '../icons';
import { defineListGesturesLater } from '../list-gestures';

/** The elements and icons of the message board and the two chats. */
defineSegment();
defineSegmentButton();
defineListHeader();
// Other modules here define the thumbnail, card and avatar too; Ionic's define functions skip a
// tag already registered, so load order does not matter.
defineThumbnail();
defineCard();
defineAvatar();
registerIcons({
  'arrow-forward': arrowForward,
  chatbubbles,
  'people-outline': peopleOutline,
  send,
});
// The lists' pull-to-refresh and load-more come once the screen has shown.
defineListGesturesLater();
