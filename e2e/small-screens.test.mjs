/**
 * Every screen and overlay on a 320-pixel-wide phone with text at 200 %: no control outside the
 * screen's width (or below it, for the fixed bars), and no text cut off.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { usePhones } from './helpers.mjs';
import { everyScreen } from './screens.mjs';

/** The size users pick for text: Ionic sizes its text in rem, so the root's size scales it all. */
const TEXT_200 = 'html { font-size: 200% !important; }';

/** What the page shows wrongly: controls off screen, text clipped. Runs in the page. */
function layoutFaults() {
  const width = document.documentElement.clientWidth;
  const height = window.innerHeight;
  const faults = [];
  const seen = (element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0;
  };
  const label = (element) =>
    `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(element.innerText || element.getAttribute('aria-label') || '').trim().slice(0, 30)}"`;
  // Whatever layer is on top: the last overlay shown, else the page.
  const overlays = [
    ...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-menu.show-menu'),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  const layer = overlays.at(-1) ?? document.body;
  const inLayer = (element) =>
    element.checkVisibility({ visibilityProperty: true }) &&
    !element.closest('.ion-page-hidden, .tab-hidden, [aria-hidden="true"]:not(ion-icon)');
  const inSight = (element) => inLayer(element) && seen(element);
  // A strip that scrolls sideways (the dashboard's agents) brings what is in it into view.
  const inSidewaysStrip = (element) => {
    for (let around = element.parentElement; around && around !== layer; around = around.parentElement) {
      if (['auto', 'scroll'].includes(getComputedStyle(around).overflowX)) return true;
    }
    return false;
  };
  const controls = layer.querySelectorAll(
    'button, a[href], a[role=button], [role=button], ion-button, ion-back-button, ion-menu-button, ion-tab-button, ion-item[button], ion-select, ion-input, ion-textarea, ion-checkbox, ion-segment-button, ion-searchbar',
  );
  for (const control of controls) {
    if (!inSight(control)) continue;
    const box = control.getBoundingClientRect();
    if (inSidewaysStrip(control)) continue;
    if (box.left < -1 || box.right > width + 1) faults.push(`control off screen sideways: ${label(control)}`);
    const fixed = control.closest('ion-header, ion-footer, ion-tab-bar');
    if (fixed && box.bottom > height + 1) faults.push(`control below the screen: ${label(control)}`);
  }
  // Text cut off: an element with text of its own whose content is wider or taller than its box
  // while its overflow is hidden (ellipsis, clipping).
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  const withText = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent.trim() !== '' && node.parentElement) withText.add(node.parentElement);
  }
  for (const element of withText) {
    // Text squeezed to no width by what stands beside it runs down the screen a letter a line.
    const squeezed = element.getBoundingClientRect();
    if (squeezed.width < 1 && squeezed.height > 0 && inLayer(element))
      faults.push(`text squeezed to no width: ${label(element)}`);
    if (!inSight(element)) continue;
    const style = getComputedStyle(element);
    const clipsX = ['hidden', 'clip'].includes(style.overflowX);
    const clipsY = ['hidden', 'clip'].includes(style.overflowY);
    if (
      (clipsX && element.scrollWidth > element.clientWidth + 1) ||
      (clipsY && element.scrollHeight > element.clientHeight + 1)
    ) {
      faults.push(`text cut off: ${label(element)}`);
    }
    // A tab's or a segment's name is clipped by its button's own shadow root, whatever its overflow.
    if (
      element.closest('ion-tab-button, ion-segment-button') &&
      element.scrollWidth > element.clientWidth + 1
    )
      faults.push(`name wider than its button: ${label(element)}`);
    const box = element.getBoundingClientRect();
    if (box.right > width + 1 && !inSidewaysStrip(element))
      faults.push(`text beyond the right edge: ${label(element)}`);
  }
  // Texts Ionic lays out inside its elements' shadow roots: the title bars' titles, and the
  // labels of fields, switches and choices.
  const shadowTexts = [
    { host: 'ion-title', inner: '.toolbar-title', what: 'title' },
    {
      host: 'ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ion-radio',
      inner: '.label-text-wrapper, .label-text',
      what: 'label',
    },
  ];
  for (const { host, inner, what } of shadowTexts) {
    for (const element of layer.querySelectorAll(host)) {
      if (!inSight(element)) continue;
      const clipped = [...(element.shadowRoot?.querySelectorAll(inner) ?? [])].some(
        (text) => text.scrollWidth > text.clientWidth + 1,
      );
      if (clipped) faults.push(`${what} cut off: ${label(element)}`);
    }
  }
  return [...new Set(faults)];
}

describe('Every screen on a 320-pixel phone with text at 200 %', () => {
  const phone = usePhones({ viewport: { width: 320, height: 640 }, reducedMotion: 'reduce' });

  it('keeps every control on screen and every text whole', async () => {
    const faults = [];
    let checked = 0;
    await everyScreen(
      async () => {
        const opened = await phone();
        await opened.page.addInitScript((css) => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            style.textContent = css;
            document.head.append(style);
          });
        }, TEXT_200);
        return opened;
      },
      async (page, screen) => {
        for (const fault of await page.evaluate(layoutFaults)) faults.push(`${screen.name}: ${fault}`);
        checked += 1;
      },
    );
    assert.ok(checked > 30, `only ${checked} screens were checked`);
    assert.deepEqual(faults, [], `\n${faults.join('\n')}`);
  });
});
