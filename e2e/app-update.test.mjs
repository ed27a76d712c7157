import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { cachedAddresses, DEMO_PASSWORD, loginField } from './helpers.mjs';
import { buildClient, chromiumArgs, findChromium, randomApiKey, startService } from './system.mjs';

/**
 * Two builds of the client that differ only in a build setting the page's entry code carries, so
 * the entry's file name, the page and the kept copy's revision of it all tell the versions apart.
 */
function buildVersion(apiKey, name) {
  const marker = `build-${name}-${Date.now()}`;
  const dir = buildClient(apiKey, { quiet: true, settings: { VITE_BUILD_MARKER: marker } });
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = html.match(/<script type="module"[^>]* src="([^"]+)"/)?.[1];
  assert.ok(entry, `the ${name} build's page names its entry`);
  assert.ok(
    fs.readFileSync(path.join(dir, entry), 'utf8').includes(marker),
    `the ${name} entry carries its marker`,
  );
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const revision = worker.match(/url:"index\.html",revision:"([^"]+)"/)?.[1];
  assert.ok(revision, `the ${name} worker keeps the page`);
  return { name, dir, marker, entry, revision };
}

/** Puts a build where the service serves the client from, as a deployment replaces the files. */
function deploy(version, servedDir) {
  for (const name of fs.readdirSync(servedDir)) fs.rmSync(path.join(servedDir, name), { recursive: true });
  fs.cpSync(version.dir, servedDir, { recursive: true });
}

/** The version the page runs: the entry its document loaded, and that code's own marker. */
async function shownVersion(page, versions) {
  const { entry, code } = await page.evaluate(async () => {
    const src = document.querySelector('script[type=module]').getAttribute('src');
    const response = await fetch(new URL(src, document.baseURI));
    return { entry: src, code: await response.text() };
  });
  const shown = versions.find((version) => version.entry === entry);
  assert.ok(shown, `the page loaded an entry of neither build: ${entry}`);
  assert.ok(code.includes(shown.marker), `the ${shown.name} entry runs its own code`);
  return shown.name;
}

/** Waits until a service worker controls the page, without a reload (the first install claims it). */
async function waitUntilControlled(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits until a newer worker has installed beside the controlling one and waits there. */
async function waitForWaitingWorker(page) {
  await page.evaluate(async () => {
    // A bound, so that a worker that never comes fails the journey instead of hanging it.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.waiting?.state === 'installed') return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('No new worker came to wait.');
  });
}

/** Whether a worker controls the page, and whether a newer one waits or installs beside it. */
function workerStates(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      waiting: Boolean(registration?.waiting),
      installing: Boolean(registration?.installing),
    };
  });
}

/** The revisions of the page the kept copies of the client hold (one a version). */
function keptPageRevisions(page) {
  return page.evaluate(async () => {
    const revisions = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        if (url.pathname.endsWith('/index.html')) revisions.push(url.searchParams.get('__WB_REVISION__'));
      }
    }
    return revisions;
  });
}

describe('a new version of the installed web app', () => {
  const apiKey = randomApiKey();
  const folders = [];
  let versionA;
  let versionB;
  let servedDir;
  let service;

  before(async () => {
    versionA = buildVersion(apiKey, 'A');
    folders.push(versionA.dir);
    versionB = buildVersion(apiKey, 'B');
    folders.push(versionB.dir);
    assert.notEqual(versionA.entry, versionB.entry, 'the two builds load different entries');
    assert.notEqual(versionA.revision, versionB.revision, 'the two builds keep different pages');
    servedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-served-'));
    folders.push(servedDir);
    deploy(versionA, servedDir);
    service = await startService({ apiKey, clientDir: servedDir });
  });

  after(async () => {
    await service?.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('waits while the old one runs and takes over on the next start, once every window has closed', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-profile-'));
    folders.push(profile);
    const versions = [versionA, versionB];
    const errors = [];
    const start = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: chromiumArgs(),
        headless: true,
        viewport: { width: 390, height: 844 },
      });
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(service.url);
      await page.locator(loginField('email')).waitFor();
      return { context, page };
    };

    let context;
    let page;
    try {
      // First start: version A installs and controls the page it was opened from.
      ({ context, page } = await start());
      await waitUntilControlled(page);
      assert.equal(await shownVersion(page, versions), 'A');

      // Version B is deployed: the service hands out its files at once.
      deploy(versionB, servedDir);
      const served = await fetch(service.url).then((response) => response.text());
      assert.ok(served.includes(versionB.entry), 'the service serves the new page');

      // A reload finds the new worker, which installs and waits: the window keeps running version A,
      // also on a further reload, as one window of the old version is still open throughout.
      await page.reload();
      await page.locator(loginField('email')).waitFor();
      await waitForWaitingWorker(page);
      const waiting = { controlled: true, waiting: true, installing: false };
      assert.deepEqual(await workerStates(page), waiting);
      assert.equal(await shownVersion(page, versions), 'A');
      await page.reload();
      await page.locator(loginField('email')).waitFor();
      assert.equal(await shownVersion(page, versions), 'A');
      assert.deepEqual(await workerStates(page), waiting);
      assert.deepEqual((await keptPageRevisions(page)).sort(), [versionA.revision, versionB.revision].sort());

      // A second window opens on version A too; while it stays open, closing the first one hands
      // nothing over.
      const second = await context.newPage();
      second.on('pageerror', (error) => errors.push(error.message));
      await second.goto(service.url);
      await second.locator(loginField('email')).waitFor();
      assert.equal(await shownVersion(second, versions), 'A');
      await page.close();
      await second.reload();
      await second.locator(loginField('email')).waitFor();
      assert.equal(await shownVersion(second, versions), 'A');
      assert.deepEqual(await workerStates(second), waiting);

      // Every window closes; the next start runs version B, and only its copy is kept.
      await context.close();
      ({ context, page } = await start());
      assert.equal(await shownVersion(page, versions), 'B');
      assert.deepEqual(await workerStates(page), { controlled: true, waiting: false, installing: false });
      assert.deepEqual(await keptPageRevisions(page), [versionB.revision]);

      // The new version talks to the running service: its replies come from the network, never a cache.
      const replies = [];
      page.on('response', (response) => {
        if (/\/(?:appservices|uploads)\//.test(new URL(response.url()).pathname)) replies.push(response);
      });
      await page.locator(loginField('email')).fill('traveller@example.com');
      await page.locator(loginField('password')).fill(DEMO_PASSWORD);
      await page.locator('page-login ion-button.sign-in').click();
      await page.locator('page-tabs ion-tab-button').first().waitFor();
      assert.ok(replies.length > 0, 'the sign-in called the service');
      assert.deepEqual(
        replies.filter((response) => response.fromServiceWorker()).map((response) => response.url()),
        [],
        'no service reply comes from the worker',
      );
      assert.deepEqual(
        (await cachedAddresses(page)).filter((address) =>
          /\/(?:appservices|uploads)\/|\/live$/.test(address),
        ),
        [],
        'no service reply, live document or uploaded picture is kept',
      );
      assert.deepEqual(errors, [], 'the page threw');
    } finally {
      await context?.close();
    }
  });
});
