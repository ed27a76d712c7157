/**
 * Golden screenshots: every screen and overlay of e2e/screens.mjs at 390 × 844, light and dark,
 * drawn from fresh demo data on a fixed clock and compared with the pictures in e2e/goldens/.
 * After an intended change of the look, `UPDATE_GOLDENS=1 npm run e2e -- goldens` draws them anew;
 * a failed comparison leaves what was drawn and a picture of the difference in test-results/goldens/.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { usePhones } from './helpers.mjs';
import { everyScreen } from './screens.mjs';
import { ROOT } from './system.mjs';

const GOLDEN_DIR = path.join(ROOT, 'e2e', 'goldens');
const RESULT_DIR = path.join(ROOT, 'test-results', 'goldens');
const UPDATE = process.env.UPDATE_GOLDENS === '1';
const CLOCK = process.env.E2E_FIXED_CLOCK;
/** A pixel counts as changed past this colour distance (0 to 1); anti-aliased edges never count. */
const PIXEL_THRESHOLD = 0.1;
/** A screen fails when more than this share of its pixels changed. */
const MAX_CHANGED_SHARE = 0.002;

if (!CLOCK)
  throw new Error('Run the golden screenshots with `npm run e2e -- goldens`, which fixes the clock.');

/** The share of pixels that differ, and a picture of where; null share when the sizes differ. */
function compare(expected, actual) {
  const a = PNG.sync.read(expected);
  const b = PNG.sync.read(actual);
  if (a.width !== b.width || a.height !== b.height) return { share: null };
  const diff = new PNG({ width: a.width, height: a.height });
  const changed = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: PIXEL_THRESHOLD });
  return { share: changed / (a.width * a.height), diff: PNG.sync.write(diff) };
}

for (const colorScheme of ['light', 'dark']) {
  describe(`Golden screenshots (${colorScheme})`, () => {
    const phone = usePhones({
      colorScheme,
      reducedMotion: 'reduce',
      deviceScaleFactor: 1,
      locale: 'en-US',
      timezoneId: 'UTC',
      // A phone: touch, no pointer hovering over whatever was tapped last.
      hasTouch: true,
      isMobile: true,
    });
    /** A phone whose clock starts at the service's moment, before it loads anything. */
    const clockedPhone = async () => {
      const opened = await phone();
      await opened.context.clock.install({ time: new Date(CLOCK) });
      return opened;
    };

    it('draws every screen as its golden picture', async () => {
      const failures = [];
      const seen = [];
      await everyScreen(clockedPhone, async (page, screen) => {
        const name = `${screen.name}-${colorScheme}.png`;
        seen.push(name);
        const drawn = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
        const goldenFile = path.join(GOLDEN_DIR, name);
        if (UPDATE) {
          fs.mkdirSync(GOLDEN_DIR, { recursive: true });
          fs.writeFileSync(goldenFile, drawn);
          return;
        }
        if (!fs.existsSync(goldenFile)) {
          failures.push(`${name}: no golden picture yet`);
          return;
        }
        const { share, diff } = compare(fs.readFileSync(goldenFile), drawn);
        if (share !== null && share <= MAX_CHANGED_SHARE) return;
        fs.mkdirSync(RESULT_DIR, { recursive: true });
        fs.writeFileSync(path.join(RESULT_DIR, name), drawn);
        if (diff) fs.writeFileSync(path.join(RESULT_DIR, name.replace(/\.png$/, '-diff.png')), diff);
        failures.push(
          share === null
            ? `${name}: drawn at another size`
            : `${name}: ${(share * 100).toFixed(2)} % of the pixels changed`,
        );
      });
      assert.ok(seen.length > 30, `only ${seen.length} screens were drawn`);
      if (UPDATE) {
        // Pictures of screens that are no longer drawn go too.
        const stale = fs
          .readdirSync(GOLDEN_DIR)
          .filter((file) => file.endsWith(`-${colorScheme}.png`) && !seen.includes(file));
        for (const file of stale) fs.rmSync(path.join(GOLDEN_DIR, file));
      }
      assert.deepEqual(
        failures,
        [],
        `\n${failures.join('\n')}\nWhat was drawn is in ${RESULT_DIR}; after an intended change run ` +
          '`UPDATE_GOLDENS=1 npm run e2e -- goldens`.',
      );
    });
  });
}
