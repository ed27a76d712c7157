/*
 * Runs chooseSquarePicture against a picker and a cropper made from two plain functions, and
 * checks both what it resolves with and what it logs. The parts helper wraps those functions and
 * records crops and log entries in arrays, which the tests read once the result has settled. A
 * success has to hand on the cropper's blob and log nothing. A rejection in either step has to
 * become null and a single log entry.
 */
import { describe, expect, it } from 'vitest';
import { CropNotDone, SQUARE_PICTURE, type CropTarget, type ImageCropper } from './cropper';
import type { Logger } from './log';
import { PhotoNotChosen, type PhotoPicker } from './photos';
import { chooseSquarePicture } from './picture-choice';

/**
 * Two distinct objects, because toBe compares identity and so tells the cropped picture from the
 * one picked.
 */
const chosen = new Blob(['original'], { type: 'image/png' });
const cropped = new Blob(['square'], { type: 'image/jpeg' });

function parts(pick: () => Promise<Blob>, crop: () => Promise<Blob>) {
  const lines: unknown[][] = [];
  const crops: Array<{ picture: Blob; target: CropTarget }> = [];
  const picker: PhotoPicker = { pickPhoto: pick };
  const cropper: ImageCropper = {
    crop: (picture, target) => {
      crops.push({ picture, target });
      return crop();
    },
  };
  const logger: Logger = { log: (...line) => lines.push(line) };
  return { parts: { picker, cropper, logger }, lines, crops };
}

describe('chooseSquarePicture', () => {
  it('crops the chosen picture to the 400 × 400 square at the highest quality', async () => {
    const {
      parts: used,
      crops,
      lines,
    } = parts(
      async () => chosen,
      async () => cropped,
    );
    await expect(chooseSquarePicture(used)).resolves.toBe(cropped);
    expect(crops).toEqual([{ picture: chosen, target: { width: 400, height: 400, quality: 1 } }]);
    expect(SQUARE_PICTURE).toEqual({ width: 400, height: 400, quality: 1 });
    expect(lines).toEqual([]);
  });

  it.each([
    {
      case: 'the picker is cancelled',
      pick: () => Promise.reject(new PhotoNotChosen('The picker was closed.')),
      crop: async () => cropped,
      cropped: 0,
      logged: /No picture chosen.*The picker was closed\./,
    },
    {
      case: 'the picker breaks',
      // Not the error class expected of a picker, so the log has to carry its name too, where
      // PhotoNotChosen gives the bare message.
      pick: () => Promise.reject(new TypeError('plugin missing')),
      crop: async () => cropped,
      cropped: 0,
      logged: /No picture chosen.*TypeError: plugin missing/,
    },
    {
      case: 'the cropper is cancelled',
      pick: async () => chosen,
      crop: () => Promise.reject(new CropNotDone('Cropping was cancelled.')),
      cropped: 1,
      logged: /Error.*Cropping was cancelled\./,
    },
    {
      case: 'cropping fails',
      pick: async () => chosen,
      crop: () => Promise.reject(new CropNotDone('Cropping failed: the picture could not be read')),
      cropped: 1,
      logged: /Error.*could not be read/,
    },
  ])('gives null and only logs when $case', async ({ pick, crop, cropped: cropCount, logged }) => {
    const { parts: used, crops, lines } = parts(pick, crop);
    await expect(chooseSquarePicture(used)).resolves.toBeNull();
    // A failed pick has to end the flow before the cropper is called, hence 0; with a picture
    // chosen the cropper is called once and it is that call which rejects.
    expect(crops).toHaveLength(cropCount);
    expect(lines).toHaveLength(1);
    // The text and the reason reach the logger as separate arguments; joined by a space, one
    // pattern can span both.
    expect(lines[0]!.join(' ')).toMatch(logged);
  });
});
