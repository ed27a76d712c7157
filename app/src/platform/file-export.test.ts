/*
 * Runs `webFileExport` against a fake device and records where each file ends up: in `downloaded`
 * or in `shared`. Object addresses and anchor clicks are replaced for every test, while
 * `navigator` is replaced only when a test calls `share`, which must come before `offer`. A
 * download is pieced together from two fakes: one keeps the file under a made-up address, the
 * other looks it up by the clicked link's `href`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from './device';
import { bytesOf } from './file-export';
import { webFileExport } from './web-file-export';

const device = (installed: boolean): Device => ({
  ready: () => Promise.resolve(),
  platform: () => (installed ? 'android' : 'web'),
  isInstalledApp: () => installed,
});

describe('handing a file to the person', () => {
  let downloaded: Array<{ name: string; file: File }>;
  let shared: File[];

  beforeEach(() => {
    downloaded = [];
    shared = [];
    const files = new Map<string, File>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => {
      // Numbered by the files kept so far, so two downloads in one test get `blob:test/0` and
      // `blob:test/1` and are not mixed up.
      const address = `blob:test/${files.size}`;
      files.set(address, file as File);
      return address;
    });
    // A `function`, not an arrow, because `this` must be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded.push({ name: this.download, file: files.get(this.href) as File });
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not bring back a stubbed global, so `navigator` needs its own undoing.
    vi.unstubAllGlobals();
  });

  const share = (outcome: () => Promise<void>) => {
    vi.stubGlobal('navigator', {
      canShare: () => true,
      share: async ({ files }: { files: File[] }) => {
        // Recorded before the outcome runs, so a closed or failed sheet still counts as offered.
        shared.push(...files);
        await outcome();
      },
    });
  };

  it('downloads text and bytes in a browser, under the file name, and leaves nothing in the page', async () => {
    // Sharing would work here, so an empty `shared` shows that the device decides, not a lack of
    // support.
    share(() => Promise.resolve());
    const files = webFileExport(device(false));
    await files.offer({ name: 'trip-12.ics', type: 'text/calendar', content: 'BEGIN:VCALENDAR' });
    await files.offer({ name: 'receipt-7.pdf', type: 'application/pdf', content: bytesOf('JVBERi0=') });
    const read = await Promise.all(
      downloaded.map(async ({ name, file }) => ({
        name,
        type: file.type,
        bytes: [...new Uint8Array(await file.arrayBuffer())],
      })),
    );
    expect(read).toEqual([
      { name: 'trip-12.ics', type: 'text/calendar', bytes: [...new TextEncoder().encode('BEGIN:VCALENDAR')] },
      { name: 'receipt-7.pdf', type: 'application/pdf', bytes: [...new TextEncoder().encode('%PDF-')] },
    ]);
    expect(shared).toEqual([]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // The last column is the downloads expected: closing the sheet (`AbortError`) gives 0, another
  // failure gives 1.
  it.each([
    ['the sheet is used', () => Promise.resolve(), 0],
    ['the person closes the sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), 0],
    ['the sheet fails', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 1],
  ])(
    'offers the share sheet on the installed apps; downloads only when %s fails',
    async (_case, outcome, downloads) => {
      share(outcome);
      await webFileExport(device(true)).offer({
        name: 'receipt-7.pdf',
        type: 'application/pdf',
        content: bytesOf('JVBERi0='),
      });
      // Eight base64 characters with one `=` make 6 - 1 = 5 bytes.
      expect(shared.map((file) => [file.name, file.type, file.size])).toEqual([
        ['receipt-7.pdf', 'application/pdf', 5],
      ]);
      expect(downloaded).toHaveLength(downloads);
    },
  );
});
