import sharp from 'sharp';

export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** Stored pictures are at most this many pixels on their longer side. */
export const MAX_PICTURE_SIDE = 1600;

/**
 * A small compressed file can declare enormous dimensions and cost gigabytes to decode. This
 * still takes a 50-megapixel phone photo.
 */
export const MAX_INPUT_PIXELS = 64_000_000;

/** The format the first bytes announce; names and declared types are not looked at. */
export function sniffPictureFormat(bytes: Uint8Array): PictureFormat | null {
  const startsWith = (signature: number[], offset = 0) =>
    bytes.length >= offset + signature.length &&
    signature.every((byte, index) => bytes[offset + index] === byte);
  if (startsWith([0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  // "RIFF", a four-byte length, then "WEBP".
  if (startsWith([0x52, 0x49, 0x46, 0x46]) && startsWith([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

export type PreparedPicture =
  | { ok: true; jpeg: Buffer; width: number; height: number }
  | { ok: false; reason: 'not-a-picture' | 'too-many-pixels' };

/**
 * Turns an uploaded file into the JPEG we store: upright, at most MAX_PICTURE_SIDE on a side, and
 * with no metadata at all, so a phone photo's location and camera details never leave the server.
 */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  const announced = sniffPictureFormat(bytes);
  if (!announced) return { ok: false, reason: 'not-a-picture' };
  const options = { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, pages: 1 } as const;
  let width: number;
  let height: number;
  try {
    // Reading the header costs nothing whatever it claims; the pixel count is judged below.
    const metadata = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    // A file that starts like one format and parses as another is not what it claims to be.
    if (metadata.format !== announced || !metadata.width || !metadata.height) {
      return { ok: false, reason: 'not-a-picture' };
    }
    width = metadata.width;
    height = metadata.height;
  } catch {
    return { ok: false, reason: 'not-a-picture' };
  }
  if (width * height > MAX_INPUT_PIXELS) return { ok: false, reason: 'too-many-pixels' };
  try {
    // Orientation is applied before resizing, so the side limit holds for the picture as seen.
    // Without withMetadata/keepExif sharp writes no EXIF, XMP, IPTC or ICC block.
    const { data, info } = await sharp(bytes, options)
      .autoOrient()
      .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg: data, width: info.width, height: info.height };
  } catch {
    return { ok: false, reason: 'not-a-picture' };
  }
}
