/**
 * The accessibility engine over every screen and overlay, for both roles and signed out: no
 * serious or critical fault, in light and in dark colours.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import { usePhones } from './helpers.mjs';
import { everyScreen } from './screens.mjs';

/** A fault as a line a reader can act on: rule, impact, where, and what the engine says. */
function describeFault(screen, violation) {
  const where = violation.nodes
    .slice(0, 4)
    .map(
      (node) =>
        `    ${node.target.join(' > ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
    )
    .join('\n');
  return `${screen}: ${violation.id} (${violation.impact}) ${violation.help}\n${where}`;
}

async function faultsOf(page, screen) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => describeFault(screen.name, violation));
}

for (const colorScheme of ['light', 'dark']) {
  describe(`Accessibility of every screen and overlay (${colorScheme})`, () => {
    const phone = usePhones({ colorScheme, reducedMotion: 'reduce' });

    it('has no serious or critical fault anywhere', async () => {
      const faults = [];
      let checked = 0;
      await everyScreen(phone, async (page, screen) => {
        faults.push(...(await faultsOf(page, screen)));
        checked += 1;
      });
      assert.ok(checked > 30, `only ${checked} screens were checked`);
      assert.deepEqual(faults, [], `\n${faults.join('\n')}`);
    });
  });
}
