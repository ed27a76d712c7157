import './back';
import './input';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import arrowDownOutline from 'ionicon-svg/arrow-down-outline.svg?raw';
import arrowForward from 'ionicon-svg/arrow-forward.svg?raw';
import chatbubbles from 'ionicon-svg/chatbubbles.svg?raw';
import send from 'ionicon-svg/send.svg?raw';
import { registerIcons } from '../icons';

/** The elements and icons of the message board and the two chats. */
defineSegment();
defineSegmentButton();
defineListHeader();
defineThumbnail();
defineCard();
defineRefresher();
defineRefresherContent();
defineInfiniteScroll();
defineInfiniteScrollContent();
registerIcons({
  'arrow-down-outline': arrowDownOutline,
  'arrow-forward': arrowForward,
  chatbubbles,
  send,
});
