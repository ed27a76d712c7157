/** How long after the first screen opened its own requests (data, pictures) have the network. */
const SETTLE_MS = 1500;

/**
 * Runs `work` once the page has loaded, the first screen has had time to fetch what it shows, and
 * the browser has nothing else to do.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => work(), { timeout: timeoutMs })
      : setTimeout(work, 0);
  const settle = () => setTimeout(idle, SETTLE_MS);
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}

let firstScreenDrawn: Promise<void> | null = null;

/**
 * Resolves once the page has loaded (the first screen's preloaded code with it) and the browser has
 * drawn a frame and had an idle moment, or after `timeoutMs` of no idle moment. Work that the first
 * screen does not show waits on it, so it never holds that screen up; later callers find it
 * resolved.
 */
export function afterFirstScreen(timeoutMs = 1000): Promise<void> {
  return (firstScreenDrawn ??= new Promise<void>((resolve) => {
    const idle = () =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: timeoutMs });
        else setTimeout(resolve, 0);
      });
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  }));
}
