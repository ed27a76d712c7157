/*
 * Checks when a screen built on PageElement counts as having come into view. Small screens with a
 * pending step, a throwing step or none are put in the document and sent ionViewDidEnter by hand,
 * and the promise from firstScreenEntered, taken before those events, shows whether the entry has
 * counted yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../core/injector';
import { Logger } from '../platform/log';
import { firstScreenEntered } from '../platform/first-screen';
import { deferred, lifecycle, settle } from '../test/fakes';
import { PageElement } from './page-element';

/** A screen whose coming into view waits for its data, as a list screen's does. */
class LoadingScreen extends PageElement {
  data = deferred<void>();
  protected override ionViewDidEnter(): Promise<void> {
    return this.data.promise;
  }
}
customElements.define('test-loading-screen', LoadingScreen);

/** The tabs' frame, which comes into view before the selected tab's screen. */
class FrameScreen extends PageElement {
  override connectedCallback(): void {
    super.connectedCallback();
    this.append(document.createElement('ion-tabs'));
  }
}
customElements.define('test-frame-screen', FrameScreen);

/** A screen that fails on coming into view. */
class FailingScreen extends PageElement {
  protected override ionViewDidEnter(): void {
    throw new Error('no data');
  }
}
customElements.define('test-failing-screen', FailingScreen);

/**
 * Tells whether a promise has resolved by now without waiting for it, so a pending one gives false
 * instead of hanging the test.
 */
const resolvedYet = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await settle();
  return done;
};

describe("the first screen's coming into view", () => {
  afterEach(() => document.body.replaceChildren());

  it("counts once the screen's own step has run, not the tabs' frame", async () => {
    const frame = document.createElement('test-frame-screen');
    const screen = document.createElement('test-loading-screen') as LoadingScreen;
    document.body.append(frame, screen);
    const entered = firstScreenEntered(document);
    lifecycle(frame, 'ionViewDidEnter');
    lifecycle(screen, 'ionViewDidEnter');
    // PageElement sends its entered event for the frame too, as a screen without a step finishes
    // at once, so false here means that event was passed over while the loading screen still waits
    // for its data.
    expect(await resolvedYet(entered)).toBe(false);
    screen.data.resolve();
    expect(await resolvedYet(entered)).toBe(true);
  });

  it('counts a screen whose step failed as entered too, and logs the failure', async () => {
    const log = vi.fn();
    provide(Logger, { log });
    const screen = document.createElement('test-failing-screen');
    document.body.append(screen);
    const entered = firstScreenEntered(document);
    lifecycle(screen, 'ionViewDidEnter');
    expect(await resolvedYet(entered)).toBe(true);
    // The log gets the error's message rather than the Error object, after the element's tag name
    // and the step.
    expect(log).toHaveBeenCalledWith('test-failing-screen ionViewDidEnter failed:', 'no data');
  });
});
