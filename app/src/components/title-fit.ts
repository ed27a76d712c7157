import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

/** The smallest a title gets, for text a person chose to have large. */
const SMALLEST_TITLE_PX = 10;

/**
 * Shrinks a title bar's title, a pixel at a time, until its longest word fits the bar: a title
 * named by data (a trip's) may hold a word wider than a narrow phone's bar at large text sizes,
 * and a title wraps between words only. Titles that fit keep the size of every other title. A
 * word too long even at the smallest size wraps inside itself rather than being cut off unseen.
 */
export function shrinkToFit(title: HTMLElement): void {
  title.style.removeProperty('font-size');
  title.style.removeProperty('overflow-wrap');
  const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
  if (!inner) return;
  const overflows = () => inner.scrollWidth > inner.clientWidth + 1;
  let size = Math.floor(parseFloat(getComputedStyle(inner).fontSize));
  while (overflows() && size > SMALLEST_TITLE_PX) {
    size -= 1;
    title.style.fontSize = `${size}px`;
  }
  if (overflows()) title.style.overflowWrap = 'anywhere';
}

/**
 * On an `ion-title` whose text comes from data: fits the title once it has drawn its text, and
 * again whenever the text changes (not on every render, so no layout is read needlessly).
 */
class FittedTitle extends Directive {
  private shown: string | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('fittedTitle belongs on an ion-title element.');
  }

  render(_text: string) {
    return noChange;
  }

  override update(part: ElementPart, [text]: [string]) {
    if (text !== this.shown) {
      this.shown = text;
      const title = part.element as HTMLElement & { componentOnReady?: () => Promise<unknown> };
      // After the frame that draws the new text, inside the title's own box.
      void Promise.resolve(title.componentOnReady?.()).then(() =>
        requestAnimationFrame(() => shrinkToFit(title)),
      );
    }
    return noChange;
  }
}

export const fittedTitle = directive(FittedTitle);
