import { Token } from '../core/injector';

/** The user closed the picker, or it failed; nothing was chosen. */
export class PhotoNotChosen extends Error {
  override readonly name = 'PhotoNotChosen';
}

/** One still picture from the device's photo library; never the camera. */
export interface PhotoPicker {
  /** The chosen picture; rejects with PhotoNotChosen when the user cancels or picking fails. */
  pickPhoto(): Promise<Blob>;
}

/** The picker's code (device-photos.ts) loads with the first picture chosen. */
export const PhotoPicker = new Token<PhotoPicker>('PhotoPicker');
