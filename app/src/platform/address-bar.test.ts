import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../test/fakes';
import { HistoryTrail, type BrowserWindow } from './address-bar';

/**
 * A browser's session history as a list of entries with a current position: pushing drops the
 * entries ahead, moving fires popstate (and hashchange when the address changes) a turn later,
 * as browsers do. `userBack()` is the browser's back button.
 */
class SessionHistory implements BrowserWindow {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private readonly listeners: {
    popstate: Array<(event: { state: unknown }) => void>;
    hashchange: Array<() => void>;
  } = { popstate: [], hashchange: [] };

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }

  get location() {
    return { hash: this.entries[this.index]!.url };
  }

  readonly history = {
    // Inside this getter `this` is the `history` object, not the class, so the entry is looked up
    // through `session()`.
    get state(): unknown {
      return session().entries[session().index]!.state;
    },
    // Fires no event, as in a browser; only moves and typed addresses reach the listeners.
    pushState: (state: unknown, _unused: string, url?: string) => {
      this.entries.splice(this.index + 1, Infinity, { state, url: url ?? this.location.hash });
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.location.hash };
    },
    go: (delta: number) => {
      // The target is fixed when `go` is called and kept inside the list: `go(-5)` from index 2
      // lands on 0.
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      setTimeout(() => this.moveTo(target), 0);
    },
  };

  /**
   * `never` lets one signature serve both overloads of `BrowserWindow`, whose listeners take
   * different arguments.
   */
  addEventListener(type: 'popstate' | 'hashchange', listener: never): void {
    (this.listeners[type] as unknown[]).push(listener);
  }

  userBack(): void {
    if (this.index > 0) this.moveTo(this.index - 1);
  }

  /** A new address typed into the address bar. */
  typed(url: string): void {
    // A null state carries no depth mark, which is how the trail tells a foreign address from its
    // own entries.
    this.entries.splice(this.index + 1, Infinity, { state: null, url });
    this.index += 1;
    for (const listener of this.listeners.popstate) listener({ state: null });
    for (const listener of this.listeners.hashchange) listener();
  }

  /** A new address gone to as browsers do it: the entry at once, its events a turn later. */
  goneTo(url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state: null, url });
    this.index += 1;
    setTimeout(() => {
      for (const listener of this.listeners.popstate) listener({ state: null });
      for (const listener of this.listeners.hashchange) listener();
    }, 0);
  }

  get urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }

  private moveTo(target: number): void {
    // Read before the index moves, so that neighbours with the same address fire popstate but no
    // hashchange.
    const before = this.location.hash;
    this.index = target;
    for (const listener of this.listeners.popstate) listener({ state: this.history.state });
    if (this.location.hash !== before) for (const listener of this.listeners.hashchange) listener();
  }
}

let current: SessionHistory;
const session = () => current;

