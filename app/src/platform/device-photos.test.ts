/*
 * Exercises the two ways a picture is obtained and the single failure type, PhotoNotChosen, that
 * both report. The library picker gets a fake gallery and a fake reader through its two
 * parameters, so options, address and Blob can be followed from call to result. One test leaves
 * both parameters at their defaults to reach the Capacitor plugin, and the last drives the file
 * input through the page's DOM.
 */
import {
  MediaTypeSelection,
  type CameraPlugin,
  type ChooseFromGalleryOptions,
  type MediaResults,
} from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileInputPicker, libraryPicker } from './device-photos';
import { PhotoNotChosen } from './photos';

type Gallery = Pick<CameraPlugin, 'chooseFromGallery'>;

/**
 * Notes the options before it answers, so `asked` holds them even when `answer` rejects.
 */
function gallery(answer: () => Promise<MediaResults>): Gallery & { asked: ChooseFromGalleryOptions[] } {
  const asked: ChooseFromGalleryOptions[] = [];
  return {
    asked,
    chooseFromGallery: (options) => {
      asked.push(options);
      return answer();
    },
  };
}

/**
 * No argument gives an empty result list, while '' gives one result with an empty address: two
 * separate ways for the picker to end up without an address.
 */
const photo = (webPath?: string): MediaResults => ({
  results:
    webPath === undefined ? [] : [{ type: 0, saved: false, webPath } as MediaResults['results'][number]],
});

describe('libraryPicker', () => {
  it('asks the library for one still picture at the highest quality and reads the one chosen', async () => {
    const library = gallery(async () => photo('capacitor://localhost/_capacitor_file_/a.jpg'));
    const read: string[] = [];
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
    const picker = libraryPicker(
      async () => library,
      async (address) => (read.push(address), picture),
    );

    await expect(picker.pickPhoto()).resolves.toBe(picture);
    // The picker passes its own constant 0 for the media type; comparing with the plugin's enum
    // here makes the test fail if the two ever differ.
    expect(library.asked).toEqual([
      expect.objectContaining({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: 100,
        editable: 'no',
      }),
    ]);
    expect(read).toEqual(['capacitor://localhost/_capacitor_file_/a.jpg']);
  });

  it.each([
    {
      case: 'the user cancels',
      // A rejection is caught around the gallery call. The next two cases fail on the address
      // check, and the last one passes that check and fails in `read`.
      answer: () => Promise.reject(new Error('User cancelled photos app')),
      read: 'ok',
    },
    { case: 'the library hands back nothing', answer: async () => photo(), read: 'ok' },
    { case: 'the picture has no address', answer: async () => photo(''), read: 'ok' },
    { case: 'the chosen file cannot be read', answer: async () => photo('file:///gone.jpg'), read: 'fails' },
  ])('rejects with PhotoNotChosen when $case', async ({ answer, read }) => {
    const picker = libraryPicker(
      async () => gallery(answer),
      async () => {
        if (read === 'fails') throw new Error('HTTP status 404');
        return new Blob(['x']);
      },
    );
    await expect(picker.pickPhoto()).rejects.toBeInstanceOf(PhotoNotChosen);
  });
});

describe('libraryPicker over the real camera plugin', () => {
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

  // The plugin answers every property, `then` too: handed through a promise unwrapped, it would
  // be taken for a promise itself and the library would never open.
  it('reaches the plugin, which opens its gallery', async () => {
    // Nobody chooses a picture here, so the promise is not awaited. The plugin arrives through a
    // dynamic import, hence the polling for its input.
    void libraryPicker().pickPhoto();
    await vi.waitFor(() => expect(document.querySelector('#_capacitor-camera-input-gallery')).not.toBeNull());
  });
});

describe('fileInputPicker', () => {
  it('offers pictures only, through an input of the page, and goes away when closed unchosen', async () => {
    const picking = fileInputPicker(document).pickPhoto();
    // The input is attached while `pickPhoto` runs, so it can be found without waiting.
    const input = document.querySelector<HTMLInputElement>('input.photo-picker-input')!;
    expect({ type: input.type, accept: input.accept, multiple: input.multiple }).toEqual({
      type: 'file',
      accept: 'image/*',
      multiple: false,
    });
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).rejects.toBeInstanceOf(PhotoNotChosen);
    expect(document.querySelector('input.photo-picker-input')).toBeNull();
  });
});
