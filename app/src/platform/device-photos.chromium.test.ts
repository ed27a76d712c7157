// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumAvailable, modulesBeside, openModulePage, type ChromiumPage } from '../test/in-chromium';

/** The browser's own file chooser, driven as a user drives it. */
const source = modulesBeside(import.meta.url);

/**
 * One pick's result as plain values, because it is copied from the page to the test process.
 * `type` and `size` are set only when a picture came back.
 */
interface Picked {
  outcome: 'picture' | 'not chosen' | 'other';
  type?: string;
  size?: number;
  inputsLeft: number;
}

declare global {
  interface Window {
    ready?: boolean;
    picked?: Promise<Picked>;
  }
}

/**
 * The click handler stores the pick's promise on `window` instead of awaiting it, so the test can
 * fill the chooser first and collect the result later. The inputs are counted after the pick has
 * settled, when `fileInputPicker` must have removed its own.
 */
const PAGE = `
import { fileInputPicker } from ${source('./device-photos.ts')};
import { PhotoNotChosen } from ${source('./photos.ts')};
const button = document.createElement('button');
button.textContent = 'Change Avatar';
button.addEventListener('click', () => {
  window.picked = fileInputPicker().pickPhoto().then(
    (picture) => ({ outcome: 'picture', type: picture.type, size: picture.size }),
    (error) => ({ outcome: error instanceof PhotoNotChosen ? 'not chosen' : 'other' }),
  ).then((picked) => ({ ...picked, inputsLeft: document.querySelectorAll('input[type=file]').length }));
});
document.body.append(button);
window.ready = true;
`;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.runIf(chromiumAvailable('the photo picker in Chromium'))('fileInputPicker in a browser', () => {
  let browser: ChromiumPage;

  beforeAll(async () => {
    browser = await openModulePage(PAGE);
  });
  // `browser` stays undefined when `beforeAll` fails, hence the optional call.
  afterAll(() => browser?.close());

  it.each([
    {
      case: 'a picture chosen in the chooser is handed back',
      file: { name: 'me.png', mimeType: 'image/png', buffer: PNG },
      expected: { outcome: 'picture', type: 'image/png', size: PNG.length, inputsLeft: 0 },
    },
    {
      case: 'a file that is not a picture is refused',
      file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      expected: { outcome: 'not chosen', inputsLeft: 0 },
    },
  ])('$case', async ({ file, expected }) => {
    const { page } = browser;
    // The wait is registered before the click; the other way round, the chooser could open
    // unnoticed and the wait would time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('button')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(file);
    // `evaluate` waits for the stored promise. For `notes.txt` the rejection comes from the
    // picker's check of the file's type.
    expect(await page.evaluate(() => window.picked)).toEqual(expected);
  });
});
