import { noChange } from 'lit';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';
import { AsyncDirective } from 'lit/async-directive.js';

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
 * On an `ion-title` whose text comes from data: fits the title once it has drawn its text, again
 * whenever the text changes (not on every render, so no layout is read needlessly), and when the
 * window changes size (a phone turned upright narrows the bar).
 */
class FittedTitle extends AsyncDirective {
  private shown: string | null = null;
  private title: HTMLElement | null = null;
  private readonly refit = () => {
    const title = this.title as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
    if (!title) return;
    // After the frame that draws the new text, inside the title's own box.
    void Promise.resolve(title.componentOnReady?.()).then(() =>
      requestAnimationFrame(() => shrinkToFit(title)),
    );
  };

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('fittedTitle belongs on an ion-title element.');
  }

  render(_text: string) {
    return noChange;
  }

  override update(part: ElementPart, [text]: [string]) {
    if (this.title === null) window.addEventListener('resize', this.refit);
    this.title = part.element as HTMLElement;
    if (text !== this.shown) {
      this.shown = text;
      this.refit();
    }
    return noChange;
  }

  protected override disconnected(): void {
    window.removeEventListener('resize', this.refit);
    this.title = null;
  }

  protected override reconnected(): void {
    this.shown = null;
  }
}

export const fittedTitle = directive(FittedTitle);
