/*
 * Exercises the rendition route over real HTTP against a temporary folder of pictures, and calls
 * the width and Accept parsers directly. One server and one folder serve the whole suite, so a
 * rendition cached by one case is still on disk for later ones. Replies are judged by reading
 * their bytes with sharp or comparing them with the stored file, and the cache is inspected as
 * files in one folder per width under .renditions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureFormat, registerRenditions, renditionWidth } from './renditions.js';

/** The pictures' routes as the service has them: renditions first, then the stored files. */
async function pictureServer(uploadDir: string): Promise<FastifyInstance> {
  const app = Fastify();
  registerRenditions(app, uploadDir);
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'deny',
  });
  // Port 0 lets the system pick a free port, which the setup reads back to build the base address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

/**
 * One flat colour compresses so well that AVIF and WebP come out smaller than the JPEG, which the
 * format cases rely on.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 140 } } })
    .jpeg({ quality: 95 })
    .toBuffer();

/** Grain from a fixed seed: a picture WebP keeps in more bytes than JPEG does. */
const grain = (width: number, height: number) => {
  // The seed restarts at 7 on each call, so the same size gives the same pixels on every run.
  let seed = 7;
  // The shift by 23 keeps the top 8 of 31 bits, a byte from 0 to 255. From seed 7 the next state
  // is 7724619060 modulo 2^31 = 1282168116, and the first byte is 152.
  const pixels = Buffer.alloc(width * height * 3).map(
    () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23,
  );
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
};

