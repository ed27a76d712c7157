import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import closeCircle from 'ionicon-svg/close-circle.svg?raw';
import close from 'ionicon-svg/close.svg?raw';
import funnelOutline from 'ionicon-svg/funnel-outline.svg?raw';
import person from 'ionicon-svg/person.svg?raw';
import star from 'ionicon-svg/star.svg?raw';
import { registerIcons } from '../icons';
import { defineListGesturesLater } from '../list-gestures';

/**
 * The elements and icons of the traveller's trip lists, the tabs' screens (the dashboard's
 * searchbar and the own trips' dividers come with those screens alone; what the pushed trip
 * screens add, with elements/trip-details.ts). The filters' button and chips of the dashboard and
 * the listing draw their icons with the first screen; the sheet's fields come later
 * (../filter-sheet.ts).
 */
defineCard();
registerIcons({ close, 'close-circle': closeCircle, 'funnel-outline': funnelOutline, person, star });
// The lists' pull-to-refresh and load-more come once the screen has shown.
defineListGesturesLater();
