import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import { addVary } from '../http/vary.js';
import { isPlainFileName } from './files.js';
import { MAX_INPUT_PIXELS } from './picture.js';

/**
 * Smaller renditions of stored pictures, for lists on a phone: `/uploads/<name>?w=320` answers the
 * picture at most 320 pixels wide. Only these widths are ever made (any other request takes the
 * next one up, or the widest), so the cache on disk stays bounded; a picture narrower than the
 * width is sent at its own size, as AVIF or WebP where the request takes them and that is smaller.
 * Without `w` the stored picture itself is served.
 */
export const RENDITION_WIDTHS = [160, 320, 640, 960] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

const PREFIX = '/uploads/';
/** Kept beside the pictures; a dot folder, which the picture route never serves. */
const CACHE_FOLDER = '.renditions';
const MAX_AGE_SECONDS = 86_400;

/** The kept width for a requested one; null when the request names no positive width. */
export function renditionWidth(requested: string | null): RenditionWidth | null {
  if (requested === null || !/^\d{1,5}$/.test(requested)) return null;
  const width = Number(requested);
  if (width === 0) return null;
  return RENDITION_WIDTHS.find((kept) => kept >= width) ?? RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1];
}

/** The stored picture and the rendition a request asks for; null when it asks for none. */
export function renditionRequest(url: string): { name: string; width: RenditionWidth } | null {
  if (!url.startsWith(PREFIX)) return null;
  const query = url.indexOf('?');
  if (query === -1) return null;
  const width = renditionWidth(new URLSearchParams(url.slice(query + 1)).get('w'));
  if (width === null) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.slice(PREFIX.length, query));
  } catch {
    return null;
  }
  return isPlainFileName(name) ? { name, width } : null;
}

/** The formats a rendition is kept in; JPEG is the one every browser takes. */
export type PictureFormat = 'avif' | 'webp' | 'jpeg';

const FORMATS: Record<PictureFormat, { type: string; suffix: string; encode: (image: Sharp) => Sharp }> = {
  avif: { type: 'image/avif', suffix: '.avif', encode: (image) => image.avif({ quality: 50 }) },
  webp: { type: 'image/webp', suffix: '.webp', encode: (image) => image.webp({ quality: 75 }) },
  jpeg: { type: 'image/jpeg', suffix: '', encode: (image) => image.jpeg({ quality: 78, mozjpeg: true }) },
};
const MODERN: ReadonlyArray<Exclude<PictureFormat, 'jpeg'>> = ['avif', 'webp'];

/**
 * The smallest format a request's `Accept` names: AVIF, then WebP, each only when named outright
 * (a browser that says just `image/*` or `*\/*` may not decode either), else JPEG. A higher `q`
 * wins over the order; `q=0` refuses a format.
 */
export function pictureFormat(accept: string | undefined): PictureFormat {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [type = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(type, Number.isFinite(weight) ? weight : 0);
  }
  let best: PictureFormat = 'jpeg';
  let bestWeight = 0;
  for (const format of MODERN) {
    const weight = weights.get(FORMATS[format].type) ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [format, weight];
  }
  return best;
}

/** Writes a file aside and renames it, so a reader never sees half a file, whoever writes it first. */
async function writeWhole(target: string, write: (partial: string) => Promise<unknown>): Promise<void> {
  const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await write(partial);
    await fs.rename(partial, target);
  } finally {
    await fs.rm(partial, { force: true });
  }
}

type Rendition = { file: string; format: PictureFormat } | null;

/** Renditions being made now: a second request for the same one waits for it rather than encoding it again. */
const inFlight = new Map<string, Promise<Rendition>>();

/**
 * Makes (once) and returns the rendition's file and its format; null when the picture is not
 * stored. Requests for the same rendition at the same time share one making of it. The JPEG is made first; an AVIF or WebP one is kept only when it comes out smaller, and
 * otherwise an empty file says so and the JPEG is the answer. Renditions of a removed picture are
 * removed with the first request that finds it gone.
 */
export function renditionFile(
  uploadDir: string,
  name: string,
  width: RenditionWidth,
  wanted: PictureFormat = 'jpeg',
): Promise<Rendition> {
  const key = [uploadDir, name, width, wanted].join('\0');
  let making = inFlight.get(key);
  if (!making) {
    making = makeRendition(uploadDir, name, width, wanted).finally(() => inFlight.delete(key));
    inFlight.set(key, making);
  }
  return making;
}

async function makeRendition(
  uploadDir: string,
  name: string,
  width: RenditionWidth,
  wanted: PictureFormat,
): Promise<Rendition> {
  const original = path.join(uploadDir, name);
  const cacheDir = path.join(uploadDir, CACHE_FOLDER, String(width));
  const kept = (format: PictureFormat) => path.join(cacheDir, name + FORMATS[format].suffix);
  const originalStat = await fs.stat(original).catch(() => null);
  if (!originalStat?.isFile()) {
    await Promise.all(
      RENDITION_WIDTHS.flatMap((one) =>
        Object.values(FORMATS).map(({ suffix }) =>
          fs.rm(path.join(uploadDir, CACHE_FOLDER, String(one), name + suffix), { force: true }),
        ),
      ),
    );
    return null;
  }
  const fresh = async (file: string) => {
    const stat = await fs.stat(file).catch(() => null);
    return stat && stat.mtimeMs >= originalStat.mtimeMs ? stat : null;
  };
  const resized = () =>
    sharp(original, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width, withoutEnlargement: true });

  const jpeg = kept('jpeg');
  let jpegStat = await fresh(jpeg);
  if (!jpegStat) {
    await fs.mkdir(cacheDir, { recursive: true });
    await writeWhole(jpeg, (partial) => FORMATS.jpeg.encode(resized()).toFile(partial));
    jpegStat = await fs.stat(jpeg);
  }
  if (wanted === 'jpeg') return { file: jpeg, format: 'jpeg' };

  const modern = kept(wanted);
  let modernStat = await fresh(modern);
  if (!modernStat) {
    const bytes = await FORMATS[wanted].encode(resized()).toBuffer();
    const smaller = bytes.length < jpegStat.size;
    await writeWhole(modern, (partial) => fs.writeFile(partial, smaller ? bytes : Buffer.alloc(0)));
    modernStat = await fs.stat(modern);
  }
  return modernStat.size > 0 ? { file: modern, format: wanted } : { file: jpeg, format: 'jpeg' };
}

/**
 * Answers rendition requests of `/uploads/` before the stored pictures' own route, in the smallest
 * format the request accepts; every other request passes through untouched.
 */
export function registerRenditions(app: FastifyInstance, uploadDir: string): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const wanted = renditionRequest(request.url);
    if (!wanted) return;
    let rendition: Awaited<ReturnType<typeof renditionFile>>;
    try {
      rendition = await renditionFile(
        uploadDir,
        wanted.name,
        wanted.width,
        pictureFormat(request.headers.accept),
      );
    } catch (error) {
      // A stored file sharp cannot read: the picture itself is still there to be sent as it is.
      request.log.warn({ err: error, name: wanted.name }, 'no rendition could be made');
      return;
    }
    if (!rendition) return;
    const bytes = await fs.readFile(rendition.file);
    // The same address answers in another format for another Accept.
    addVary(reply, 'Accept');
    return reply
      .header('content-type', FORMATS[rendition.format].type)
      .header('cache-control', `public, max-age=${MAX_AGE_SECONDS}`)
      .send(bytes);
  });
}
