/*
 * Checks the terms modal along its ways in: handed a page by the opener, or opened without one and
 * left to fetch it. The content is chosen in the hook that runs before the view appears, so
 * mounting alone shows no text and most tests fire that hook by hand. Fetch results are scripted
 * on the fake service, and closing is read from the navigation calls it recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentPage } from '../../core/catalogue';
import { createTestWorld, lifecycle, settle, type TestWorld } from '../../test/fakes';
import './terms.page';
import type { TermsPage } from './terms.page';

describe('TermsPage', () => {
  let world: TestWorld;
  let page: TermsPage;

  async function open(content: ContentPage | null) {
    page = document.createElement('page-terms');
    // The cast lets null through the parameter's type; null here stands for a page opened without
    // content.
    page.params = { content: content as ContentPage };
    document.body.append(page);
    await page.updateComplete;
  }

  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => page?.remove());

  // How the markup is sanitised and formatted is the filter's business, tested in Chromium: the
  // DOM here drops elements the real parser keeps.
  it('shows the page once it is about to come into view: its name as a heading, its markup as markup', async () => {
    await open({
      name: 'Terms and Conditions',
      description: '<h3>1. Trips</h3><p>Be <strong>kind</strong>.</p>',
    });
    // Handing over the content is not enough: the heading appears only after the hook has copied
    // it into the page's state.
    expect(page.querySelector('.terms-title')).toBeNull();
    lifecycle(page, 'ionViewWillEnter');
    // Handed-over content is assigned without any await, so waiting for the render is enough here;
    // the fetching case below has to settle first.
    await page.updateComplete;
    expect(page.querySelector('.terms-title')?.textContent).toBe('Terms and Conditions');
    const body = page.querySelector('.terms-body')!;
    expect(body.textContent).toContain('1. Trips');
    expect(body.textContent).toContain('Be kind.');
    // A visible angle bracket would mean the markup was printed as text instead of being parsed.
    expect(body.textContent).not.toContain('<');
  });

  it('opened without a page (from an address) fetches it and shows it', async () => {
    world.web.respond('getCmsContent', () => ({
      success: true,
      data: { name: 'Terms and Conditions', description: '<p>Be kind.</p>' },
    }));
    await open(null);
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    await page.updateComplete;
    expect(world.web.callsOf('getCmsContent')).toEqual([{ slug: 'page/terms-condition' }]);
    expect(page.querySelector('.terms-title')?.textContent).toBe('Terms and Conditions');
    // A successful fetch must not take the closing branch.
    expect(world.navigation.calls).toEqual([]);
  });

  it('opened without a page that cannot be fetched, says why and closes rather than stay empty', async () => {
    world.web.respond('getCmsContent', () => ({ success: false, message: 'No such page.' }));
    await open(null);
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    expect(world.overlays.toastTexts).toEqual(['No such page.']);
    expect(world.navigation.calls).toEqual([{ kind: 'closeModal', origin: page }]);
    // The loader has to be gone on the failure path too.
    expect(world.overlays.openLoaders).toBe(0);
  });

  it('its cross closes the modal', async () => {
    await open(null);
    // The view hook was not fired, so no content is loaded: the cross is rendered whether or not
    // there is a page to show.
    (page.querySelector('ion-button.close-terms') as HTMLElement).click();
    await settle();
    expect(world.navigation.calls).toEqual([{ kind: 'closeModal', origin: page }]);
  });
});
