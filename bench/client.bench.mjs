/**
 * The client's first screens in headless Chromium on a phone profile, each beside the floor of our
 * own stack (bench/floor: the smallest three-tab Lit + @ionic/core app, built with the client's
 * build settings) measured in the same run: the login screen of a fresh visitor, the agent home of
 * a signed-in agent once its bell shows the count, the traveller dashboard once its recommended
 * trips, agents and their pictures show, and the trip listing (the traveller's third tab) once its
 * first trips and their pictures show. For each: the JavaScript fetched before the screen showed
 * (files, raw and gzip bytes, and the bytes the service sent of them), every byte that crossed the
 * wire before the screen showed, the time to the screen's content, first contentful paint, the JS
 * heap once it shows, and how the shown pictures fit (layout shift, picture bytes beside those of
 * the same pictures as JPEG, largest picture against its shown size in device pixels); the median
 * of 7 fresh browser profiles, without and with 4x CPU throttling, the floor and the screens loaded
 * in turns, and each figure as a ratio to the floor's. Then which modules each first screen loaded
 * (bench/first-screens-report.mjs), and each screen's elements floor: the floor's own code defining
 * exactly the Ionic elements the screen showed (bench/floor/elements-floor.mjs), its bytes against
 * the floor's, and the screen's bytes against it. The floor in stacks (bench/floor/stacks.ts: the
 * floor's tabs, and a sign-in, shown in stacks as the client shows its screens) is loaded in the same
 * turns, and each time goal is printed beside it. Prints JSON; a benchmark, never a test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import {
  buildClient,
  chromiumArgs,
  DEMO_PASSWORD,
  findChromium,
  randomApiKey,
  ROOT,
  startService,
} from '../e2e/system.mjs';
import { buildTotals, readChunkModules, screenReport, scriptSizes } from './first-screens-report.mjs';
import { elementsFloorBytes } from './floor/elements-floor.mjs';

/** Fresh browser profiles per screen and throttling; BENCH_RUNS=1 makes a quick trial run. */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const VIEWPORT = { width: 390, height: 844 };
const DEVICE_SCALE = 2;
const THROTTLING = { none: 1, cpu4x: 4 };
/** Layout shifts are counted until this long after the screen showed. */
const SETTLE_MS = 300;
const FLOOR_PATH = 'floor/';
/** The floor built in the client's stacks (bench/floor/stacks.ts), its tabs and its sign-in. */
const STACKS_FLOOR_PATH = 'floor-stacks/';
/** The operator's console, built beside the app; no first screen may fetch any of it. */
const CONSOLE_PATH = 'console/';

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
const dist = buildClient(apiKey, { quiet: true, settings: { CLIENT_CHUNK_REPORT: '1' } });
// The floor is served from a folder of the client's own build, by the same service.
for (const [config, folder] of [
  ['bench/floor/vite.config.ts', FLOOR_PATH],
  ['bench/floor/stacks.vite.config.ts', STACKS_FLOOR_PATH],
]) {
  const floorBuild = spawnSync(
    'npx',
    ['vite', 'build', '--config', config, '--outDir', path.join(dist, folder)],
    {
      cwd: ROOT,
      stdio: ['ignore', 2, 2],
    },
  );
  if (floorBuild.status !== 0) throw new Error(`The floor app of ${config} did not build.`);
}
const service = await startService({ apiKey, clientDir: dist });

/** Sizes of every built script, by the address it is served at. */
const sizes = scriptSizes(dist);
const chunks = readChunkModules(dist);

async function callService(name, body, token) {
  const response = await fetch(new URL(`appservices/${name}`, service.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ ...body, authKey: apiKey }),
  });
  return response.json();
}

async function signInRecord(email) {
  const reply = await callService('login', { email, password: DEMO_PASSWORD, device_info: '' });
  if (reply.success !== true) throw new Error(`${email} could not sign in: ${reply.message}`);
  return reply.data;
}

async function notificationCount(user) {
  const reply = await callService('getNotifications', { user_id: user.id }, user.session_token);
  return reply.success === true ? reply.data.length : 0;
}

/**
 * Inside the page: marks the moment the screen first shows (checked on every frame): at least
 * `count` elements match `selector`, the first reads `text` (unless null), and every picture
 * matching `pictures` has arrived. Layout shifts are summed as they come.
 */
