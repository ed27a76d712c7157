/*
 * Checks that the cheap reading of the platform from window properties agrees with what Capacitor
 * works out for itself. Each shape is first passed to bridgePlatform as a plain object, then
 * copied onto the real window, where both capacitorDevice and a freshly imported Capacitor read
 * it. The window is shared by the cases, so it is cleared after each one.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bridgePlatform, capacitorDevice, type BridgeWindow } from './device';

const SHAPES: Array<{ what: string; win: BridgeWindow; platform: string; installed: boolean }> = [
  { what: 'a browser', win: {}, platform: 'web', installed: false },
  {
    what: 'a browser with WebKit but no bridge',
    win: { webkit: { messageHandlers: {} } },
    platform: 'web',
    installed: false,
  },
  { what: "Android's web view", win: { androidBridge: {} }, platform: 'android', installed: true },
  {
    what: "iOS's web view",
    win: { webkit: { messageHandlers: { bridge: {} } } },
    platform: 'ios',
    installed: true,
  },
  {
    what: 'a custom platform',
    win: { CapacitorCustomPlatform: { name: 'electron' } },
    platform: 'electron',
    installed: true,
  },
];

/** Capacitor's own module (its ES build), loaded afresh for each case. */
const CAPACITOR_MODULE = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('@capacitor/core/package.json')),
    'dist/index.js',
  ),
).href;
let loads = 0;

const KEYS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;

describe('the platform, read without loading Capacitor', () => {
  afterEach(() => {
    // A leftover androidBridge would make the iOS case read as 'android', because that property is
    // looked at before webkit.
    for (const key of KEYS) delete (window as BridgeWindow)[key];
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it.each(SHAPES)('names $what as Capacitor itself does', async ({ win, platform, installed }) => {
    expect(bridgePlatform(win)).toBe(platform);

    Object.assign(window, win);
    expect(capacitorDevice.isInstalledApp()).toBe(installed);
    // A custom platform counts as installed yet is reported as 'web': 'electron' gives true above
    // and 'web' here.
    expect(capacitorDevice.platform()).toBe(platform === 'ios' || platform === 'android' ? platform : 'web');
    // Capacitor reads the same window when it loads; both must agree. A copy of its own per case,
    // as it keeps the custom platform it found at loading.
    delete (window as { Capacitor?: unknown }).Capacitor;
    // Modules are cached by URL, so the rising number (?case=1, ?case=2) forces a new evaluation
    // against the current window.
    const { Capacitor } = (await import(
      /* @vite-ignore */ `${CAPACITOR_MODULE}?case=${++loads}`
    )) as typeof import('@capacitor/core');
    expect(Capacitor.getPlatform()).toBe(platform);
    expect(Capacitor.isNativePlatform()).toBe(installed);
  });
});
