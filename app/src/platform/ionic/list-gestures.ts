import { definedOnDemand } from './defined-on-demand';

/**
 * Elements a paged list needs only once the user pulls it down or scrolls to its end. The screens
 * that show a list render them from the start, but they are defined only after the first screen
 * has shown, so their code never holds up its first page; until then they show nothing.
 */
export const LIST_GESTURE_TAGS: readonly string[] = [
  'ion-refresher',
  'ion-refresher-content',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
];

const gestures = definedOnDemand(() =>
  import('./elements/list-gestures').then(({ checkListEnds }) => checkListEnds()),
);

/** Defines them now, once; resolves when they are defined and the lists on screen checked. */
export const defineListGestures = gestures.now;

/** Defines them once the first screen has shown (called by a list screen's elements). */
export const defineListGesturesLater = gestures.later;
