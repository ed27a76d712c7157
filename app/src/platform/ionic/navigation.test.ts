/*
 * Checks how the navigation answers when a screen cannot be opened, either because the directory
 * has no entry for it or because its loaded code leaves the expected tag undefined. A fake
 * directory, a recording logger and a list of reported names stand around a real
 * `IonicNavigation`. Both failures end before any stack or overlay is used, so no Ionic element is
 * needed here.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentName, PageName } from '../../core/page-names';
import { RecordingLogger } from '../../test/fakes';
import { IonicNavigation, type ScreenDirectory } from './navigation';

/** A build where ChatPage does not exist yet and TermsPage's code defines a misspelt tag. */
function navigation() {
  const directory: ScreenDirectory = {
    entry: (name) =>
      name === 'TermsPage'
        ? {
            tag: 'page-terms-never-defined',
            // A tag can be defined only once per registry, so a second test that loads TermsPage
            // in this environment would make `define` throw.
            load: async () => customElements.define('page-termz-misspelt', class extends HTMLElement {}),
          }
        : undefined,
    nameOfTag: () => undefined,
  };
  const logger = new RecordingLogger();
  const said: Array<PageName | ComponentName> = [];
  // The root stack is null throughout: the screen is checked before the stack matters, so the
  // report comes even without one.
  const nav = new IonicNavigation(directory, logger, () => null);
  nav.onUnavailable((name) => said.push(name));
  return { nav, logger, said };
}

describe('asking for a screen this build does not have', () => {
  it.each<[string, (nav: IonicNavigation) => Promise<unknown>, PageName | ComponentName]>([
    ['a push', (nav) => nav.push(document.body, 'ChatPage'), 'ChatPage'],
    ['a push onto the root', (nav) => nav.pushOnRoot('ChatPage'), 'ChatPage'],
    ['a modal', (nav) => nav.openModal('ChatPage'), 'ChatPage'],
    [
      'a popover',
      (nav) => nav.openPopover('NotificpopComponent', { origin: document.body }),
      'NotificpopComponent',
    ],
    ['a new root', (nav) => nav.setRoot('ChatPage'), 'ChatPage'],
  ])('%s of a screen not registered says so once and opens nothing', async (_case, ask, name) => {
    const { nav, said, logger } = navigation();
    await ask(nav);
    // Comparing the whole list also catches a name reported twice.
    expect(said).toEqual([name]);
    expect(logger.text).toContain(`${name} is not part of this build yet.`);
    expect(nav.isAvailable('ChatPage')).toBe(false);
  });

  it('a registered screen whose code defines another tag fails at once, named, instead of waiting forever', async () => {
    const { nav, said, logger } = navigation();
    await nav.push(document.body, 'TermsPage');
    expect(said).toEqual(['TermsPage']);
    expect(logger.text).toContain('TermsPage: its code defines no <page-terms-never-defined>.');
  });
});
