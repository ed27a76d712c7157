import { CropNotDone, SQUARE_PICTURE, type ImageCropper } from './cropper';
import type { Logger } from './log';
import { PhotoNotChosen, type PhotoPicker } from './photos';

export interface PictureChoiceParts {
  picker: PhotoPicker;
  cropper: ImageCropper;
  logger: Logger;
}

/**
 * A picture from the photo library, cropped to the 400 × 400 square: the file to upload, or null
 * when the user cancelled either step or it failed. That outcome is only logged; callers show
 * nothing for it.
 */
export async function chooseSquarePicture({
  picker,
  cropper,
  logger,
}: PictureChoiceParts): Promise<Blob | null> {
  let picture: Blob;
  try {
    picture = await picker.pickPhoto();
  } catch (error) {
    logger.log('No picture chosen:', describe(error, PhotoNotChosen));
    return null;
  }
  try {
    return await cropper.crop(picture, SQUARE_PICTURE);
  } catch (error) {
    logger.log('Error: the picture was not cropped:', describe(error, CropNotDone));
    return null;
  }
}

function describe(error: unknown, expected: new (message: string) => Error): string {
  if (error instanceof expected) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
