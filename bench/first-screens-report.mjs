/**
 * What each first screen loads: the script files a browser fetched before the screen showed, each
 * with its size and the largest source modules it holds (from the build's chunk-modules.json, which
 * app/vite.config.ts writes when CLIENT_CHUNK_REPORT=1). A change that pulls a large module into a
 * first screen shows up here by name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** How many of a chunk's modules are named; the rest are summed. */
const MODULES_NAMED = 6;

/** Raw and gzip sizes of every script under `dir`, by the address it is served at (`prefix` + path). */
export function scriptSizes(dir, prefix = '/') {
  const sizes = new Map();
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const bytes = fs.readFileSync(file);
        const address = prefix + path.relative(dir, file).split(path.sep).join('/');
        sizes.set(address, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
      }
    }
  };
  walk(dir);
  return sizes;
}

/** The whole build's scripts: how many, and their bytes. */
export function buildTotals(sizes, { except = () => false } = {}) {
  const kept = [...sizes].filter(([address]) => !except(address)).map(([, size]) => size);
  return {
    jsFiles: kept.length,
    jsRawBytes: kept.reduce((sum, size) => sum + size.raw, 0),
    jsGzipBytes: kept.reduce((sum, size) => sum + size.gzip, 0),
  };
}

/** The chunks of a build by file name, or an empty map when the build wrote no report. */
export function readChunkModules(dist) {
  const file = path.join(dist, 'chunk-modules.json');
  if (!fs.existsSync(file)) return new Map();
  return new Map(JSON.parse(fs.readFileSync(file, 'utf8')).map((chunk) => [chunk.file, chunk]));
}

/**
 * The report of one screen: `addresses` are the scripts fetched before it showed (as served,
 * `/assets/x.js`), largest first.
 */
export function screenReport(addresses, sizes, chunks) {
  return addresses
    .map((address) => {
      const size = sizes.get(address) ?? { raw: 0, gzip: 0 };
      const chunk = chunks.get(address.replace(/^\//, ''));
      const modules = chunk?.modules ?? [];
      const named = modules.slice(0, MODULES_NAMED).map((module) => `${module.id} ${module.bytes}`);
      const rest = modules.slice(MODULES_NAMED);
      if (rest.length > 0)
        named.push(`${rest.length} more ${rest.reduce((sum, module) => sum + module.bytes, 0)}`);
      return { file: address, raw: size.raw, gzip: size.gzip, modules: named };
    })
    .sort((a, b) => b.raw - a.raw);
}