describe('the history trail', () => {
  let trail: HistoryTrail;
  /** The layers on screen, as the navigation would report them; back closes the top one. */
  let layers: string[];
  let typed: string[];

  const show = (...addresses: string[]) => {
    layers = addresses;
    trail.follow(layers);
  };

  beforeEach(() => {
    current = new SessionHistory('#/login');
    trail = new HistoryTrail(current);
    trail.start();
    typed = [];
    trail.onChange((hash) => typed.push(hash));
    // Runs while the trail is still closing layers, so this `follow` only records the list; the
    // trail syncs once the listener resolves.
    trail.onBack(async () => {
      layers = layers.slice(0, -1);
      trail.follow(layers);
    });
    show('#/login');
  });

  it('adds an entry per layer opened, each with its address, and back closes the top layer', async () => {
    show('#/home');
    show('#/home', '#/user-profile?userId=7');
    // Two layers share one address here, so only the depth stored in each entry can tell them
    // apart.
    show('#/home', '#/user-profile?userId=7', '#/user-profile?userId=7');
    expect(current.urls).toEqual(['#/home', '#/user-profile?userId=7', '#/user-profile?userId=7']);
    expect(trail.depth).toBe(2);

    current.userBack();
    await settle();
    expect(layers).toEqual(['#/home', '#/user-profile?userId=7']);
    current.userBack();
    await settle();
    expect(layers).toEqual(['#/home']);
    expect(current.index).toBe(0);
    expect(trail.depth).toBe(0);
    expect(typed).toEqual([]);
  });

  it('a layer the app closes itself takes its entry with it, and the address follows', async () => {
    show('#/home', '#/add-bank-detail');
    show('#/home');
    await settle();
    expect(current.index).toBe(0);
    // `go(1)` below plays the user's forward button: the trail meets depth 1 while showing 0 and
    // answers with a move of -1.
    expect(current.location.hash).toBe('#/home');
    // The entry left ahead is not a way back into the closed screen.
    current.history.go(1);
    await settle();
    expect(current.index).toBe(0);
    expect(layers).toEqual(['#/home']);
  });

  it('a new root (sign-in, sign-out) goes back over every entry above it', async () => {
    show('#/login', '#/register');
    show('#/login', '#/register', '#/terms');
    show('#/login');
    await settle();
    show('#/home');
    await settle();
    expect(current.index).toBe(0);
    expect(current.location.hash).toBe('#/home');
    expect(trail.depth).toBe(0);
  });

  it('changes made while going back are mirrored once the move is over', async () => {
    show('#/home', '#/user-profile?userId=7', '#/image-viewer');
    show('#/home');
    // The move of -2 is still pending, so this list is only remembered. On arrival at depth 0 the
    // trail pushes `#/change-password` as depth 1, dropping the old entries ahead.
    show('#/home', '#/change-password');
    await settle();
    expect(current.urls.slice(0, current.index + 1)).toEqual(['#/home', '#/change-password']);
    expect(trail.depth).toBe(1);
  });

  it('a typed address is handed on, and moving through the own entries is not', async () => {
    show('#/home', '#/user-profile?userId=7');
    current.userBack();
    await settle();
    expect(typed).toEqual([]);
    current.typed('#/trip2');
    // No `settle` is needed, since `typed` calls its listeners directly.
    expect(typed).toEqual(['#/trip2']);
    expect(trail.depth).toBe(0);
  });

  it('an address gone to while the app mirrors its own layers is handed on, not written over', async () => {
    show('#/home');
    current.goneTo('#/tripdetails?tripId=4');
    // A transition that ends before the browser has told of the new address reports the layers.
    show('#/home');
    expect(current.location.hash).toBe('#/tripdetails?tripId=4');
    await settle();
    expect(typed).toEqual(['#/tripdetails?tripId=4']);
    // The app opens it, and from then on its layers are mirrored again.
    show('#/home', '#/tripdetails?tripId=4');
    expect(current.location.hash).toBe('#/tripdetails?tripId=4');
    expect(trail.depth).toBe(1);
  });

  it('an address being opened is not written over by the layers shown on the way, and is mirrored once open', async () => {
    let opened: () => void = () => undefined;
    current = new SessionHistory('#/dashboard');
    const opening = new HistoryTrail(current);
    opening.mirrorWith(() => opening.follow(layers));
    opening.start();
    opening.onChange(() => new Promise<void>((resolve) => (opened = resolve)));
    current.typed('#/trips?price_from=400');
    // The screen before it ends its transition, then the new root shows halfway.
    layers = ['#/dashboard'];
    opening.follow(layers);
    layers = ['#/tabs'];
    opening.follow(layers);
    expect(current.location.hash).toBe('#/trips?price_from=400');
    // Open: the layers it led to are mirrored, with the screen opened over it.
    layers = ['#/trips?price_from=400', '#/tripdetails?tripId=4'];
    opened();
    await settle();
    expect(current.urls.slice(-2)).toEqual(['#/trips?price_from=400', '#/tripdetails?tripId=4']);
    expect(opening.depth).toBe(1);
  });

  it('a reload keeps its place: the entry tells the depth it stood for', async () => {
    show('#/home', '#/user-profile?userId=7');
    // The page starts again on the same entries, with none of its listeners.
    const entries = current.entries;
    const index = current.index;
    current = new SessionHistory('');
    // The old entries must be in place before the new trail is built, because its constructor
    // reads the depth, here 1, from the current one.
    current.entries = entries;
    current.index = index;
    const reloaded = new HistoryTrail(current);
    reloaded.start();
    reloaded.onBack(async () => {
      layers = layers.slice(0, -1);
      reloaded.follow(layers);
    });
    expect(reloaded.depth).toBe(1);
    reloaded.follow(layers);
    current.userBack();
    await settle();
    expect(layers).toEqual(['#/home']);
  });
});
