import { afterFirstScreen } from '../idle';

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

let defining: Promise<unknown> | null = null;

/** Defines them now, once; resolves when they are defined and the lists on screen checked. */
export function defineListGestures(): Promise<unknown> {
  defining ??= import('./elements/list-gestures')
    .then(({ checkListEnds }) => checkListEnds())
    .catch((error: unknown) => {
      // A failed fetch (the client offline before its copy was kept) is tried again next time.
      defining = null;
      throw error;
    });
  return defining;
}

/** Defines them once the first screen has shown (called by a list screen's elements). */
export function defineListGesturesLater(): void {
  void afterFirstScreen().then(() => defineListGestures().catch(() => undefined));
}
