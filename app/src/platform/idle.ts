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
