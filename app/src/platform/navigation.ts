import { Token } from '../core/injector';
import type { ComponentName, ComponentProps, PageName, PageParams } from '../core/page-names';

/** An open modal or popover. */
export interface OverlayRef {
  /** Settles once the overlay has closed, however it was closed. */
  readonly closed: Promise<void>;
}

/**
 * Screens open each other by page name through this, never through the stack elements. `origin`
 * is the screen asking (or an overlay opened from a screen): its own stack is the one acted on.
 */
export interface Navigation {
  /** Pushes onto the stack that holds `origin`. */
  push<P extends PageName>(origin: Element, page: P, params?: PageParams<P>): Promise<void>;
  /** Goes back one step on the stack that holds `origin`. */
  pop(origin: Element): Promise<void>;
  /** Replaces the whole root stack with the one screen. */
  setRoot<P extends PageName>(page: P, params?: PageParams<P>): Promise<void>;
  /** Pushes onto the root stack, covering the tabs. */
  pushOnRoot<P extends PageName>(page: P, params?: PageParams<P>): Promise<void>;
  /**
   * Pushes onto the stack of the tab shown, once the role tabs have shown their first screen (a
   * reload of a screen that was pushed in a tab): the tab bar stays under it, and back returns to
   * the tab. Without tabs within a few seconds it goes onto the root stack.
   */
  pushOnShownTab<P extends PageName>(page: P, params?: PageParams<P>): Promise<void>;
  openModal<P extends PageName>(page: P, params?: PageParams<P>): Promise<OverlayRef>;
  /** Closes the modal that holds `origin`. */
  closeModal(origin: Element): Promise<void>;
  /** A popover; `fixedTop` places it a fixed 35 px below the top edge, whatever opened it. */
  openPopover<C extends ComponentName>(
    component: C,
    props: ComponentProps<C>,
    options?: { fixedTop?: boolean },
  ): Promise<OverlayRef>;
  /** Closes the popover that holds `origin`. */
  closePopover(origin: Element): Promise<void>;
  /** Selects a tab of the role tabs by its position, counting from 0. */
  selectTab(index: number): Promise<void>;
  /**
   * The page name of the screen on top of the stack that holds `origin`. While a screen is about
   * to come back into view after a pop, this is still the screen being left.
   */
  topPageName(origin: Element): Promise<PageName | null>;
  /** False while a page name has no screen registered yet. */
  isAvailable(page: PageName): boolean;
  /**
   * Takes over the role tabs rendered inside `host` (one stack per tab, the tab at position i
   * starting with `rootPages[i]`): a tab's first screen opens when the tab is first shown, and a
   * switch of tabs is the leaving and coming into view of the top screens concerned. Returns the
   * function that lets go of them.
   */
  mountTabs(
    host: HTMLElement,
    rootPages: ReadonlyArray<PageName>,
    rootParams?: ReadonlyArray<object | undefined>,
  ): () => void;
  /**
   * A screen changed what its address shows (its `params`) without moving: the browser's address
   * is written anew. The screen's `params` must already hold the new values.
   */
  addressChanged(): void;
}

export const Navigation = new Token<Navigation>('Navigation');

/** Said when something leads to a screen this build does not have yet. */
export const SCREEN_NOT_AVAILABLE_TEXT = 'This screen is not available yet.';
