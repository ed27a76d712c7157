import { Token } from '../core/injector';

/**
 * The browser address (the part after `#`) and the browser's history, kept in step with what is
 * on screen: one history entry per layer shown (the root screen, each screen pushed over it, each
 * modal and popover), each carrying the address of its layer. So the browser's back button (and
 * Android's) goes back one layer, and at the root screen leaves the app.
 */
export interface AddressBar {
  read(): string;
  /**
   * Makes the history mirror the layers on screen, bottom first; `addresses[0]` is the root
   * screen's. Entries above the ones wanted are gone back over; missing ones are added.
   */
  follow(addresses: readonly string[]): void;
  /** The user went back one layer; resolves once the layer has closed. */
  onBack(listener: () => Promise<void>): void;
  /**
   * The user typed or followed an address that is not one of the app's own history entries. A
   * listener that opens it returns the opening: until that has settled, the layers shown on the way
   * (the screens before it, a transition's halfway state) are not written over the address.
   */
  onChange(listener: (hash: string) => Promise<void> | void): void;
  /**
   * Starts the mirroring, once the screens the address asked for at start-up are open: until then
   * the history is left as the browser (or a reload) had it.
   */
  start(): void;
  /** How many layers above the root the browser's current entry stands for. */
  readonly depth: number;
}

export const AddressBar = new Token<AddressBar>('AddressBar');

/** The parts of the browser window the history trail uses; a test plays them. */
export interface BrowserWindow {
  readonly location: { readonly hash: string };
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  addEventListener(type: 'hashchange', listener: () => void): void;
}

/** The mark of the app's own entries: the depth of the layer the entry stands for. */
const LAYER = 'appLayer';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[LAYER];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * Browsers let a page add entries and move through them, never delete them; so the trail moves
 * back over entries of layers that closed (leaving them as "forward" entries, which it refuses
 * when the user goes forward: a closed screen is not reopened from history).
 */
export class HistoryTrail implements AddressBar {
  /** The depth of the entry the browser shows, as last seen. */
  private shown: number;
  /** Moves through the history the trail made itself, whose popstate has not come yet. */
  private ownMoves = 0;
  private goingBack = false;
  private started = false;
  /** Addresses handed on whose opening has not settled yet. */
  private opening = 0;
  private mirror: (() => void) | null = null;
  private wanted: readonly string[] | null = null;
  private backListener: (() => Promise<void>) | null = null;
  private readonly changeListeners: Array<(hash: string) => Promise<void> | void> = [];

  constructor(private readonly win: BrowserWindow) {
    const depth = depthOf(win.history.state);
    this.shown = depth ?? 0;
    if (depth === undefined) win.history.replaceState({ [LAYER]: 0 }, '');
    win.addEventListener('popstate', (event) => this.arrived(depthOf(event.state)));
    win.addEventListener('hashchange', () => {
      // Moving through the trail's own entries changes the address too; only a new one counts.
      if (depthOf(this.win.history.state) !== undefined) return;
      this.win.history.replaceState({ [LAYER]: 0 }, '');
      this.shown = 0;
      const hash = this.win.location.hash;
      for (const listener of this.changeListeners) this.whileOpening(() => listener(hash));
    });
  }

  get depth(): number {
    return this.shown;
  }

  read(): string {
    return this.win.location.hash;
  }

  follow(addresses: readonly string[]): void {
    this.wanted = addresses;
    if (this.started && !this.goingBack && this.ownMoves === 0) this.sync();
  }

  /** `mirror` is asked for the layers as they are once started; it answers through follow(). */
  start(): void {
    this.started = true;
    this.mirrorAfresh();
  }

  private mirrorAfresh(): void {
    if (this.mirror) this.mirror();
    else if (!this.goingBack && this.ownMoves === 0) this.sync();
  }

  /** Runs a listener's opening of an address, then mirrors the layers it led to. */
  private whileOpening(open: () => Promise<void> | void): void {
    this.opening += 1;
    // The listener runs at once; whatever it throws or rejects with still surfaces.
    void new Promise<void>((resolve) => resolve(open())).finally(() => {
      this.opening -= 1;
      if (this.opening === 0 && this.started) this.mirrorAfresh();
    });
  }

  /** Who reports the layers on screen afresh when asked. */
  mirrorWith(mirror: () => void): void {
    this.mirror = mirror;
  }

  onBack(listener: () => Promise<void>): void {
    this.backListener = listener;
  }

  onChange(listener: (hash: string) => void): void {
    this.changeListeners.push(listener);
  }

  private arrived(depth: number | undefined): void {
    // An entry without the mark is a new address; its hashchange says so.
    if (depth === undefined) return;
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      this.shown = depth;
      if (this.ownMoves === 0) this.sync();
      return;
    }
    if (depth < this.shown) {
      const steps = this.shown - depth;
      this.shown = depth;
      void this.closeLayers(steps);
    } else if (depth > this.shown) {
      this.move(this.shown - depth);
    }
  }

  private async closeLayers(steps: number): Promise<void> {
    this.goingBack = true;
    try {
      for (let step = 0; step < steps; step += 1) await this.backListener?.();
    } finally {
      this.goingBack = false;
    }
    this.sync();
  }

  private sync(): void {
    const wanted = this.wanted;
    if (!wanted || wanted.length === 0 || this.opening > 0) return;
    // An address the user has just gone to, whose hashchange is still to come (the browser fires
    // it a turn later): it is theirs to open, not ours to write over. Once it is handed on, the
    // layers it opens are mirrored as usual.
    if (depthOf(this.win.history.state) === undefined) return;
    const target = wanted.length - 1;
    if (target < this.shown) {
      this.move(target - this.shown);
      return;
    }
    const history = this.win.history;
    history.replaceState({ [LAYER]: this.shown }, '', wanted[this.shown]!);
    for (let depth = this.shown + 1; depth <= target; depth += 1) {
      history.pushState({ [LAYER]: depth }, '', wanted[depth]!);
    }
    this.shown = target;
  }

  private move(delta: number): void {
    this.ownMoves += 1;
    this.win.history.go(delta);
  }
}

/** Where a path the client was opened at stands in the client's own addresses, if it is one of them. */
export type LinkAddress = (pathname: string, search: string) => { base: string; hash: string } | null;

/**
 * The trail of the page's own window, made when first asked for. A page opened at a path that
 * `linkAddress` knows (a link in a mail) is first given the client's own address for it, in place.
 */
let browserTrail: HistoryTrail | null = null;
export function browserAddressBar(linkAddress?: LinkAddress): HistoryTrail {
  if (!browserTrail) {
    const link = linkAddress?.(window.location.pathname, window.location.search);
    if (link) window.history.replaceState(null, '', link.base + link.hash);
    browserTrail = new HistoryTrail(window);
  }
  return browserTrail;
}
