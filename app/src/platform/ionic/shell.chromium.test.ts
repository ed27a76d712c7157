// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumAvailable, modulesBeside, openModulePage, type ChromiumPage } from '../../test/in-chromium';

const source = modulesBeside(import.meta.url);

/**
 * The shell's elements under an app element whose first screen has not shown its content yet, with
 * a focusable control: Ionic's focus rings (one of the app element's late helpers) mark it when it
 * takes the focus once they have started.
 */
const PAGE = `
import { defineShellElements } from ${source('./shell.ts')};
import { afterFirstScreen, deferUntilShown } from ${source('../idle.ts')};

deferUntilShown(new Promise((resolve) => (window.showContent = resolve)), 60000);
defineShellElements();
document.body.innerHTML = '<ion-app><button class="ion-focusable">Sign in</button></ion-app>';
window.afterFirstScreen = afterFirstScreen;
window.ringsShown = () => {
  const control = document.querySelector('button');
  control.blur();
  control.focus();
  return control.classList.contains('ion-focused');
};
window.ready = true;
`;

declare global {
  interface Window {
    showContent?: () => void;
    afterFirstScreen?: () => Promise<void>;
    ringsShown?: () => boolean;
  }
}

describe.runIf(chromiumAvailable('the app element’s late helpers in Chromium'))(
  'the app element’s late helpers',
  () => {
    let chromium: ChromiumPage;
    beforeAll(async () => {
      chromium = await openModulePage(PAGE);
    }, 60_000);
    afterAll(() => chromium?.close());

    it('start once the first screen has shown its content, not at the first idle moment before', async () => {
      const { page } = chromium;
      await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated'));
      // Idle moments come and go while the first screen still waits for its content.
      for (let moment = 0; moment < 5; moment += 1) {
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      }
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.ringsShown?.())).toBe(false);

      await page.evaluate(async () => {
        window.showContent?.();
        await window.afterFirstScreen?.();
      });
      await page.waitForFunction(() => window.ringsShown?.());
    });
  },
);
