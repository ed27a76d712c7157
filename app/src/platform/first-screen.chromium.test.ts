// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer } from '../test/http-server';
import { chromiumAvailable, modulesBeside, openModulePage, type ChromiumPage } from '../test/in-chromium';

const source = modulesBeside(import.meta.url);

/**
 * A screen as the first one behaves: it comes into view, asks the service for its list, then for
 * more on the strength of the first reply, and draws the list's pictures (and one far down, loaded
 * only when scrolled to). Every step is written down in order with the moment the content counts
 * as shown.
 */
const PAGE = `
import { fetchHttpClient } from ${source('./http.ts')};
import { firstScreenContentShown } from ${source('./first-screen.ts')};

window.openScreen = async (service) => {
  const steps = [];
  let enter;
  const entered = new Promise((resolve) => (enter = resolve));
  const shown = firstScreenContentShown(entered, document.body).then(() => steps.push('shown'));
  const post = async (path) => (await fetchHttpClient.post(service + path, '{}', { 'Content-Type': 'application/json' })).text();
  enter();
  steps.push('entered');
  await post('list');
  steps.push('list');
  await post('more');
  steps.push('more');
  const picture = document.createElement('img');
  picture.src = service + 'picture.png';
  picture.addEventListener('load', () => steps.push('picture'));
  const far = document.createElement('img');
  far.loading = 'lazy';
  far.style.marginTop = '5000px';
  far.src = service + 'far.png';
  document.body.append(picture, far);
  await shown;
  return steps;
};
window.ready = true;
`;

/** The smallest PNG: one transparent pixel. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

declare global {
  interface Window {
    ready?: boolean;
    openScreen(service: string): Promise<string[]>;
  }
}

describe.runIf(chromiumAvailable("the first screen's content in Chromium"))(
  "when the first screen's content counts as shown",
  () => {
    let browser: ChromiumPage;
    let service: Awaited<ReturnType<typeof startHttpServer>>;

    beforeAll(async () => {
      service = await startHttpServer(async (request, response) => {
        response.setHeader('Access-Control-Allow-Origin', '*');
        response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
        if (request.url === '/far.png') return; // never answered: nothing may wait for it
        await new Promise((resolve) => setTimeout(resolve, 200));
        if (request.url === '/picture.png') {
          response.setHeader('Content-Type', 'image/png');
          response.end(PIXEL);
        } else response.end('{}');
      });
      browser = await openModulePage(PAGE);
    }, 120_000);
    afterAll(async () => {
      await browser?.close();
      await service?.close();
    });

    it('after its requests, the ones they led to and its pictures, not the pictures far down', async () => {
      const steps = await browser.page.evaluate((address) => window.openScreen(address), service.url);
      expect(steps).toEqual(['entered', 'list', 'more', 'picture', 'shown']);
    });
  },
);
