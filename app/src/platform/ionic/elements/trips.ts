import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import close from 'ionicon-svg/close.svg?raw';
import person from 'ionicon-svg/person.svg?raw';
import star from 'ionicon-svg/star.svg?raw';
import { registerIcons } from '../icons';
import { defineListGesturesLater } from '../list-gestures';

/**
 * The elements and icons of the traveller's trip lists, the tabs' screens (the dashboard's
 * searchbar and the own trips' dividers come with those screens alone; what the pushed trip
 * screens add, with elements/trip-details.ts).
 */
defineCard();
registerIcons({ close, person, star });
// The lists' pull-to-refresh and load-more come once the screen has shown.
defineListGesturesLater();
