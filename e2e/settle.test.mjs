/**
 * The journeys' wait for a settled screen ends on what a real screen holds: pictures that load
 * only when scrolled near and are far below the fold (a long list on a small phone with large
 * text) or in a hidden tab never arrive, and a picture whose address fails arrives as a failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BASE_URL, usePhones } from './helpers.mjs';
import { settle } from './screens.mjs';

/** Pictures of the running service, each with an address of its own so none comes from a cache. */
const picture = (name) => `${BASE_URL}icons/icon-192.png?case=${name}`;

/** In page order: those in view first, the one far below the fold last. */
const PICTURES = [
  { name: 'in-view', loading: 'eager', where: '', arrives: true },
  { name: 'in-view-lazy', loading: 'lazy', where: '', arrives: true },
  {
    name: 'failing',
    loading: 'eager',
    where: '',
    src: `${BASE_URL}icons/no-such-picture.png`,
    arrives: true,
  },
  { name: 'hidden-tab', loading: 'lazy', where: 'display: none', arrives: false },
  { name: 'far-below', loading: 'lazy', where: 'margin-top: 30000px', arrives: false },
];

describe('Waiting for a settled screen', () => {
  const phone = usePhones({ viewport: { width: 320, height: 640 } });

  it('waits for the pictures in view and not for those that never load', async () => {
    const { page } = await phone();
    await page.setContent(
      PICTURES.map(
        ({ name, loading, where, src }) =>
          `<div style="${where}"><img id="${name}" loading="${loading}" width="96" height="96" src="${src ?? picture(name)}" alt=""></div>`,
      ).join(''),
      { waitUntil: 'commit' },
    );
    await settle(page);
    const states = await page.evaluate(() =>
      [...document.images].map((image) => ({ name: image.id, arrived: image.complete })),
    );
    assert.deepEqual(
      states,
      PICTURES.map(({ name, arrives }) => ({ name, arrived: arrives })),
    );
  });
});
