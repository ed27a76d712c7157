// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chromiumAvailable,
  modulesBeside,
  openModulePage,
  type ChromiumPage,
} from '../../../test/in-chromium';

/** Cropping is canvas drawing and picture decoding, so it runs in Chromium. */
const source = modulesBeside(import.meta.url);

/**
 * What the page's `ending()` reports, as plain data: a Blob does not survive the trip from the
 * browser to the test, so the page decodes the picture itself and sends its size, type and a few
 * pixels. The optional fields are filled for the kind 'picture' alone.
 */
interface Ending {
  kind: 'picture' | 'cancelled' | 'failed' | 'none';
  width?: number;
  height?: number;
  type?: string;
  /** Colours (r, g, b) at the centre and the four corners of the cropped picture. */
  samples?: Record<string, [number, number, number]>;
}

/**
 * These functions are set by the PAGE script and exist in the browser only; the declarations let
 * the `evaluate` callbacks below type-check.
 */
declare global {
  interface Window {
    ready?: boolean;
    mount(kind: 'quadrants' | 'broken'): Promise<void>;
    /**
     * Resolves to the scale reached, which falls short of the mark if the frames run out first.
     * The sign of `deltaY` picks the direction: negative zooms in until the scale is at least the
     * mark, positive zooms out until it is at most the mark.
     */
    wheelUntil(scale: number, deltaY: number, frames?: number): Promise<number>;
    /**
     * A negative factor shrinks the picture. The turns run without waiting for a frame, so this
     * one answers at once.
     */
    zoomBy(factor: number, times: number): number;
    /**
     * Stays pending until the mounted cropper calls `finish`; each mount starts a new promise.
     */
    ending(): Promise<Ending>;
  }
}

/**
 * The picture to crop: 800 × 600, red left half, blue right half, a green square of 100 × 100 in
 * the middle; so the centre of a crop says where the frame lies.
 */
const PAGE = `
import ${source('./image-cropper.component.ts')};
const style = document.createElement('style');
style.textContent = 'image-cropper { display: block; width: 390px; height: 700px } ion-content { display: block; height: 640px }';
document.head.append(style);
let settled;
let ended;
window.mount = async (kind) => {
  document.querySelector('image-cropper')?.remove();
  ended = new Promise((resolve) => (settled = resolve));
  let picture;
  if (kind === 'broken') {
    picture = new Blob(['not a picture'], { type: 'image/png' });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d');
    context.fillStyle = '#f00'; context.fillRect(0, 0, 400, 600);
    context.fillStyle = '#00f'; context.fillRect(400, 0, 400, 600);
    context.fillStyle = '#0f0'; context.fillRect(350, 250, 100, 100);
    picture = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
  }
  const cropper = document.createElement('image-cropper');
  cropper.picture = picture;
  cropper.target = { width: 400, height: 400, quality: 1 };
  cropper.finish = (outcome) => settled(outcome);
  document.body.append(cropper);
  await cropper.updateComplete;
  if (kind === 'broken') return;
  await cropper.querySelector('cropper-image').$ready();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
};
window.ending = async () => {
  const outcome = await ended;
  if ('cancelled' in outcome) return { kind: 'cancelled' };
  if ('failed' in outcome) return { kind: 'failed' };
  const bitmap = await createImageBitmap(outcome.picture);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const at = (x, y) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  const w = bitmap.width - 3;
  const h = bitmap.height - 3;
  return {
    kind: 'picture',
    width: bitmap.width,
    height: bitmap.height,
    type: outcome.picture.type,
    samples: { centre: at(bitmap.width / 2, bitmap.height / 2), topLeft: at(2, 2), topRight: at(w, 2), bottomLeft: at(2, h), bottomRight: at(w, h) },
  };
};
/** Wheels over the canvas, a frame apart, until the picture's scale passes the mark or the frames run out. */
window.wheelUntil = async (scale, deltaY, frames = 600) => {
  const canvas = document.querySelector('cropper-canvas');
  const image = document.querySelector('cropper-image');
  const box = canvas.getBoundingClientRect();
  const passed = () => (deltaY < 0 ? image.$getTransform()[0] >= scale : image.$getTransform()[0] <= scale);
  for (let frame = 0; frame < frames && !passed(); frame += 1) {
    canvas.dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, bubbles: true, cancelable: true }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return image.$getTransform()[0];
};
/** Zooms the picture directly, as a pinch does, and answers its scale. */
window.zoomBy = (factor, times) => {
  const image = document.querySelector('cropper-image');
  for (let turn = 0; turn < times; turn += 1) image.$zoom(factor);
  return image.$getTransform()[0];
};
window.ready = true;
`;

