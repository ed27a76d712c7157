/*
 * Checks the toast and the counted loading indicator of OverlayUtilityService against recorded
 * overlays instead of a real screen. The toast cases look at the options handed over and at how
 * many toasts remain open. The loader cases run sequences of show and dismiss without awaiting
 * each step, then compare the number of indicators left. Two further cases use hand-made overlays
 * whose opening or closing is held by a deferred promise, to fix the order of events exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Dismissible, Overlays } from '../platform/overlays';
import { RecordingOverlays, deferred, settle } from '../test/fakes';
import { DEFAULT_TOAST_TEXT, OverlayUtilityService } from './utility';

describe('toastMessage', () => {
  it.each([
    ['an empty text', '', DEFAULT_TOAST_TEXT],
    ['no text', undefined, DEFAULT_TOAST_TEXT],
    ['null', null, DEFAULT_TOAST_TEXT],
    ['a text that is not a text', 42, DEFAULT_TOAST_TEXT],
    ['blanks only', '   ', '   '],
    ['a message', 'Invalid email or password.', 'Invalid email or password.'],
  ])('with %s shows %j at the top for 10 seconds with "OK"', async (_case, message, shown) => {
    const overlays = new RecordingOverlays();
    await new OverlayUtilityService(overlays).toastMessage(message);
    expect(overlays.toasts).toEqual([
      { message: shown, durationMs: 10_000, position: 'top', closeText: 'OK' },
    ]);
  });

  it('shows a further toast beside one already showing, and closeToasts closes them all', async () => {
    const overlays = new RecordingOverlays();
    const utility = new OverlayUtilityService(overlays);
    await utility.toastMessage('one');
    await utility.toastMessage('two');
    // Two, because a new toast neither replaces nor closes the one before it; the service
    // remembers both for closeToasts.
    expect(overlays.toastsOnScreen).toBe(2);
    await utility.closeToasts();
    expect(overlays.toastsOnScreen).toBe(0);
  });
});

describe('the loading indicator', () => {
  type Step = 'show' | 'dismiss';
  it.each<[string, Step[], number]>([
    ['one pair', ['show', 'dismiss'], 0],
    ['a dismiss with none showing', ['dismiss'], 0],
    ['a dismiss too many', ['show', 'dismiss', 'dismiss'], 0],
    ['two overlapping pairs', ['show', 'show', 'dismiss', 'dismiss'], 0],
    ['an unpaired show', ['show'], 1],
    ['two pairs, one still open', ['show', 'show', 'dismiss'], 1],
    ['a pair after a pair', ['show', 'dismiss', 'show', 'dismiss'], 0],
  ])('%s leaves %i on screen', async (_case, steps, left) => {
    const overlays = new RecordingOverlays();
    const utility = new OverlayUtilityService(overlays);
    for (const step of steps) {
      // Not awaited, so the steps overlap as calls from several screens would. The count changes
      // before the first await inside each method: show, show, dismiss gives 1, 2, 1, and the
      // indicator stays.
      if (step === 'show') void utility.showLoader();
      else void utility.dismissLoader();
    }
    await settle();
    expect(overlays.openLoaders).toBe(left);
  });

  it('closes an indicator whose dismiss came before it had appeared', async () => {
    const appeared = deferred<void>();
    let open = 0;
    const recording = new RecordingOverlays();
    const slow: Overlays = {
      toast: (options) => recording.toast(options),
      alert: (options) => recording.alert(options),
      async loading(): Promise<Dismissible> {
        // Holds the indicator back until the test lets it appear; open rises only after that.
        await appeared.promise;
        open += 1;
        return { dismiss: async () => void (open -= 1) };
      },
    };
    const utility = new OverlayUtilityService(slow);
    void utility.showLoader();
    // The count is already back at 0 here, but there is no indicator to close yet. The call waits
    // for it, so once appeared resolves, open goes to 1 and then straight back to 0.
    const dismissed = utility.dismissLoader();
    appeared.resolve();
    await dismissed;
    expect(open).toBe(0);
  });

  it("hands the reply back without waiting for the indicator's closing animation", async () => {
    const faded = deferred<void>();
    let closing = 0;
    const recording = new RecordingOverlays();
    const fading: Overlays = {
      toast: (options) => recording.toast(options),
      alert: (options) => recording.alert(options),
      async loading(): Promise<Dismissible> {
        return {
          dismiss: () => {
            closing += 1;
            // Stays pending until the end of the test, like an animation still running.
            return faded.promise;
          },
        };
      },
    };
    const utility = new OverlayUtilityService(fading);
    void utility.showLoader();
    // Would never return if dismissLoader waited for the closing, because faded is resolved only
    // after the expectation below.
    await utility.dismissLoader();
    expect(closing).toBe(1);
    faded.resolve();
  });
});
