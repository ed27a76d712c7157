import type { CameraPlugin } from '@capacitor/camera';
import type { Device } from './device';
import { PhotoNotChosen, type PhotoPicker } from './photos';

type GalleryPlugin = Pick<CameraPlugin, 'chooseFromGallery'>;
type ReadPicture = (address: string) => Promise<Blob>;

/** `MediaTypeSelection.Photo`: still pictures only. */
const STILL_PICTURES = 0;

/**
 * The camera plugin loads with the first picture chosen, not with the first screen. The plugin
 * itself is a proxy that answers every property, `then` included, so it is wrapped before a
 * promise resolves with it.
 */
async function capacitorGallery(): Promise<GalleryPlugin> {
  const { Camera } = await import('@capacitor/camera');
  return { chooseFromGallery: (options) => Camera.chooseFromGallery(options) };
}

async function readLocalPicture(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP status ${response.status}`);
  return response.blob();
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The installed app: the system's photo library, at the highest quality, one picture. */
export function libraryPicker(
  gallery: () => Promise<GalleryPlugin> = capacitorGallery,
  read: ReadPicture = readLocalPicture,
): PhotoPicker {
  return {
    async pickPhoto() {
      let chosen;
      try {
        const camera = await gallery();
        chosen = await camera.chooseFromGallery({
          mediaType: STILL_PICTURES,
          allowMultipleSelection: false,
          quality: 100,
          editable: 'no',
        });
      } catch (error) {
        throw new PhotoNotChosen(`The photo library gave no picture: ${reason(error)}`);
      }
      const address = chosen.results[0]?.webPath;
      if (!address) throw new PhotoNotChosen('The photo library gave no picture.');
      try {
        return await read(address);
      } catch (error) {
        throw new PhotoNotChosen(`The chosen picture could not be read: ${reason(error)}`);
      }
    },
  };
}

/**
 * A browser: a file input that offers pictures only. A browser that never reports a closed
 * chooser leaves the promise pending, which is what a cancel must do anyway: nothing.
 */
export function fileInputPicker(doc: Document = document): PhotoPicker {
  return {
    pickPhoto() {
      return new Promise<Blob>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        input.className = 'photo-picker-input';
        const settle = (picture: File | undefined, why: string) => {
          input.remove();
          if (picture && picture.type.startsWith('image/')) resolve(picture);
          else reject(new PhotoNotChosen(picture ? `${picture.name || 'The file'} is not a picture.` : why));
        };
        input.addEventListener('change', () => settle(input.files?.[0], 'No picture was chosen.'), {
          once: true,
        });
        input.addEventListener('cancel', () => settle(undefined, 'The picker was closed.'), { once: true });
        // Attached, so the browser's chooser (and a test driving it) sees an element of the page.
        doc.body.append(input);
        input.click();
      });
    },
  };
}

export function devicePhotoPicker(device: Device): PhotoPicker {
  return device.isInstalledApp() ? libraryPicker() : fileInputPicker();
}