function watchForScreen({ selector, text, count, pictures, then }) {
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const shown = () => {
    const elements = document.querySelectorAll(selector);
    if (elements.length < count) return false;
    if (text !== null && elements[0].innerText.trim() !== text) return false;
    if (!pictures) return true;
    const images = [...document.querySelectorAll(pictures)];
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  };
  // What the screen shows a moment after its content (the bell's count): when its text first reads `then.text`.
  const checkThen = () => {
    const element = document.querySelector(then.selector);
    if (element && element.innerText.trim() === then.text) {
      window.__thenShownAt = performance.now();
      window.__benchThenShown();
    } else requestAnimationFrame(checkThen);
  };
  const check = () => {
    if (shown()) {
      window.__screenShownAt = performance.now();
      window.__benchScreenShown();
      // The Ionic elements the screen shows (those inside their shadow roots come with them).
      window.__ionicTags = [
        ...new Set(
          [...document.querySelectorAll('*')]
            .map((element) => element.localName)
            .filter((tag) => tag.startsWith('ion-') && customElements.get(tag)),
        ),
      ].sort();
      if (then) checkThen();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Inside the page, once the screen has settled: what it fetched and how its pictures fit. */
function collectFigures({ shownAt, pictures }) {
  const resources = performance.getEntriesByType('resource');
  const scripts = resources
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= shownAt)
    .map((entry) => new URL(entry.name).pathname);
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const images = pictures ? [...document.querySelectorAll(pictures)] : [];
  const oversize = images.map(
    (image) => image.naturalWidth / (image.getBoundingClientRect().width * window.devicePixelRatio),
  );
  const largest = oversize.indexOf(Math.max(...oversize));
  const pictureEntries = resources.filter(
    (entry) => entry.initiatorType === 'img' && entry.responseEnd <= shownAt,
  );
  const pictureBytes = pictureEntries.reduce((sum, entry) => sum + entry.encodedBodySize, 0);
  // What crossed the wire before the screen showed, as sent (compressed, headers included): the
  // page itself and every file and service reply it fetched; and the scripts' bodies alone.
  const fetchedBefore = resources.filter((entry) => entry.responseEnd <= shownAt);
  const navigation = performance.getEntriesByType('navigation')[0];
  const wireBytes = fetchedBefore.reduce(
    (sum, entry) => sum + entry.transferSize,
    navigation?.transferSize ?? 0,
  );
  const jsWireBytes = fetchedBefore
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
  return {
    scripts: [...new Set(scripts)],
    firstContentfulPaint: paint ? paint.startTime : shownAt,
    layoutShift: window.__layoutShift,
    pictures: images.length,
    pictureBytes,
    pictureAddresses: pictureEntries.map((entry) => entry.name),
    wireBytes,
    jsWireBytes,
    largestPictureToShown: oversize.length > 0 ? Math.max(...oversize) : 0,
    largestPicture: largest >= 0 ? new URL(images[largest].currentSrc).pathname : null,
  };
}

/**
 * The same pictures' bytes as JPEG, what a browser that takes no newer format gets (and what every
 * browser got before renditions came in AVIF and WebP).
 */
async function jpegBytes(addresses) {
  const sizes = await Promise.all(
    addresses.map(
      async (address) =>
        (await (await fetch(address, { headers: { accept: 'image/jpeg' } })).arrayBuffer()).byteLength,
    ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** A function the page calls once, exposed before any page of the context starts. */
async function signal(context, name) {
  let called;
  const calledOnce = new Promise((resolve) => {
    called = resolve;
  });
  await context.exposeFunction(name, () => called());
  return {
    async within(ms) {
      let timer;
      const late = new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`${name} not called within ${ms} ms`)), ms);
      });
      try {
        await Promise.race([calledOnce, late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function load(browser, screen, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE });
  if (screen.user) {
    await context.addInitScript((record) => {
      localStorage.setItem('CapacitorStorage.userData', record);
    }, JSON.stringify(screen.user));
  }
  await context.addInitScript(watchForScreen, {
    text: null,
    count: 1,
    pictures: null,
    ...screen.wait,
    then: screen.then ?? null,
  });
  // The page says when it has shown through bindings set up before it starts: polling it from here
  // (waitForFunction) would put the automation's own script into the page while it loads, some
  // 30 ms of main thread at 4x CPU that fall on whichever screen is still drawing after `load`.
  const screenShown = await signal(context, '__benchScreenShown');
  const thenShown = await signal(context, '__benchThenShown');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(new URL(screen.path, service.url).href);
  await screenShown.within(60_000);
  if (screen.then) await thenShown.within(60_000);
  await page.waitForTimeout(SETTLE_MS);
  const shownAt = await page.evaluate(() => window.__screenShownAt);
  const thenAt = screen.then ? { [screen.then.figure]: await page.evaluate(() => window.__thenShownAt) } : {};
  const figures = await page.evaluate(collectFigures, { shownAt, pictures: screen.wait.pictures ?? null });
  const ionicTags = await page.evaluate(() => window.__ionicTags);
  const pictureJpegBytes = await jpegBytes(figures.pictureAddresses);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  const scriptSizesBefore = figures.scripts.map((file) => sizes.get(file) ?? { raw: 0, gzip: 0 });
  return {
    files: figures.scripts,
    ionicTags,
    largestPicture: figures.largestPicture,
    figures: {
      jsFiles: figures.scripts.length,
      consoleFilesFetched: figures.scripts.filter((file) => file.startsWith(`/${CONSOLE_PATH}`)).length,
      jsRawBytes: scriptSizesBefore.reduce((sum, size) => sum + size.raw, 0),
      jsGzipBytes: scriptSizesBefore.reduce((sum, size) => sum + size.gzip, 0),
      jsWireBytes: figures.jsWireBytes,
      wireBytes: figures.wireBytes,
      msToContent: shownAt,
      msToFirstContentfulPaint: figures.firstContentfulPaint,
      jsHeapUsedBytes: heap.usedSize,
      layoutShift: figures.layoutShift,
      pictures: figures.pictures,
      pictureBytes: figures.pictureBytes,
      pictureJpegBytes,
      largestPictureToShown: figures.largestPictureToShown,
      ...thenAt,
    },
  };
}

/** Figures compared with the floor's; the picture figures have no counterpart there. */
const AGAINST_FLOOR = [
  'jsFiles',
  'jsRawBytes',
  'jsGzipBytes',
  'jsWireBytes',
  'wireBytes',
  'msToContent',
  'msToFirstContentfulPaint',
  'jsHeapUsedBytes',
];
/** The figures an elements floor has (it is built, not loaded). */
const BYTES = ['jsRawBytes', 'jsGzipBytes'];
const ratios = (figures, base, names) =>
  Object.fromEntries(
    names.map((figure) => [
      figure,
      base[figure] > 0 ? Math.round((figures[figure] / base[figure]) * 100) / 100 : null,
    ]),
  );
const PRECISE = new Set(['layoutShift', 'largestPictureToShown']);
const rounded = (figure, value) =>
  PRECISE.has(figure) ? Math.round(value * 1000) / 1000 : Math.round(value);

/**
 * Loads every screen (the floor among them) in turns, RUNS rounds for each throttling, so a slow
 * moment of a shared machine falls on all of them alike rather than on whichever ran at the time;
 * then each screen's medians, and its files, Ionic elements and largest picture from its first load.
 */
async function measureInTurns(browser, screens) {
  const loads = Object.fromEntries(Object.keys(screens).map((name) => [name, {}]));
  for (const [throttling, rate] of Object.entries(THROTTLING)) {
    for (let run = 0; run < RUNS; run += 1) {
      for (const [name, screen] of Object.entries(screens)) {
        (loads[name][throttling] ??= []).push(await load(browser, screen, rate));
      }
    }
  }
  const medians = (runs) =>
    Object.fromEntries(
      Object.keys(runs[0].figures).map((figure) => [
        figure,
        rounded(figure, median(runs.map((one) => one.figures[figure]))),
      ]),
    );
  return Object.fromEntries(
    Object.entries(loads).map(([name, byThrottling]) => {
      const { files, ionicTags, largestPicture } = byThrottling.none[0];
      const figures = Object.fromEntries(
        Object.entries(byThrottling).map(([throttling, runs]) => [throttling, medians(runs)]),
      );
      return [name, { figures, files, ionicTags, largestPicture }];
    }),
  );
}

/**
 * The first screens' goals, each figure beside its goal: the JavaScript before the content against
 * the screen's own elements floor (gzip), the files before the agent's home against the
 * dashboard's, and the time to content at 4x CPU against the floor's (the sign-in's goal is lower:
 * it waits for no data), with the floor in stacks against the same goal.
 */
const GOALS = {
  jsGzipToElementsFloor: 1.2,
  msToContentCpu4xToFloor: { loginFreshVisitor: 1.2, signedIn: 1.4 },
};

function firstScreenGoals(screens, stacksFloors) {
  const figure = (value, goal) => ({ value, goal, met: value !== null && value <= goal });
  const goals = Object.fromEntries(
    Object.entries(screens).map(([name, screen]) => {
      const timeGoal = GOALS.msToContentCpu4xToFloor[name] ?? GOALS.msToContentCpu4xToFloor.signedIn;
      // The floor in the same stacks, with nothing of ours: above the goal, no code of ours meets it.
      const stacksFloor = stacksFloors[name === 'loginFreshVisitor' ? 'loginInStacks' : 'tabsInStacks'];
      return [
        name,
        {
          jsFiles: screen.none.jsFiles,
          jsGzipBytes: screen.none.jsGzipBytes,
          jsGzipToElementsFloor: figure(
            screen.none.toIonicElementsFloor.jsGzipBytes,
            GOALS.jsGzipToElementsFloor,
          ),
          msToContentCpu4xToFloor: figure(screen.cpu4x.toFloor.msToContent, timeGoal),
          stacksFloorMsToContentCpu4xToFloor: figure(stacksFloor.cpu4x.toFloor.msToContent, timeGoal),
          msToContentCpu4xToStacksFloor: ratios(screen.cpu4x, stacksFloor.cpu4x, ['msToContent']).msToContent,
        },
      ];
    }),
  );
  goals.agentHomeWithBell.jsFilesAtMostDashboards = figure(
    screens.agentHomeWithBell.none.jsFiles,
    screens.travellerDashboard.none.jsFiles,
  );
  return goals;
}

const results = {
  bench: 'client',
  runs: RUNS,
  viewport: VIEWPORT,
  deviceScaleFactor: DEVICE_SCALE,
  chromium: executablePath,
  build: {
    app: buildTotals(sizes, {
      except: (address) =>
        [FLOOR_PATH, STACKS_FLOOR_PATH, CONSOLE_PATH].some((folder) => address.startsWith(`/${folder}`)),
    }),
    floor: buildTotals(sizes, { except: (address) => !address.startsWith(`/${FLOOR_PATH}`) }),
    stacksFloor: buildTotals(sizes, { except: (address) => !address.startsWith(`/${STACKS_FLOOR_PATH}`) }),
    console: buildTotals(sizes, { except: (address) => !address.startsWith(`/${CONSOLE_PATH}`) }),
  },
  floor: {},
  stacksFloors: {},
  screens: {},
  firstScreenModules: {},
};
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
try {
  const agent = await signInRecord('agent@example.com');
  const traveller = await signInRecord('traveller@example.com');
  const screens = {
    loginFreshVisitor: {
      path: '',
      user: null,
      wait: { selector: 'page-login ion-input[name=password] input' },
    },
    agentHomeWithBell: {
      path: '',
      user: agent,
      // The header with the bell and the home's buttons render as one; the bell's count arrives after.
      wait: { selector: 'page-home ion-button.note-count' },
      then: {
        selector: 'page-home ion-button.note-count',
        text: String(await notificationCount(agent)),
        figure: 'msToBellCount',
      },
    },
    travellerDashboard: {
      path: '',
      user: traveller,
      wait: {
        selector: 'page-dashboard ion-card.trip-row',
        pictures: 'page-dashboard img.trip-picture, page-dashboard .agents-strip img',
      },
    },
    tripListing: {
      path: '#/trips',
      user: traveller,
      wait: {
        selector: 'page-trips ion-card.trip-card',
        pictures: 'page-trips img.trip-picture[loading=eager]',
      },
    },
  };
  // The floor in the client's stacks: what the root stack, the side menu, the tabs' own stacks and
  // a screen loaded when opened cost, with the sign-in's elements or the floor's tab, before our code.
  const stacksFloors = {
    tabsInStacks: {
      path: `${STACKS_FLOOR_PATH}stacks.html`,
      user: null,
      wait: { selector: 'floor-tab p.floor-content', text: 'Tab 1 page' },
    },
    loginInStacks: {
      path: `${STACKS_FLOOR_PATH}stacks.html?screen=login`,
      user: null,
      wait: { selector: 'floor-login ion-input[name=password] input' },
    },
  };
  const measuredAll = await measureInTurns(browser, {
    floor: {
      path: FLOOR_PATH,
      user: null,
      wait: { selector: 'floor-tab p.floor-content', text: 'Tab 1 page' },
    },
    ...stacksFloors,
    ...screens,
  });
  results.floor = measuredAll.floor.figures;
  results.firstScreenModules.floor = screenReport(measuredAll.floor.files, sizes, chunks);
  for (const name of Object.keys(stacksFloors)) {
    results.stacksFloors[name] = Object.fromEntries(
      Object.entries(measuredAll[name].figures).map(([throttling, figures]) => [
        throttling,
        { ...figures, toFloor: ratios(figures, results.floor[throttling], AGAINST_FLOOR) },
      ]),
    );
  }
  for (const name of Object.keys(screens)) {
    const measured = measuredAll[name];
    const ionicFloor = await elementsFloorBytes(measured.ionicTags);
    const entry = {};
    for (const [throttling, figures] of Object.entries(measured.figures)) {
      entry[throttling] = {
        ...figures,
        toFloor: ratios(figures, results.floor[throttling], AGAINST_FLOOR),
        toIonicElementsFloor: ratios(figures, ionicFloor, BYTES),
      };
    }
    entry.ionicElementsFloor = {
      ...ionicFloor,
      toFloor: ratios(ionicFloor, results.floor.none, BYTES),
      elements: measured.ionicTags,
    };
    results.screens[name] = measured.largestPicture
      ? { ...entry, largestPicture: measured.largestPicture }
      : entry;
    results.firstScreenModules[name] = screenReport(measured.files, sizes, chunks);
  }
  results.goals = firstScreenGoals(results.screens, results.stacksFloors);
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(dist, { recursive: true, force: true });
}
console.log(JSON.stringify(results, null, 2));
