import { Token } from '../core/injector';

/** The size and JPEG quality (0 to 1) of the cropped picture. */
export interface CropTarget {
  width: number;
  height: number;
  quality: number;
}

/** The square every picture of a profile or a trip is cut to, at the highest quality. */
export const SQUARE_PICTURE: CropTarget = { width: 400, height: 400, quality: 1 };

/** The user cancelled the cropper, or cropping failed; nothing was cropped. */
export class CropNotDone extends Error {
  override readonly name = 'CropNotDone';
}

/** How the cropper modal ends: with the cropped picture, cancelled, or failed. */
export type CropOutcome = { picture: Blob } | { cancelled: true } | { failed: string };

export interface ImageCropper {
  /** The part the user framed, as a JPEG of the target size; rejects with CropNotDone otherwise. */
  crop(picture: Blob, target: CropTarget): Promise<Blob>;
}

export const ImageCropper = new Token<ImageCropper>('ImageCropper');

export function outcomeToPicture(outcome: CropOutcome | undefined): Blob {
  if (outcome && 'picture' in outcome) return outcome.picture;
  if (outcome && 'failed' in outcome) throw new CropNotDone(`Cropping failed: ${outcome.failed}`);
  throw new CropNotDone('Cropping was cancelled.');
}
