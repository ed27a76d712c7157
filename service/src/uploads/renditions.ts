import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { isPlainFileName } from './files.js';
import { MAX_INPUT_PIXELS } from './picture.js';

/**
 * Smaller renditions of stored pictures, for lists on a phone: `/uploads/<name>?w=320` answers the
 * picture at most 320 pixels wide. Only these widths are ever made (any other request takes the
 * next one up, or the widest), so the cache on disk stays bounded; a picture narrower than the
 * width is sent at its own size. Without `w` the stored picture itself is served, as before.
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

/**
 * Makes (once) and returns the rendition's file; null when the picture is not stored. Renditions
 * of a removed picture are removed with the first request that finds it gone.
 */
export async function renditionFile(
  uploadDir: string,
  name: string,
  width: RenditionWidth,
): Promise<string | null> {
  const original = path.join(uploadDir, name);
  const cacheDir = path.join(uploadDir, CACHE_FOLDER, String(width));
  const cached = path.join(cacheDir, name);
  const originalStat = await fs.stat(original).catch(() => null);
  if (!originalStat?.isFile()) {
    await Promise.all(
      RENDITION_WIDTHS.map((kept) =>
        fs.rm(path.join(uploadDir, CACHE_FOLDER, String(kept), name), { force: true }),
      ),
    );
    return null;
  }
  const cachedStat = await fs.stat(cached).catch(() => null);
  if (cachedStat && cachedStat.mtimeMs >= originalStat.mtimeMs) return cached;
  await fs.mkdir(cacheDir, { recursive: true });
  // Written aside and renamed, so a reader never sees half a file, whoever writes it first.
  const partial = `${cached}.${randomBytes(6).toString('hex')}.part`;
  try {
    await sharp(original, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .jpeg({ quality: 78, mozjpeg: true })
      .toFile(partial);
    await fs.rename(partial, cached);
  } finally {
    await fs.rm(partial, { force: true });
  }
  return cached;
}

/**
 * Answers rendition requests of `/uploads/` before the stored pictures' own route; every other
 * request passes through untouched.
 */
export function registerRenditions(app: FastifyInstance, uploadDir: string): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const wanted = renditionRequest(request.url);
    if (!wanted) return;
    let file: string | null;
    try {
      file = await renditionFile(uploadDir, wanted.name, wanted.width);
    } catch (error) {
      // A stored file sharp cannot read: the picture itself is still there to be sent as it is.
      request.log.warn({ err: error, name: wanted.name }, 'no rendition could be made');
      return;
    }
    if (!file) return;
    const bytes = await fs.readFile(file);
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', `public, max-age=${MAX_AGE_SECONDS}`)
      .send(bytes);
  });
}
