/**
 * How the running service sends the built client and its pictures: the compressed copy a request
 * accepts, caching that fits each file's name, and pictures in the smallest format the browser takes.
 * Plain HTTP against the service the journeys run on, with the bytes checked against the built files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { BASE_URL, callService, DEMO_PASSWORD } from './helpers.mjs';

const CLIENT_DIR = process.env.E2E_CLIENT_DIR ?? '';
/**
 * The age is one year in seconds, 365 × 86,400, and immutable tells the browser not to ask again
 * even on a reload. That suits addresses whose hash changes with the content.
 */
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';
/**
 * The browser may store the file under this rule but must ask the service before each reuse, so a
 * new build is noticed at once.
 */
const REVALIDATED = 'no-cache';

/** A GET whose body comes back as sent, not decoded (fetch would decode it). */
function rawGet(address, headers = {}) {
  // The status is not judged here: an error reply resolves like a success, and the promise rejects
  // when the request itself fails.
  return new Promise((resolve, reject) => {
    http
      .get(new URL(address, BASE_URL), { headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The keys are the Content-Encoding values themselves, so the header a test expects also picks its
 * decoder.
 */
const DECODE = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

/** The entry script and the style sheet index.html names, by their hashed addresses. */
function entryFiles() {
  const html = fs.readFileSync(path.join(CLIENT_DIR, 'index.html'), 'utf8');
  const script = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const style = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/.exec(html)?.[1];
  assert.ok(script && style, 'index.html names its entry script and style sheet');
  return { script, style };
}

describe('the built client as the service sends it', () => {
  // Read while the suite is being registered, because the table below needs the hashed names. The
  // client must therefore be built before this module is loaded.
  const { script, style } = entryFiles();
  const FILES = [
    { what: 'a hashed script', address: script, file: script, cache: KEPT_FOR_GOOD },
    { what: 'a hashed style sheet', address: style, file: style, cache: KEPT_FOR_GOOD },
    { what: 'index.html', address: '', file: 'index.html', cache: REVALIDATED },
    { what: 'a deep link', address: 'trips/3', file: 'index.html', cache: REVALIDATED },
    { what: 'the service worker', address: 'sw.js', file: 'sw.js', cache: REVALIDATED },
    {
      what: 'the manifest',
      address: 'manifest.webmanifest',
      file: 'manifest.webmanifest',
      cache: REVALIDATED,
    },
  ];
  // An undefined `sent` means that the reply must carry no Content-Encoding header. The third row
  // lists gzip first but weights br higher, 1 against 0.5, so order alone must not decide.
  const ENCODINGS = [
    { accepts: 'br, gzip', sent: 'br' },
    { accepts: 'gzip, deflate', sent: 'gzip' },
    { accepts: 'gzip;q=0.5, br;q=1', sent: 'br' },
    { accepts: null, sent: undefined },
    { accepts: 'identity', sent: undefined },
  ];

  for (const { what, address, file, cache } of FILES) {
    it(`${what}: the accepted encoding, the same bytes decoded, ${cache}`, async () => {
      const original = fs.readFileSync(path.join(CLIENT_DIR, file));
      for (const { accepts, sent } of ENCODINGS) {
        const reply = await rawGet(address, accepts ? { 'accept-encoding': accepts } : {});
        const label = `${what} for Accept-Encoding ${accepts}`;
        assert.equal(reply.status, 200, label);
        assert.equal(reply.headers['content-encoding'], sent, label);
        assert.equal(reply.headers['cache-control'], cache, label);
        // Required on uncompressed replies too, or a shared cache could hand one client's encoding
        // to another that did not accept it.
        assert.match(reply.headers.vary ?? '', /\bAccept-Encoding\b/i, label);
        const decoded = sent ? DECODE[sent](reply.body) : reply.body;
        assert.ok(decoded.equals(original), `${label}: the bytes decode to the built file`);
        if (sent) assert.ok(reply.body.length < original.length, `${label}: smaller on the wire`);
      }
    });
  }

  it('keeps for good only what carries a hash; the pictures copied as they are are asked again', async () => {
    // The picture lies in the same assets folder as the hashed files but has a plain name, so the
    // folder alone must not earn the year-long caching.
    const picture = await rawGet('assets/imgs/logo.png');
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['cache-control'], REVALIDATED);
  });

  it('sends a picture rendition as AVIF or WebP to a browser that takes them, smaller than its JPEG', async () => {
    const login = await callService('login', {
      email: 'traveller@example.com',
      password: DEMO_PASSWORD,
      device_info: '',
    });
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    const trips = await callService(
      'getTrips',
      {
        status: 'Y',
        tomorrow_date: `${tomorrow.getUTCDate()}-${tomorrow.getUTCMonth() + 1}-${tomorrow.getUTCFullYear()}`,
        booking_status: '0,2',
        order_type: 'DESC',
        order_by: 'start_date',
        record_perpage: '1',
        page_no: '1',
      },
      login.data.session_token,
    );
    assert.equal(trips.success, true, trips.message);
    const address = `uploads/${trips.data[0].featureimage}?w=640`;
    // This request sends no Accept header and so gets the JPEG, which is the size the modern
    // format has to beat at the same width.
    const jpeg = await rawGet(address);
    assert.equal(jpeg.headers['content-type'], 'image/jpeg');
    const modern = await rawGet(address, { accept: 'image/avif,image/webp' });
    assert.equal(modern.status, 200);
    assert.ok(
      ['image/avif', 'image/webp'].includes(modern.headers['content-type']),
      modern.headers['content-type'],
    );
    assert.match(modern.headers.vary ?? '', /\bAccept\b/);
    assert.ok(
      modern.body.length < jpeg.body.length,
      `${modern.body.length} bytes against ${jpeg.body.length}`,
    );
  });
});