describe('picture renditions', () => {
  let dir: string;
  let app: FastifyInstance;
  let base: string;
  let wide: Buffer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'renditions-'));
    wide = await picture(1600, 1000);
    fs.writeFileSync(path.join(dir, 'wide.jpg'), wide);
    fs.writeFileSync(path.join(dir, 'narrow.jpg'), await picture(100, 80));
    // Sharp fails on these bytes, which drives the hook's fallback to the stored file.
    fs.writeFileSync(path.join(dir, 'broken.jpg'), Buffer.from('not a picture at all'));
    fs.writeFileSync(path.join(dir, 'grain.jpg'), await grain(300, 200));
    // A real picture one level above the served folder: a request that escaped the folder would
    // find it and answer a JPEG, so the refusal below cannot pass merely because nothing is there.
    fs.writeFileSync(path.join(os.tmpdir(), 'outside.jpg'), wide);
    app = await pictureServer(dir);
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  // The server closes first, so no request is still reading the folder when it is deleted.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Without an accept argument fetch sends its default of any type, which names neither AVIF nor
  // WebP, so the reply is the JPEG.
  const get = async (address: string, accept?: string) => {
    const response = await fetch(`${base}${address}`, accept ? { headers: { accept } } : {});
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      vary: response.headers.get('vary'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  };
  const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width;

  // The first kept width that is at least the one asked for wins: 200 passes over 160 and takes
  // 320. For 5000 none is large enough, so the last, 960, is used.
  it.each([
    ['a kept width', '320', 320],
    ['a width between two kept ones, the next one up', '200', 320],
    ['the narrowest', '1', 160],
    ['beyond the widest, the widest', '5000', 960],
  ])('%s: ?w=%s gives a JPEG %i pixels wide', async (_case, asked, width) => {
    const reply = await get(`/uploads/wide.jpg?w=${asked}`);
    expect([reply.status, reply.type]).toEqual([200, 'image/jpeg']);
    expect(await widthOf(reply.bytes)).toBe(width);
    expect(reply.bytes.length).toBeLessThan(wide.length);
  });

  // The request maps to 640, but resizing runs without enlargement, so the 100-pixel picture keeps
  // its width.
  it('never enlarges a narrow picture', async () => {
    const reply = await get('/uploads/narrow.jpg?w=640');
    expect(await widthOf(reply.bytes)).toBe(100);
  });

  // In these cases no kept width results, so the hook returns without replying and the static
  // route sends the file byte for byte.
  it.each([
    ['no width', '/uploads/wide.jpg'],
    ['a width of words', '/uploads/wide.jpg?w=wide'],
    ['a width of 0', '/uploads/wide.jpg?w=0'],
    ['another parameter', '/uploads/wide.jpg?v=2'],
  ])('%s serves the stored picture itself', async (_case, address) => {
    const reply = await get(address);
    expect(reply.status).toBe(200);
    expect(reply.bytes.equals(wide)).toBe(true);
  });

  it('makes each rendition once and keeps it on disk', async () => {
    await get('/uploads/wide.jpg?w=640');
    const cached = path.join(dir, '.renditions', '640', 'wide.jpg');
    const made = fs.statSync(cached).mtimeMs;
    // 600 rounds up to 640 and so shares the cached file; an unchanged modification time shows
    // that it was not written again.
    const again = await get('/uploads/wide.jpg?w=600');
    expect(fs.statSync(cached).mtimeMs).toBe(made);
    expect(again.bytes.equals(fs.readFileSync(cached))).toBe(true);
    // A leftover .part name would mean that the temporary file was neither renamed nor removed.
    expect(
      fs.readdirSync(path.join(dir, '.renditions', '640')).filter((name) => name.endsWith('.part')),
    ).toEqual([]);
  });

  it('parallel first requests all get the whole rendition', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => get('/uploads/wide.jpg?w=960')));
    for (const reply of replies) expect(await widthOf(reply.bytes)).toBe(960);
  });

  // The slash is sent as %2F because fetch would otherwise resolve the ../ itself and the server
  // would never see it. Only an error status is required, since the exact code may differ between
  // the cases.
  it.each([
    ['a picture that is not stored', '/uploads/missing.jpg?w=320'],
    ['a way out of the folder', '/uploads/..%2Foutside.jpg?w=320'],
    ['the cache folder itself', '/uploads/.renditions%2F640%2Fwide.jpg?w=320'],
  ])('%s is not served', async (_case, address) => {
    const reply = await get(address);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.type).not.toBe('image/jpeg');
  });

  it('a file that is no picture is sent as stored, and no rendition is kept', async () => {
    const reply = await get('/uploads/broken.jpg?w=320');
    expect(reply.bytes.toString()).toBe('not a picture at all');
    expect(fs.existsSync(path.join(dir, '.renditions', '320', 'broken.jpg'))).toBe(false);
  });

  it('the renditions of a removed picture go with the next request for one', async () => {
    fs.writeFileSync(path.join(dir, 'gone.jpg'), wide);
    await get('/uploads/gone.jpg?w=160');
    // The JPEG is made before the AVIF and both are kept, so this one request leaves two files in
    // the 320 folder.
    await get('/uploads/gone.jpg?w=320', 'image/avif');
    expect(fs.existsSync(path.join(dir, '.renditions', '320', 'gone.jpg.avif'))).toBe(true);
    fs.rmSync(path.join(dir, 'gone.jpg'));
    // The request names width 160 only, yet the files under 320 must go too: finding the picture
    // gone clears every kept width and format of that name.
    expect((await get('/uploads/gone.jpg?w=160')).status).toBe(404);
    for (const kept of ['160/gone.jpg', '320/gone.jpg', '320/gone.jpg.avif'])
      expect(fs.existsSync(path.join(dir, '.renditions', kept))).toBe(false);
  });

  describe('in the smallest format the request takes', () => {
    const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    it.each([
      ['a browser that takes both', CHROMIUM, 'image/avif'],
      ['one that takes WebP only', 'image/webp,*/*', 'image/webp'],
      ['one that names neither', 'image/*,*/*;q=0.8', 'image/jpeg'],
      ['no Accept at all', undefined, 'image/jpeg'],
    ])('%s gets %s, never larger than the JPEG', async (_case, accept, type) => {
      const reply = await get('/uploads/wide.jpg?w=640', accept);
      const jpeg = await get('/uploads/wide.jpg?w=640');
      expect([reply.status, reply.type, reply.vary]).toEqual([200, type, 'Accept']);
      // Sharp reports AVIF under its container's name, heif. For the others, dropping the six
      // characters of "image/" leaves sharp's own name, such as webp.
      expect((await sharp(reply.bytes).metadata()).format).toBe(
        type === 'image/avif' ? 'heif' : type.slice(6),
      );
      expect(await widthOf(reply.bytes)).toBe(640);
      if (type !== 'image/jpeg') expect(reply.bytes.length).toBeLessThan(jpeg.bytes.length);
    });

    // The picture is 300 pixels wide and is not enlarged, but its files still lie in the folder of
    // the requested width, 320. The empty .webp file is the marker that the JPEG won, and later
    // requests read it instead of encoding again.
    it('sends the JPEG where WebP would be larger, and remembers that', async () => {
      const jpeg = await get('/uploads/grain.jpg?w=320');
      const asked = await get('/uploads/grain.jpg?w=320', 'image/webp');
      expect(asked.type).toBe('image/jpeg');
      expect(asked.bytes.equals(jpeg.bytes)).toBe(true);
      expect(fs.statSync(path.join(dir, '.renditions', '320', 'grain.jpg.webp')).size).toBe(0);
      expect((await get('/uploads/grain.jpg?w=320', 'image/webp')).type).toBe('image/jpeg');
    });

    // A format without q weighs 1, so WebP beats AVIF at 0.5. A q that is no number counts as 0,
    // and weight 0 never beats the JPEG default.
    it.each([
      ['a higher q wins over the order', 'image/avif;q=0.5, image/webp', 'webp'],
      ['q=0 refuses a format', 'image/avif;q=0, image/webp;q=0.9', 'webp'],
      ['upper case and spaces', ' IMAGE/AVIF ; Q=1 ', 'avif'],
      ['a q of words counts as refused', 'image/avif;q=high', 'jpeg'],
    ] as const)('%s: %j is %s', (_case, accept, format) => {
      expect(pictureFormat(accept)).toBe(format);
    });
  });

  // Only one to five digits count as a width: 00160 reads as 160, while a sign or an exponent
  // gives null.
  it.each([
    ['320', 320],
    ['321', 640],
    ['00160', 160],
    ['-5', null],
    ['1e3', null],
    [null, null],
  ] as const)('the width %j is kept as %j', (asked, kept) => {
    expect(renditionWidth(asked)).toBe(kept);
  });
});
