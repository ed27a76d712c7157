import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import close from 'ionicon-svg/close.svg?raw';
import person from 'ionicon-svg/person.svg?raw';
import star from 'ionicon-svg/star.svg?raw';
import { registerIcons } from '../icons';
import { defineListGesturesLater } from '../list-gestures';

/**
 * The elements and icons of the traveller's trip screens and the order screen (the dashboard's
 * searchbar and the own trips' dividers come with those screens alone).
 */
defineCard();
defineCardContent();
defineAvatar();
defineThumbnail();
defineNote();
registerIcons({ close, person, star });
// The lists' pull-to-refresh and load-more come once the screen has shown.
defineListGesturesLater();
