/**
 * How long the idle work (the next screens' code, the offline copy) waits after the first screen,
 * so what comes right after that screen (the bell's count, the menu) goes first.
 */
const SETTLE_MS = 300;

/** The longest the work after the first screen waits for that screen's content. */
export const SHOWN_CAP_MS = 3000;

/**
 * Runs `work` once the first screen has shown its content (see `afterFirstScreen`), a moment more
 * has passed, and the browser has nothing else to do.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  void afterFirstScreen().then(() =>
    setTimeout(
      () =>
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(() => work(), { timeout: timeoutMs })
          : work(),
      SETTLE_MS,
    ),
  );
}

let contentShown: Promise<void> = Promise.resolve();

/**
 * Defers what waits on `afterFirstScreen` until the first screen shows its content (its data and
 * pictures), which `shown` says: start-up calls it once, before anything waits. The wait ends after
 * `capMs` at the latest, so a slow service or a picture that never comes does not hold the rest of
 * the client back.
 */
export function deferUntilShown(shown: Promise<void>, capMs = SHOWN_CAP_MS): void {
  contentShown = Promise.race([
    shown.catch(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, capMs)),
  ]);
}

let firstScreenDrawn: Promise<void> | null = null;

/**
 * Resolves once the page has loaded (the first screen's preloaded code with it), the first screen
 * has shown its content (see `deferUntilShown`), and the browser has drawn a frame and had an
 * idle moment, or after `timeoutMs` of no idle moment. Work that the first screen does not show
 * waits on it, so it never holds that screen up; later callers find it resolved.
 */
export function afterFirstScreen(timeoutMs = 1000): Promise<void> {
  return (firstScreenDrawn ??= new Promise<void>((resolve) => {
    const idle = () =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: timeoutMs });
        else setTimeout(resolve, 0);
      });
    const loaded = () => void contentShown.then(idle);
    if (document.readyState === 'complete') loaded();
    else window.addEventListener('load', loaded, { once: true });
  }));
}
