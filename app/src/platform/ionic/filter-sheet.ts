import { definedOnDemand } from './defined-on-demand';

/**
 * The trip listing's filter sheet opens on a tap, so its fields' elements (text fields, the
 * order's choice, the switch: the largest code of the listing) come once the first screen has
 * shown. Should the sheet open before that (an address whose criteria need correcting), its
 * fields take their values as the elements arrive.
 */
export const defineFilterSheetLater = definedOnDemand(() => import('./elements/trip-filters')).later;
