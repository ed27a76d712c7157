/**
 * Every screen and overlay driven by the Tab key alone, in light and in dark colours: each control
 * that takes the focus shows that it has it, sits on screen where it can be seen, and the focus
 * moves through the screen in reading order (the title bar first, then the content from top to
 * bottom, then the tab bar).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { usePhones } from './helpers.mjs';
import { everyScreen } from './screens.mjs';

/** More stops than any screen has controls: a screen still moving after this many is a trap. */
const MOST_STOPS = 90;

/**
 * The focused control as the page sees it: the element with the focus (inside shadow roots too),
 * the control it belongs to, where that control is, and whether it can be seen. Runs in the page.
 */
function focusedControl() {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body || active === document.documentElement) return null;
  const CONTROL =
    'ion-input, ion-textarea, ion-select, ion-checkbox, ion-radio, ion-toggle, ion-button, ion-back-button, ion-menu-button, ion-tab-button, ion-segment-button, ion-item[button], ion-card[button], ion-datetime button, ion-picker-column, ion-picker-column-option, button, a, input, textarea, select, [role=button], [tabindex]';
  /** The element, then its ancestors, leaving each shadow root for its host. */
  const ancestors = (element) => {
    const chain = [];
    for (let node = element; node; node = node.parentNode ?? null) {
      if (node instanceof ShadowRoot) node = node.host;
      if (node instanceof Element) chain.push(node);
    }
    return chain;
  };
  const chain = ancestors(active);
  // The outermost Ionic control around the focus (a native button inside ion-button is the
  // ion-button), else the focused element itself.
  const OVERLAY = 'ion-modal, ion-popover, ion-alert, ion-menu, ion-toast, ion-loading';
  const ionic = chain.filter(
    (element) => element.matches(CONTROL) && element.tagName.startsWith('ION-') && !element.matches(OVERLAY),
  );
  const control =
    ionic.find((element) => element.matches('ion-input, ion-textarea, ion-select')) ??
    ionic.find((element) => !element.matches('ion-item, ion-card')) ??
    ionic[0] ??
    active;
  // An overlay holding the focus itself, or its frame (as Ionic does on opening one, and between
  // two rounds), is no control: the next Tab goes on to its first control.
  const frame = active.getRootNode() instanceof ShadowRoot && active.getRootNode().host.matches(OVERLAY);
  if (
    control.matches(OVERLAY) ||
    (control === active && frame && !active.matches('button, input, a, textarea'))
  )
    return { overlay: true };
  const box = control.getBoundingClientRect();
  const width = document.documentElement.clientWidth;
  const height = window.innerHeight;
  const name = (element) =>
    `${element.tagName.toLowerCase()}${
      typeof element.className === 'string' && element.className.trim()
        ? '.' +
          element.className
            .trim()
            .split(/\s+/)
            .filter(
              (word) => !/^(md|ios|sc-|hydrated|in-|ion-activatable|ion-focusable|button-|item-)/.test(word),
            )
            .slice(0, 3)
            .join('.')
        : ''
    }${control.getAttribute?.('name') ? `[name=${control.getAttribute('name')}]` : ''} "${(element.innerText || element.getAttribute('aria-label') || element.getAttribute('placeholder') || element.getAttribute('label') || '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
  const region = chain.some((element) => element.matches('ion-toast'))
    ? 'toast'
    : chain.some((element) => element.matches('ion-tab-bar, ion-footer'))
      ? 'footer'
      : chain.some((element) => element.matches('ion-header'))
        ? 'header'
        : 'content';
  // Seen: laid out, not hidden by style or by a hidden screen, and the topmost thing at its
  // centre (a control under a modal or a sheet is covered).
  const hidden = [];
  if (box.width < 1 || box.height < 1) hidden.push('has no size');
  if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
    hidden.push('is not visible');
  if (
    chain.some((element) => element.matches('.ion-page-hidden, .tab-hidden, [aria-hidden="true"], [inert]'))
  )
    hidden.push('is inside a hidden part');
  if (box.right < 1 || box.left > width - 1 || box.bottom < 1 || box.top > height - 1)
    hidden.push('is off screen');
  else if (box.left < -1 || box.right > width + 1)
    hidden.push(`is partly off screen (${Math.round(box.left)} to ${Math.round(box.right)} of ${width})`);
  if (hidden.length === 0) {
    const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const deeper = hit.shadowRoot.elementFromPoint(x, y);
      if (!deeper || deeper === hit) break;
      hit = deeper;
    }
    const hitChain = hit ? ancestors(hit) : [];
    if (hit && !hitChain.includes(control) && !chain.includes(hit) && !control.contains(hit))
      hidden.push(`is covered by ${name(hit)}`);
  }
  // The vertical place within the scrolled content, so order survives the scrolling focus causes.
  const scroller = chain
    .find((element) => element.matches('ion-content'))
    ?.shadowRoot?.querySelector('.inner-scroll');
  const scrolled = scroller?.scrollTop ?? 0;
  window.__keyboardControls ??= new WeakMap();
  window.__keyboardPictured ??= new Map();
  window.__keyboardNext ??= 1;
  // Stops are told apart by the element holding the focus (a search field's clear button is a
  // stop of its own); the control is what is pictured.
  if (!window.__keyboardControls.has(active)) window.__keyboardControls.set(active, window.__keyboardNext++);
  const id = window.__keyboardControls.get(active);
  window.__keyboardPictured.set(id, control);
  return {
    id,
    name: name(control),
    region,
    top: box.top + scrolled,
    bottom: box.bottom + scrolled,
    hidden,
  };
}

/**
 * Where the control of stop `id` is now, scrolled into view and widened for an outline drawn
 * around it. Runs in the page.
 */
function controlBox([id, margin]) {
  const control = window.__keyboardPictured.get(id);
  if (!control?.isConnected) return null;
  control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const box = control.getBoundingClientRect();
  const left = Math.max(0, Math.floor(box.left - margin));
  const top = Math.max(0, Math.floor(box.top - margin));
  const right = Math.min(document.documentElement.clientWidth, Math.ceil(box.right + margin));
  const bottom = Math.min(window.innerHeight, Math.ceil(box.bottom + margin));
  if (right - left < 1 || bottom - top < 1) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Whether the focus is still inside the control of stop `id` (a password field's eye). Runs in the page. */
function focusStillIn(id) {
  const control = window.__keyboardPictured.get(id);
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  for (let node = active; node; node = node.parentNode ?? null) {
    if (node instanceof ShadowRoot) node = node.host;
    if (node === control) return true;
  }
  return false;
}

/**
 * How many pixels differ between two pictures of the same place by a contrast of 3:1 or more.
 * Runs in the page, which decodes the pictures.
 */
async function strongChanges([before, after]) {
  const decode = async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [a, b] = await Promise.all([decode(before), decode(after)]);
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  const luminance = (data, index) => {
    const channel = (value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return (
      0.2126 * channel(data[index]) + 0.7152 * channel(data[index + 1]) + 0.0722 * channel(data[index + 2])
    );
  };
  let changed = Math.abs(a.width * a.height - b.width * b.height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const one = luminance(a.data, (y * a.width + x) * 4);
      const two = luminance(b.data, (y * b.width + x) * 4);
      const ratio = (Math.max(one, two) + 0.05) / (Math.min(one, two) + 0.05);
      if (ratio >= 3) changed += 1;
    }
  }
  return changed;
}

/** A picture of `box` in CSS pixels, as base64 PNG text. */
async function picture(page, box) {
  return (await page.screenshot({ clip: box, scale: 'css', animations: 'disabled', caret: 'hide' })).toString(
    'base64',
  );
}

/** Room round a control for an outline drawn outside it. */
const OUTLINE_ROOM = 6;

/** What the Tab key does wrong on the open screen, as lines a reader can act on. */
async function keyboardFaults(page, screen) {
  const faults = [];
  const stops = [];
  const blur = () =>
    page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      active?.blur?.();
    });
  await blur();
  /**
   * Stops pictured while focused, each compared with itself once the focus has left it: it must
   * look different, by a line of one pixel along half its edge at 3:1 against what it covers.
   */
  let pending = [];
  const compareLeft = async ({ all = false } = {}) => {
    const kept = [];
    for (const stop of pending) {
      if (!all && (await page.evaluate(focusStillIn, stop.id))) {
        kept.push(stop);
        continue;
      }
      const box = await page.evaluate(controlBox, [stop.id, OUTLINE_ROOM]);
      if (!box || box.width !== stop.box.width || box.height !== stop.box.height) continue;
      const unfocused = await picture(page, box);
      const changed = await page.evaluate(strongChanges, [unfocused, stop.focused]);
      const needed = box.width + box.height;
      if (changed < needed) {
        faults.push(`${stop.name} shows no visible focus (${changed} of ${needed} pixels change)`);
      }
    }
    pending = kept;
  };
  for (let press = 0; press < MOST_STOPS; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(focusedControl);
    if (stop?.overlay) continue;
    if (stop && stops.some((seen) => seen.id === stop.id)) break;
    if (!stop) {
      // The focus rests on the page itself between two rounds: not a stop.
      if (stops.length > 0) break;
      continue;
    }
    stops.push(stop);
    for (const why of stop.hidden) faults.push(`${stop.name} takes the focus but ${why}`);
    // This stop is pictured first: bringing earlier ones back into view may scroll it away.
    let current = null;
    if (stop.hidden.length === 0) {
      const box = await page.evaluate(controlBox, [stop.id, OUTLINE_ROOM]);
      if (box) current = { id: stop.id, name: stop.name, box, focused: await picture(page, box) };
    }
    await compareLeft();
    if (current) pending.push(current);
  }
  // The last stops: the focus taken away to see them without.
  await blur();
  await compareLeft({ all: true });
  if (stops.length === 0) faults.push('nothing takes the focus');
  if (stops.length >= MOST_STOPS) faults.push(`the focus never comes round again after ${MOST_STOPS} stops`);
  // The order over one round, begun where the title bar (or else the content) begins.
  const rank = { header: 0, content: 1, footer: 2, toast: 3 };
  const earlier = (one, two) =>
    rank[one.region] < rank[two.region] || (rank[one.region] === rank[two.region] && one.top < two.top);
  const start = stops.reduce((best, stop, index) => (earlier(stop, stops[best]) ? index : best), 0);
  const round = [...stops.slice(start), ...stops.slice(0, start)];
  for (let index = 1; index < round.length; index += 1) {
    const [before, after] = [round[index - 1], round[index]];
    if (rank[after.region] < rank[before.region]) {
      faults.push(
        `the focus goes back from ${before.name} (${before.region}) to ${after.name} (${after.region})`,
      );
    } else if (after.region === 'content' && before.region === 'content' && after.bottom <= before.top - 1) {
      faults.push(`the focus jumps up from ${before.name} to ${after.name}`);
    }
  }
  return { faults: faults.map((fault) => `${screen.name}: ${fault}`), stops: stops.length };
}

for (const colorScheme of ['light', 'dark']) {
  describe(`Every screen by keyboard (${colorScheme})`, () => {
    const phone = usePhones({ colorScheme, reducedMotion: 'reduce' });

    it('shows the focus on every control, on screen, in reading order', async () => {
      const faults = [];
      let checked = 0;
      let stops = 0;
      await everyScreen(phone, async (page, screen) => {
        const found = await keyboardFaults(page, screen);
        faults.push(...found.faults);
        stops += found.stops;
        checked += 1;
      });
      assert.ok(checked > 30, `only ${checked} screens were checked`);
      assert.ok(stops > checked * 2, `only ${stops} focus stops over ${checked} screens`);
      assert.deepEqual(faults, [], `\n${faults.join('\n')}`);
    });
  });
}
