/*
 * Writes a small client into a temporary folder, serves it with Fastify and checks which file,
 * encoding and cache header an address gets. Requests are injected, so no port is opened. The app
 * and its folder are set up once and shared by the tests, which only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_HASHED, CACHE_REVALIDATED, registerClient } from './serve-client.js';

/** A built client in small: text files with the copies the build writes, a picture, a folder of its own. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>root</title>' + ' root'.repeat(200),
  'assets/index-AbC_d-12.js': 'export const shell = 1;' + ' '.repeat(2000),
  'sw.js': 'self.addEventListener("fetch", () => {});' + ' '.repeat(2000),
  'floor/index.html': '<!doctype html><title>floor</title>' + ' floor'.repeat(200),
};

/**
 * The compressed copies must lie beside each text file, because the server picks among files on
 * disk. The picture gets none.
 */
function writeClient(dir: string): void {
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  fs.mkdirSync(path.join(dir, 'assets', 'imgs'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'assets', 'imgs', 'logo-12345678.png'), Buffer.from([0x89, 0x50]));
}

describe('the built client', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'));
    // The files must exist before registration: registerClient looks for index.html once, and
    // without it would install only the 404 answer.
    writeClient(dir);
    app = Fastify();
    await registerClient(app, dir);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Injected replies arrive still compressed, so the body is unpacked by the encoding the server
  // reports, which lets one expected text serve for every encoding.
  const get = async (url: string, encoding?: string) => {
    const reply = await app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    const sent = reply.headers['content-encoding'];
    const body =
      sent === 'br'
        ? zlib.brotliDecompressSync(reply.rawPayload)
        : sent === 'gzip'
          ? zlib.gunzipSync(reply.rawPayload)
          : reply.rawPayload;
    return { status: reply.statusCode, headers: reply.headers, sent, text: body.toString() };
  };

  // No file matches /trips/12; having no extension, it falls through to the not-found handler,
  // which sends the root index.html.
  it.each([
    ['/', 'index.html', CACHE_REVALIDATED],
    ['/floor/', 'floor/index.html', CACHE_REVALIDATED],
    ['/assets/index-AbC_d-12.js', 'assets/index-AbC_d-12.js', CACHE_HASHED],
    ['/sw.js', 'sw.js', CACHE_REVALIDATED],
    ['/trips/12', 'index.html', CACHE_REVALIDATED],
  ])('%s is %s in every encoding, cached as %s', async (url, file, cache) => {
    for (const [accepts, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const reply = await get(url, accepts);
      expect([reply.status, reply.sent, reply.headers['cache-control']]).toEqual([200, sent, cache]);
      expect(reply.text).toBe(FILES[file]);
      expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    }
  });

  // The name ends like a hashed one, but the pattern allows no further folder below assets/, so it
  // must not be cached as immutable.
  it('keeps the pictures copied as they are for a revalidation, whatever their names look like', async () => {
    const reply = await get('/assets/imgs/logo-12345678.png');
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, CACHE_REVALIDATED]);
  });

  // Two ways past the index.html fallback: the first address has a file extension, the second
  // starts with /appservices/.
  it.each(['/assets/gone-AbC_d-12.js', '/appservices/nothing'])('%s is not found', async (url) => {
    const reply = await get(url, 'br');
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false });
  });
});
