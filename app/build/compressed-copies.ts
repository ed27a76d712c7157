import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** The built files that are text, and so worth sending compressed. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|webmanifest|json|txt|xml|ico)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The copies written beside each text file, by the extension the service looks for. Built once, so
 * the slowest, smallest settings are worth it; the service never compresses these files itself.
 */
const ENCODINGS: ReadonlyArray<{ extension: string; compress: (bytes: Buffer) => Promise<Buffer> }> = [
  {
    extension: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { extension: '.gz', compress: (bytes) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the finished build, the service
 * worker and the files copied from public/ included, once every other plugin has written its own.
 * A copy that would not be smaller is not written, so the file itself is sent.
 */
export const compressedCopies = (): Plugin => {
  let outDir = '';
  let writes = true;
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      // A build kept in memory (the benchmark's measuring builds) has no files to copy.
      writes = config.build.write;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!writes) return;
        const files = (await filesUnder(outDir)).filter((file) => TEXT_FILE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await fs.readFile(file);
            for (const { extension, compress } of ENCODINGS) {
              const compressed = await compress(bytes);
              if (compressed.length < bytes.length) await fs.writeFile(file + extension, compressed);
            }
          }),
        );
      },
    },
  };
};
