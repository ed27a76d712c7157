// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumAvailable, modulesBeside, openModulePage, type ChromiumPage } from '../test/in-chromium';
import { COMPONENTS, PAGES, pageTag } from './page-registry';

/**
 * Every registered screen and overlay, opened in real Chromium as the navigation opens it: its
 * code loaded through the registry, then the element created by its tag. A registry entry whose
 * module defines another tag, a screen that renders nothing, or an Ionic element a screen uses
 * but nobody defines (which happy-dom tests cannot see, and a phone shows as a blank spot) fails
 * here, named.
 */
const source = modulesBeside(import.meta.url);

/**
 * The browser-side half of the test, written as module text: the `${source(...)}` parts are filled
 * in here, while `'\\n'` is escaped twice so that the browser receives `'\n'`. Each `openEntry`
 * call builds a fresh world and seeds its replies before loading the entry, so the element finds a
 * signed-in user and data from its first render. The enter events follow that first render, with a
 * settle after each, and the tags are inspected last.
 */
const PAGE = `
import { defineShellElements } from ${source('../platform/ionic/shell.ts')};
import { defineListGestures, LIST_GESTURE_TAGS } from ${source('../platform/ionic/list-gestures.ts')};
import { COMPONENTS, PAGES, pageTag } from ${source('./page-registry.ts')};
import { createTestWorld, settle } from ${source('../test/fakes.ts')};
import { SAMPLE_REPLIES } from ${source('../test/sample-replies.ts')};

defineShellElements();
const errors = [];
window.addEventListener('error', (event) => errors.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason?.message ?? event.reason)));

window.openEntry = async (kind, name, groupId) => {
  errors.length = 0;
  const world = createTestWorld();
  world.web.signIn({ id: 7, group_id: groupId, user_type: groupId === 2 ? 'agent' : 'traveler',
    email: 'someone@example.com', session_token: 'token' });
  // Every service answers with a sample, so what a screen shows once its data is there renders too.
  for (const [service, data] of Object.entries(SAMPLE_REPLIES)) {
    world.web.respond(service, () => ({ success: true, message: 'Done.', data }));
  }
  world.web.live.seed('notification_count', { id: 1, total_count: 1 });
  const entry = kind === 'page' ? PAGES.find((page) => page.name === name) : COMPONENTS.find((c) => c.name === name);
  const tag = kind === 'page' ? pageTag(entry) : entry.tag;
  await entry.load();
  // No waiting on whenDefined: loading the module either defined the tag or it never will.
  if (!customElements.get(tag)) {
    return { tag, defined: false };
  }
  document.body.replaceChildren();
  const app = document.createElement('ion-app');
  document.body.append(app);
  const element = document.createElement(tag);
  if (kind === 'page') element.params = {};
  else if (name === 'NotificpopComponent') element.origin = app;
  app.append(element);
  await element.updateComplete;
  if (kind === 'page') {
    for (const step of ['ionViewWillEnter', 'ionViewDidEnter']) {
      element.dispatchEvent(new CustomEvent(step, { bubbles: false }));
      await settle(3);
      await element.updateComplete;
    }
  }
  const undefinedNow = () =>
    [...new Set([...element.querySelectorAll('*')].map((node) => node.localName))]
      .filter((local) => local.includes('-') && !customElements.get(local))
      .sort();
  // The one allowance: a list's pull-to-refresh and load-more elements are defined once the screen
  // has shown. They must be defined by that deferred definition, and nothing else may be missing.
  const deferred = undefinedNow().filter((local) => LIST_GESTURE_TAGS.includes(local));
  if (deferred.length > 0) await defineListGestures();
  const undefinedTags = undefinedNow();
  return {
    tag,
    defined: true,
    rendered: element.childElementCount,
    undefinedTags,
    errors: [...errors],
    logged: world.logger.text.split('\\n').filter((line) => line.includes(' failed:')),
  };
};
window.ready = true;
`;

/**
 * What `openEntry` hands back to the test. The optional fields are missing when the tag is not
 * defined, because that case returns before an element is created.
 */
interface Opened {
  tag: string;
  defined: boolean;
  rendered?: number;
  undefinedTags?: string[];
  errors?: string[];
  logged?: string[];
}

declare global {
  interface Window {
    ready?: boolean;
    /**
     * Declared for the type checker alone; the function exists only in a document that has run
     * `PAGE`.
     */
    openEntry(kind: 'page' | 'component', name: string, groupId: number): Promise<Opened>;
  }
}

/**
 * `openEntry` derives the user type from the group: 2 signs in an agent, and 3, like every other
 * number, a traveller.
 */
const ROLES = [
  { role: 'traveller', groupId: 3 },
  { role: 'agent', groupId: 2 },
];
/**
 * Only names and tags are kept, since an entry's `load` function belongs to this process; the
 * browser looks the entry up again by `kind` and `name` in its own copy of the registry.
 */
const ENTRIES = [
  ...PAGES.map((page) => ({ kind: 'page' as const, name: page.name, tag: pageTag(page) })),
  ...COMPONENTS.map((component) => ({
    kind: 'component' as const,
    name: component.name,
    tag: component.tag,
  })),
];

describe.runIf(chromiumAvailable('the page registry in Chromium'))('every registered screen', () => {
  let browser: ChromiumPage;

  // The limit is two minutes, given in milliseconds.
  beforeAll(async () => {
    browser = await openModulePage(PAGE);
  }, 120_000);
  // `browser` is still unset if `beforeAll` failed, and the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => browser?.close());

  it.each(ENTRIES)('$name (<$tag>) opens for a traveller and for an agent', async ({ kind, name, tag }) => {
    // A document of its own, so an element defined by an entry opened before cannot hide a
    // definition this entry's own loading lacks.
    const page = await browser.another();
    // A failed expectation throws, so the page is closed in `finally`; it also ends the loop,
    // leaving the agent untried when the traveller's opening fails.
    try {
      for (const { role, groupId } of ROLES) {
        // The callback runs in the browser's document, out of reach of this function's variables,
        // so the values travel as the second argument.
        const opened = await page.evaluate(
          ({ kind, name, groupId }) => window.openEntry(kind, name, groupId),
          { kind, name, groupId },
        );
        const who = `for a ${role}`;
        // Checked first, because the results below are undefined when the tag is not.
        expect(opened.defined, `loading ${name} through the registry defines no <${tag}>`).toBe(true);
        // Counts the element's direct light-DOM children; content inside a shadow root would not
        // count.
        expect(opened.rendered, `<${tag}> rendered nothing ${who}`).toBeGreaterThan(0);
        expect(opened.undefinedTags, `<${tag}> renders elements nobody defines ${who}`).toEqual([]);
        // The list is emptied at the start of each opening, so the traveller's errors are not
        // reported again for the agent.
        expect(opened.errors, `<${tag}> threw while opening ${who}`).toEqual([]);
        // Catches failures that were caught and logged, which never reach the window's error
        // events.
        expect(opened.logged, `<${tag}>'s lifecycle failed ${who}`).toEqual([]);
      }
    } finally {
      await page.close();
    }
  });
});
