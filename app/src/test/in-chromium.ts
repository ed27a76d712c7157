import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { ICON_ALIAS } from '../../vite.config';

/**
 * Test support, never loaded by the client: runs a piece of the client in real Chromium, for the
 * tests whose subject only a real browser has (HTML parsing and sanitising, canvas, image decoding).
 */

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

export function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return CANDIDATES.find((path) => existsSync(path));
}

/**
 * Whether the browser tests can run here. Without Chromium they are skipped with a notice, except in
 * CI, where a missing browser must fail the run instead of passing it quietly.
 */
export function chromiumAvailable(suite: string): boolean {
  if (chromiumPath()) return true;
  if (process.env.CI === 'true') throw new Error(`Chromium is required for ${suite} under CI=true.`);
  console.warn(`\n*** SKIPPED: ${suite} needs Chromium (set CHROMIUM_PATH). ***\n`);
  return false;
}

/**
 * For the test at `base` (its `import.meta.url`): the module at `path` beside it, as the quoted
 * text a page's source imports it by.
 */
export function modulesBeside(base: string): (path: string) => string {
  return (path) => JSON.stringify(fileURLToPath(new URL(path, base)));
}

const ENTRY = '\0in-chromium-entry';

interface Bundle {
  code: string;
  css: string[];
}

/** Bundles `source` (a module that may import from the client by absolute path) for the browser. */
async function bundle(source: string): Promise<Bundle> {
  const entry: Plugin = {
    name: 'in-chromium-entry',
    resolveId: (id) => (id === 'in-chromium-entry' ? ENTRY : null),
    load: (id) => (id === ENTRY ? source : null),
  };
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [entry],
    resolve: { alias: ICON_ALIAS },
    build: {
      write: false,
      minify: false,
      // One chunk, lazy imports (the page registry's) included, so the page needs no files.
      rollupOptions: { input: 'in-chromium-entry', output: { codeSplitting: false } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((part) => part.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') continue;
    const css = output.output.flatMap((part) =>
      part.type === 'asset' && part.fileName.endsWith('.css') ? [String(part.source)] : [],
    );
    return { code: chunk.code, css };
  }
  throw new Error('The browser bundle came out empty.');
}

export interface ChromiumPage {
  page: Page;
  /** Another fresh page running the same module, in a document of its own. */
  another(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Opens a phone-sized blank page running `source`; the module sets `window.ready = true` once its
 * exports are in place on `window`.
 */
export async function openModulePage(source: string): Promise<ChromiumPage> {
  const { code, css } = await bundle(source);
  const executablePath = chromiumPath();
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: isRoot ? ['--no-sandbox'] : [],
  });
  const open = async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const failed = new Promise<never>((_, reject) => page.once('pageerror', reject));
    failed.catch(() => {}); // a failure after start-up is the test's own business
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    for (const sheet of css) await page.addStyleTag({ content: sheet });
    await page.addScriptTag({ type: 'module', content: code });
    await Promise.race([page.waitForFunction(() => (window as { ready?: boolean }).ready === true), failed]);
    return page;
  };
  try {
    return { page: await open(), another: open, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
