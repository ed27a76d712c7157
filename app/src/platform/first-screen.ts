import { requestsSettled, requestsUnderWay } from './http';

/**
 * Sent (bubbling) by a screen once it has come into view and what it does then has run: its first
 * data asked for and answered.
 */
export const SCREEN_ENTERED_EVENT = 'screen-entered';

/**
 * Resolves when the first screen under `root` has come into view and done what it does then; the
 * tabs' frame does not count, so on a signed-in user's tabs it is the selected tab's own screen.
 */
export function firstScreenEntered(root: Node): Promise<void> {
  return new Promise((resolve) => {
    const entered = (event: Event) => {
      if (!(event.target instanceof Element) || event.target.querySelector('ion-tabs')) return;
      root.removeEventListener(SCREEN_ENTERED_EVENT, entered);
      resolve();
    };
    root.addEventListener(SCREEN_ENTERED_EVENT, entered);
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves when the pictures under `root` have arrived (or failed). Pictures that load only when
 * scrolled to are not waited for.
 */
export function picturesArrived(root: ParentNode): Promise<void> {
  const pending = [...root.querySelectorAll('img')].filter(
    (picture) => !picture.complete && picture.loading !== 'lazy',
  );
  return Promise.all(
    pending.map(
      (picture) =>
        new Promise<void>((resolve) => {
          picture.addEventListener('load', () => resolve(), { once: true });
          picture.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * When the first screen shows its content: once it has come into view (`entered`), its requests
 * (and any they led to) are answered and drawn, and its pictures have arrived. Ionic's own lifecycle
 * events do not bubble and come before the screen has done its part, hence the screens' own event.
 */
export async function firstScreenContentShown(entered: Promise<void>, root: ParentNode): Promise<void> {
  await entered;
  do {
    await requestsSettled();
    // A reply is drawn, or leads to the next request, within a frame or two of arriving.
    await nextFrame();
    await nextFrame();
  } while (requestsUnderWay());
  await picturesArrived(root);
}