type Colour = 'red' | 'green' | 'blue' | 'white' | 'other';

/**
 * Names a sampled pixel with a tolerance, since JPEG is lossy and seldom gives back the exact
 * colour: (250, 6, 3) is still red, while (200, 0, 0) is 55 off and counts as 'other'.
 */
function colour([r, g, b]: [number, number, number]): Colour {
  const near = (value: number, target: number) => Math.abs(value - target) < 40;
  if (near(r, 255) && near(g, 0) && near(b, 0)) return 'red';
  if (near(r, 0) && near(g, 255) && near(b, 0)) return 'green';
  if (near(r, 0) && near(g, 0) && near(b, 255)) return 'blue';
  if (near(r, 255) && near(g, 255) && near(b, 255)) return 'white';
  return 'other';
}

describe.runIf(chromiumAvailable('the image cropper in Chromium'))('image-cropper', () => {
  let browser: ChromiumPage;
  // A function rather than a value, because `browser` is assigned only once `beforeAll` has run.
  const page = () => browser.page;

  beforeAll(async () => {
    browser = await openModulePage(PAGE);
  });
  // The `?.` matters when opening the page failed: `browser` is then still undefined, and the hook
  // must not add an error of its own.
  afterAll(() => browser?.close());
  // Every test gets a new cropper in the same page. The mount removes the old one before it makes
  // the new promise, so the cancel that the removal may report settles the old promise and never
  // the new test's.
  beforeEach(() => page().evaluate(() => window.mount('quadrants')));

  // Drags from the canvas's centre, which is also the frame's. The way is cut into ten moves, so
  // the cropper's guard judges a series of steps: 90 pixels arrive as 9 at a time, 2000 as 200.
  async function drag(dx: number, dy: number): Promise<void> {
    const box = (await page().locator('cropper-canvas').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page().mouse.move(x, y);
    await page().mouse.down();
    // Counting from 1 to 10 makes the last move land exactly on the full distance.
    for (let step = 1; step <= 10; step += 1)
      await page().mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
    await page().mouse.up();
  }

  // The click returns before the JPEG is encoded; waiting for `ending()` is what holds the test
  // until the cropper has finished.
  async function choose(): Promise<Ending> {
    await page().locator('.image-cropper-choose').click();
    return page().evaluate(() => window.ending());
  }

  it('opens with the whole picture in the square frame: chosen at once, a 400 × 400 JPEG of all of it', async () => {
    // The 800 × 600 picture is drawn at half size into the 400 × 400 crop, so it is 300 high with
    // white bands of 50 above and below. The corner samples, two or three pixels from the edges,
    // fall in those bands; the green square, now 50 wide, holds the centre.
    const ending = await choose();
    expect(ending).toMatchObject({ kind: 'picture', width: 400, height: 400, type: 'image/jpeg' });
    expect(colour(ending.samples!.centre)).toBe('green');
    // The 4 : 3 picture spans the frame's width; above and below it the frame shows white.
    expect(Object.values(ending.samples!).map(colour)).toEqual(['green', 'white', 'white', 'white', 'white']);
    // The cropper stays in the page after it has ended, until the next mount removes it, so its
    // boxes can still be measured here.
    const sides = await page().evaluate(() => {
      const frame = document.querySelector('cropper-selection')!.getBoundingClientRect();
      const image = document.querySelector('cropper-image')!.getBoundingClientRect();
      return [image.left - frame.left, frame.right - image.right, image.width / frame.width];
    });
    // Within a pixel's rounding of the frame's edges, and as wide as the frame.
    expect(Math.abs(sides[0]!)).toBeLessThan(1);
    expect(Math.abs(sides[1]!)).toBeLessThan(1);
    // Two digits allow a difference below 0.005, under two pixels on a frame of 335.
    expect(sides[2]).toBeCloseTo(1, 2);
  });

  it.each([
    { case: 'to the right shows more of the left (red) half', dx: 90, centre: 'red' },
    { case: 'to the left shows more of the right (blue) half', dx: -90, centre: 'blue' },
  ])('dragging the picture $case', async ({ dx, centre }) => {
    // The fitted picture does not cover the frame yet, so the guard lets it move. With a frame of
    // 335 (0.86 × 390) the scale is about 0.42: 90 screen pixels are some 215 of the picture's,
    // well past the 50 from its centre to the green square's edge.
    await drag(dx, 0);
    const ending = await choose();
    expect(colour(ending.samples!.centre)).toBe(centre);
  });

  it.each([
    { case: 'far to the right', dx: 2000, dy: 0 },
    { case: 'far down', dx: 0, dy: 2000 },
    { case: 'far up and left', dx: -2000, dy: -2000 },
  ])('once zoomed in to fill the frame, dragging the picture $case never uncovers it', async ({ dx, dy }) => {
    // The guard holds only once the frame is covered, and the fitted picture leaves it uncovered.
    // At 0.6 the picture is at least 480 × 360, larger than a frame of 335 both ways.
    await page().evaluate(() => window.wheelUntil(0.6, -100));
    await drag(dx, dy);
    const ending = await choose();
    // White is painted only where the picture leaves a gap, and the four corner samples would show
    // one on whichever side it opened.
    expect(Object.values(ending.samples!).map(colour)).not.toContain('white');
  });

  it('zooming in with the wheel narrows the crop to the green middle', async () => {
    // At scale 4 the green square is at least 400 screen pixels wide, more than the frame's 335.
    // The wheel turns over the canvas's centre, so the square stays in the middle and fills every
    // corner.
    expect(await page().evaluate(() => window.wheelUntil(4, -100))).toBeGreaterThanOrEqual(4);
    const ending = await choose();
    expect(Object.values(ending.samples!).map(colour)).toEqual(['green', 'green', 'green', 'green', 'green']);
  });

  // Neither zoom can get where it aims: at 0.2 the picture would be only 160 × 120. The wheel case
  // therefore always uses up its frames, and passes 60 in place of the default 600 to end soon.
  it.each([
    { case: 'with the wheel', zoom: () => window.wheelUntil(0.2, 100, 60) },
    { case: 'by pinching', zoom: () => window.zoomBy(-0.3, 12) },
  ])(
    'once zoomed in to fill the frame, zooming far out $case stops while it is still covered',
    async ({ zoom }) => {
      await page().evaluate(() => window.wheelUntil(0.6, -100));
      // `zoom` itself is sent to the page as source text, so the cases' functions may use only
      // literals and what `window` offers there.
      await page().evaluate(zoom);
      const ending = await choose();
      expect(Object.values(ending.samples!).map(colour)).not.toContain('white');
    },
  );

  it('ends as cancelled on "Cancel"', async () => {
    await page().locator('.image-cropper-cancel').click();
    expect(await page().evaluate(() => window.ending())).toEqual({ kind: 'cancelled' });
  });

  it('ends as cancelled when closed from outside', async () => {
    // Removal runs the element's `disconnectedCallback`, which reports a cancel unless an outcome
    // was already given.
    await page().evaluate(() => document.querySelector('image-cropper')!.remove());
    expect(await page().evaluate(() => window.ending())).toEqual({ kind: 'cancelled' });
  });

  it('ends as failed for a file that is no picture', async () => {
    // Replaces the cropper that `beforeEach` mounted. This mount returns without waiting for the
    // picture, whose loading rejects; the component turns that rejection into the failed outcome.
    await page().evaluate(() => window.mount('broken'));
    expect(await page().evaluate(() => window.ending())).toEqual({ kind: 'failed' });
  });
});
