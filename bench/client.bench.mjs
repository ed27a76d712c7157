/**
 * The client's first screens in headless Chromium on a phone-sized viewport: the login screen of a
 * fresh visitor, and the agent home of a signed-in agent once its bell shows the count. For each,
 * the JavaScript loaded before the screen showed (raw and gzip bytes), the time to the screen and
 * the JS heap once it shows; the median of 7 fresh loads, without and with 4x CPU throttling.
 * Prints JSON; a benchmark, never a test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import {
  buildClient,
  chromiumArgs,
  DEMO_PASSWORD,
  findChromium,
  randomApiKey,
  startService,
} from '../e2e/system.mjs';

const RUNS = 7;
const VIEWPORT = { width: 390, height: 844 };
const THROTTLING = { none: 1, cpu4x: 4 };

const executablePath = findChromium();
if (!executablePath) {
  console.log(
    JSON.stringify({ bench: 'client', skipped: 'no Chromium found (install chromium or set CHROMIUM_PATH)' }),
  );
  process.exit(0);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const apiKey = randomApiKey();
const dist = buildClient(apiKey, { quiet: true });
const service = await startService({ apiKey, clientDir: dist });

/** Sizes of every built script, by path, so a load's bytes are those of the files it fetched. */
const scriptSizes = new Map();
for (const file of fs.readdirSync(path.join(dist, 'assets')).filter((name) => name.endsWith('.js'))) {
  const bytes = fs.readFileSync(path.join(dist, 'assets', file));
  scriptSizes.set(`/assets/${file}`, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
}

async function signInRecord() {
  const response = await fetch(new URL('appservices/login', service.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: 'agent@example.com',
      password: DEMO_PASSWORD,
      device_info: '',
      authKey: apiKey,
    }),
  });
  const reply = await response.json();
  if (reply.success !== true) throw new Error(`The demo agent could not sign in: ${reply.message}`);
  return reply.data;
}

async function notificationCount(user) {
  const response = await fetch(new URL('appservices/getNotifications', service.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.session_token}` },
    body: JSON.stringify({ user_id: user.id, authKey: apiKey }),
  });
  const reply = await response.json();
  return reply.success === true ? reply.data.length : 0;
}

/** Marks, inside the page, the moment the screen first shows (checked on every frame). */
function watchForScreen({ selector, text }) {
  const check = () => {
    const element = document.querySelector(selector);
    const shown = element && (text === null || element.innerText.trim() === text);
    if (shown) window.__screenShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function load(browser, screen, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  if (screen.user) {
    await context.addInitScript((record) => {
      localStorage.setItem('CapacitorStorage.userData', record);
    }, JSON.stringify(screen.user));
  }
  await context.addInitScript(watchForScreen, screen.wait);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(service.url);
  await page.waitForFunction(() => typeof window.__screenShownAt === 'number', null, { timeout: 60_000 });
  const { shownAt, scripts } = await page.evaluate(() => ({
    shownAt: window.__screenShownAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, responseEnd: entry.responseEnd })),
  }));
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  const before = [
    ...new Set(scripts.filter((entry) => entry.responseEnd <= shownAt).map((entry) => entry.path)),
  ];
  const sizes = before.map((file) => scriptSizes.get(file) ?? { raw: 0, gzip: 0 });
  return {
    msToScreen: shownAt,
    scripts: before.length,
    jsRawBytes: sizes.reduce((sum, size) => sum + size.raw, 0),
    jsGzipBytes: sizes.reduce((sum, size) => sum + size.gzip, 0),
    jsHeapUsedBytes: heap.usedSize,
  };
}

const results = { bench: 'client', runs: RUNS, viewport: VIEWPORT, chromium: executablePath, screens: {} };
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
try {
  const agent = await signInRecord();
  const screens = {
    loginFreshVisitor: {
      user: null,
      wait: { selector: 'page-login ion-input[name=password] input', text: null },
    },
    agentHomeWithBell: {
      user: agent,
      wait: { selector: 'page-home ion-button.note-count', text: String(await notificationCount(agent)) },
    },
  };
  for (const [name, screen] of Object.entries(screens)) {
    results.screens[name] = {};
    for (const [throttling, rate] of Object.entries(THROTTLING)) {
      const loads = [];
      for (let run = 0; run < RUNS; run += 1) loads.push(await load(browser, screen, rate));
      results.screens[name][throttling] = Object.fromEntries(
        Object.keys(loads[0]).map((figure) => [figure, Math.round(median(loads.map((one) => one[figure])))]),
      );
    }
  }
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(dist, { recursive: true, force: true });
}
console.log(JSON.stringify(results, null, 2));
