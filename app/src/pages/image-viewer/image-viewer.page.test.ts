/*
 * Opens the viewer with a `src` parameter and checks which picture it shows and that its button
 * closes the modal. `open` sets the parameters before it sends `ionViewWillEnter`, because the
 * page reads them in that hook.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, lifecycle, settle, type TestWorld } from '../../test/fakes';
import './image-viewer.page';
import type { ImageViewerPage } from './image-viewer.page';

describe('ImageViewerPage', () => {
  let world: TestWorld;
  let page: ImageViewerPage;

  async function open(src: string) {
    page = document.createElement('page-image-viewer');
    page.params = { src };
    document.body.append(page);
    await page.updateComplete;
    lifecycle(page, 'ionViewWillEnter');
    await page.updateComplete;
  }

  beforeEach(() => {
    world = createTestWorld();
  });
  // The optional chain covers a test that fails before `open` has assigned a page.
  afterEach(() => page?.remove());

  it.each([
    [
      'a picture address shows that picture',
      'http://127.0.0.1:9/uploads/a.jpg',
      ['http://127.0.0.1:9/uploads/a.jpg'],
    ],
    ['the empty text shows only the "Close" bar', '', []],
  ])('%s', async (_case, src, shown) => {
    await open(src);
    // Listing the sources of all images also catches an `img` with an empty `src`, which would
    // give [''] instead of [].
    expect([...page.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(shown);
    expect(page.querySelector('ion-footer ion-button.close-viewer')?.textContent).toBe('Close');
  });

  it('"Close" closes the modal', async () => {
    await open('a.jpg');
    (page.querySelector('ion-button.close-viewer') as HTMLElement).click();
    await settle();
    expect(world.navigation.calls).toEqual([{ kind: 'closeModal', origin: page }]);
  });
});
