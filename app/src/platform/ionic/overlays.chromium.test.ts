// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumAvailable, modulesBeside, openModulePage, type ChromiumPage } from '../../test/in-chromium';

/**
 * The result goes into PAGE's import lines without quotes around it, so it has to be a complete,
 * quoted module specifier.
 */
const source = modulesBeside(import.meta.url);

/** The real Ionic loading indicator, dismissed at once or after it is up. */
const PAGE = `
import { defineShellElements } from ${source('./shell.ts')};
import { ionicOverlays } from ${source('./overlays.ts')};

defineShellElements();
document.body.append(document.createElement('ion-app'));
window.showAndClose = async (waitUntilUp) => {
  const indicator = await ionicOverlays.loading();
  const shownAtHandOver = document.querySelectorAll('ion-loading').length;
  if (waitUntilUp) await new Promise((resolve) => document.addEventListener('ionLoadingDidPresent', resolve, { once: true }));
  await indicator.dismiss();
  return { shownAtHandOver, left: document.querySelectorAll('ion-loading').length };
};
window.ready = true;
`;

declare global {
  interface Window {
    ready?: boolean;
    /**
     * Must match the function PAGE assigns: that script is a string, so the type checker cannot
     * compare the two.
     */
    showAndClose(waitUntilUp: boolean): Promise<{ shownAtHandOver: number; left: number }>;
  }
}

describe.runIf(chromiumAvailable('the loading indicator in Chromium'))('the loading indicator', () => {
  let browser: ChromiumPage;

  beforeAll(async () => {
    browser = await openModulePage(PAGE);
  }, 120_000);
  // If opening the page failed, `browser` is still unset and there is nothing to close.
  afterAll(() => browser?.close());

  it.each([
    { case: 'dismissed while it still appears', waitUntilUp: false },
    { case: 'dismissed once it is up', waitUntilUp: true },
  ])('is on the page when handed over and gone once $case', async ({ waitUntilUp }) => {
    const page = await browser.another();
    try {
      // The callback runs inside the page and cannot see this test's variables, so the flag is
      // passed as an argument.
      const result = await page.evaluate((wait) => window.showAndClose(wait), waitUntilUp);
      // The 1 is counted before any dismissal, so `loading()` must hand over an indicator already
      // in the document. With `waitUntilUp` false, reaching 0 depends on `dismiss` awaiting the
      // presentation first.
      expect(result).toEqual({ shownAtHandOver: 1, left: 0 });
    } finally {
      await page.close();
    }
  });
});
