/*
 * Steps the start-up wait through its stages by hand: page load, content shown, a frame, an idle
 * moment. The browser's frame and idle requests are replaced by lists, and a test runs an entry to
 * let the chain move on. The module under test keeps its promise in module state, so each test
 * imports a fresh copy, after readyState has been set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The callbacks the page asked the browser for, run by hand in the order the browser would. */
let frames: Array<() => void>;
let idles: Array<{ run: () => void; timeout?: number }>;

/**
 * Tells whether a promise has resolved without blocking on one that has not. The awaits also let
 * queued reactions run, so tests call it simply to move the chain forward.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

/** The module afresh, as a page that has just started (its one promise not yet made). */
const freshModule = async () => {
  // Without the reset the import would return the cached module, whose promise an earlier test has
  // already resolved.
  vi.resetModules();
  return import('./idle');
};

describe('afterFirstScreen', () => {
  beforeEach(() => {
    frames = [];
    idles = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idles.push({ run, timeout: options?.timeout }),
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // Removes the test's own property, which uncovers the document's inherited readyState again.
    delete (document as { readyState?: string }).readyState;
  });

  it('waits for the page to load, then a frame, then an idle moment', async () => {
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    const { afterFirstScreen } = await freshModule();
    const waiting = afterFirstScreen();
    // While the page is loading only a `load` listener is registered; no frame is asked for.
    expect(frames).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    expect(await settled(waiting)).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(await settled(waiting)).toBe(false);
    expect(idles).toEqual([expect.objectContaining({ timeout: 1000 })]);
    idles[0].run();
    expect(await settled(waiting)).toBe(true);
  });

  it('asks the browser once: every later caller gets the same moment', async () => {
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    const { afterFirstScreen } = await freshModule();
    const first = afterFirstScreen();
    // The same promise object, not just an equal outcome, which is why one frame and one idle
    // request serve both callers.
    expect(afterFirstScreen()).toBe(first);
    await settled(first);
    frames[0]();
    idles[0].run();
    expect(await settled(first)).toBe(true);
    expect(await settled(afterFirstScreen())).toBe(true);
    expect(frames).toHaveLength(1);
    expect(idles).toHaveLength(1);
  });

  describe("with the first screen's content handed over", () => {
    beforeEach(() => {
      // Only setTimeout is faked: the cap and the settling delay use it, while promises go on
      // running as usual.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    });
    afterEach(() => vi.useRealTimers());

    it('waits for the content before the frame and the idle moment', async () => {
      const { deferUntilShown, afterFirstScreen } = await freshModule();
      let show!: () => void;
      // Has to come before `afterFirstScreen`, which on a loaded page picks up the content promise
      // at once.
      deferUntilShown(new Promise<void>((resolve) => (show = resolve)));
      const waiting = afterFirstScreen();
      expect(await settled(waiting)).toBe(false);
      expect(frames).toHaveLength(0);
      show();
      await settled(waiting);
      frames[0]();
      idles[0].run();
      expect(await settled(waiting)).toBe(true);
    });

    it.each([
      ['never shows', () => new Promise<void>(() => undefined)],
      ['fails', () => Promise.reject(new Error('no screen'))],
    ])('goes on when the content %s, at the latest after the cap', async (_case, shown) => {
      const { deferUntilShown, afterFirstScreen, SHOWN_CAP_MS } = await freshModule();
      deferUntilShown(shown());
      const waiting = afterFirstScreen();
      // For content that never shows, this fires the 3000 ms cap. A failed promise is turned into
      // a resolved one and needs no cap.
      vi.advanceTimersByTime(SHOWN_CAP_MS);
      await settled(waiting);
      expect(frames).toHaveLength(1);
      frames[0]();
      idles[0].run();
      expect(await settled(waiting)).toBe(true);
    });

    it('runs idle work only a moment after the first screen, when the browser is idle', async () => {
      const { deferUntilShown, whenIdle } = await freshModule();
      let show!: () => void;
      deferUntilShown(new Promise<void>((resolve) => (show = resolve)));
      const work = vi.fn();
      whenIdle(work);
      show();
      // The signal passes through several promises (the catch, the race, then the wait itself)
      // before a frame is requested, so several microtask turns are needed.
      for (let step = 0; step < 4; step += 1) await Promise.resolve();
      frames[0]();
      idles[0].run();
      for (let step = 0; step < 4; step += 1) await Promise.resolve();
      // The only idle request so far is the first screen's; the one for `work` is made after the
      // 300 ms delay and becomes idles[1].
      expect(idles).toHaveLength(1);
      vi.advanceTimersByTime(300);
      // The delay being over is not enough: `work` still waits for the browser's idle callback.
      expect(work).not.toHaveBeenCalled();
      idles[1].run();
      expect(work).toHaveBeenCalledOnce();
    });
  });
});
