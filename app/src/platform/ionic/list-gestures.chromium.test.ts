// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumAvailable, modulesBeside, openModulePage, type ChromiumPage } from '../../test/in-chromium';

/**
 * The results are pasted into the page's script right after `from`, so each has to be a complete
 * import specifier.
 */
const source = modulesBeside(import.meta.url);

/**
 * A list rendered before its load-more element is defined, as a list screen shows before the
 * deferred definition runs: `scrolled` says whether the user reached its end before that.
 */
const PAGE = `
import { defineShellElements } from ${source('./shell.ts')};
import { defineListGestures, LIST_GESTURE_TAGS } from ${source('./list-gestures.ts')};

defineShellElements();
window.openList = async ({ scrolled, rows }) => {
  document.body.replaceChildren();
  const app = document.createElement('ion-app');
  app.innerHTML = '<div class="ion-page"><ion-content><div class="rows"></div>'
    + '<ion-infinite-scroll threshold="100px"><ion-infinite-scroll-content></ion-infinite-scroll-content>'
    + '</ion-infinite-scroll></ion-content></div>';
  document.body.append(app);
  app.querySelector('.rows').innerHTML = Array.from({ length: rows }, (_, i) => '<p style="height:80px">Row ' + i + '</p>').join('');
  let asked = 0;
  app.querySelector('ion-infinite-scroll').addEventListener('ionInfinite', () => (asked += 1));
  const scroller = await app.querySelector('ion-content').getScrollElement();
  const undefinedBefore = LIST_GESTURE_TAGS.filter((tag) => !customElements.get(tag));
  if (scrolled) scroller.scrollTo(0, scroller.scrollHeight);
  await defineListGestures();
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { undefinedBefore, definedAfter: LIST_GESTURE_TAGS.filter((tag) => customElements.get(tag)), asked };
};
window.ready = true;
`;

/**
 * The first two lists are taken before and after `defineListGestures()`, and `asked` counts the
 * `ionInfinite` events heard up to 300 ms after it.
 */
interface Opened {
  undefinedBefore: string[];
  definedAfter: string[];
  asked: number;
}

declare global {
  interface Window {
    ready?: boolean;
    openList(options: { scrolled: boolean; rows: number }): Promise<Opened>;
  }
}

/**
 * Compared with `toEqual`, so the order must match that of `LIST_GESTURE_TAGS`, not just the
 * names.
 */
const ALL = ['ion-refresher', 'ion-refresher-content', 'ion-infinite-scroll', 'ion-infinite-scroll-content'];

describe.runIf(chromiumAvailable('the deferred list elements in Chromium'))(
  "a list's pull-to-refresh and load-more, defined after the screen shows",
  () => {
    let browser: ChromiumPage;

    beforeAll(async () => {
      browser = await openModulePage(PAGE);
    }, 120_000);
    afterAll(() => browser?.close());

    // Forty rows of 80 pixels make at least 3200 to scroll, two rows only about 160. Nothing in
    // the page completes the load, so the element goes on ignoring scrolls after its first
    // request, and a count of exactly 1 holds even if the position is checked again.
    it.each([
      {
        case: 'a list scrolled to its end before they were defined asks for more once',
        scrolled: true,
        rows: 40,
        asked: 1,
      },
      { case: 'a list left at its top does not', scrolled: false, rows: 40, asked: 0 },
      {
        case: 'a list shorter than the screen, never scrolled, does not either',
        scrolled: false,
        rows: 2,
        asked: 0,
      },
    ])('$case', async ({ scrolled, rows, asked }) => {
      // A custom element cannot be undefined again, so each case needs a page of its own in which
      // the four tags are still unregistered.
      const page = await browser.another();
      try {
        const opened = await page.evaluate((options) => window.openList(options), { scrolled, rows });
        // Checks the precondition: had the tags been defined already, the count below would say
        // nothing about a late definition.
        expect(opened.undefinedBefore).toEqual(ALL);
        expect(opened.definedAfter).toEqual(ALL);
        expect(opened.asked).toBe(asked);
      } finally {
        // Runs when an expectation fails as well, so no page is left open for the next case.
        await page.close();
      }
    });
  },
);
