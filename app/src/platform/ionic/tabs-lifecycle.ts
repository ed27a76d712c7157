/**
 * Ionic's tabs keep one stack per tab but tell the screens nothing when the user switches tabs,
 * and they would start every tab's first screen at once, shown or not. This binding starts a
 * tab's stack when the tab is first shown and turns each switch into the leaving and coming into
 * view of the top screens concerned, so a tab screen runs its "comes into view" work exactly when
 * the user sees it. It also passes the tabs screen's own leaving and coming back (a screen pushed
 * over all the tabs, then closed) on to the shown tab's top screen.
 */

export const LIFECYCLE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
] as const;
export type LifecycleEvent = (typeof LIFECYCLE_EVENTS)[number];

const TAB_PREFIX = 'tab';

export function tabName(index: number): string {
  return `${TAB_PREFIX}${index}`;
}

export function tabIndex(name: unknown): number | null {
  if (typeof name !== 'string' || !name.startsWith(TAB_PREFIX)) return null;
  const index = Number(name.slice(TAB_PREFIX.length));
  return Number.isInteger(index) && index >= 0 ? index : null;
}

export interface TabsBinding {
  readonly selected: number | null;
  /** The stack of a tab, once rendered. */
  stackOf(index: number): HTMLElement | null;
  /** The screen on top of the shown tab's stack. */
  topOfSelected(): HTMLElement | null;
  select(index: number): Promise<void>;
  dispose(): void;
}

interface Change {
  from: number | null;
  to: number;
  /** The tab's stack is being started: its first screen gets its own events from the stack. */
  fresh: boolean;
}

const synthetic = new WeakSet<Event>();

export function bindTabs(
  host: HTMLElement,
  tabs: HTMLElement & { select?(tab: string): Promise<boolean> },
  startTab: (index: number, stack: HTMLElement) => Promise<void>,
): TabsBinding {
  let selected: number | null = null;
  let change: Change | null = null;
  let covered = false;
  const started = new Set<number>();

  const stackOf = (index: number): HTMLElement | null =>
    tabs.querySelector<HTMLElement>(`ion-tab[tab="${tabName(index)}"] ion-nav`);
  const topOf = (index: number): HTMLElement | null => {
    const top = stackOf(index)?.lastElementChild;
    return top instanceof HTMLElement ? top : null;
  };
  const emit = (index: number | null, name: LifecycleEvent) => {
    if (index === null || !started.has(index)) return;
    const page = topOf(index);
    if (!page) return;
    const event = new CustomEvent(name, { bubbles: false });
    synthetic.add(event);
    page.dispatchEvent(event);
  };

  const onWillChange = (event: Event) => {
    const to = tabIndex((event as CustomEvent<{ tab?: string }>).detail?.tab);
    if (to === null || to === selected) return;
    const from = selected;
    const fresh = !started.has(to);
    selected = to;
    change = { from, to, fresh };
    emit(from, 'ionViewWillLeave');
    if (fresh) {
      started.add(to);
      const stack = stackOf(to);
      if (stack) void startTab(to, stack);
    } else {
      emit(to, 'ionViewWillEnter');
    }
  };

  const onDidChange = () => {
    const done = change;
    change = null;
    if (!done) return;
    emit(done.from, 'ionViewDidLeave');
    if (!done.fresh) emit(done.to, 'ionViewDidEnter');
  };

  // The stacks' own events for a screen in a tab that is not shown (a reply that pushes in a
  // hidden tab) are held back; the screen gets them when its tab is shown.
  const gate = (event: Event) => {
    if (synthetic.has(event) || event.target === host) return;
    const tab = (event.target as Element | null)?.closest?.('ion-tab');
    if (!tab) return;
    if (tabIndex(tab.getAttribute('tab')) !== selected) event.stopImmediatePropagation();
  };

  const forward = (event: Event) => {
    if (event.target !== host || synthetic.has(event)) return;
    const name = event.type as LifecycleEvent;
    if (name === 'ionViewWillLeave' || name === 'ionViewDidLeave') {
      covered = true;
      emit(selected, name);
    } else if (covered) {
      emit(selected, name);
      if (name === 'ionViewDidEnter') covered = false;
    }
  };

  tabs.addEventListener('ionTabsWillChange', onWillChange);
  tabs.addEventListener('ionTabsDidChange', onDidChange);
  for (const name of LIFECYCLE_EVENTS) {
    tabs.addEventListener(name, gate, true);
    host.addEventListener(name, forward);
  }

  return {
    get selected() {
      return selected;
    },
    stackOf,
    topOfSelected: () => (selected === null ? null : topOf(selected)),
    async select(index) {
      await tabs.select?.(tabName(index));
    },
    dispose() {
      tabs.removeEventListener('ionTabsWillChange', onWillChange);
      tabs.removeEventListener('ionTabsDidChange', onDidChange);
      for (const name of LIFECYCLE_EVENTS) {
        tabs.removeEventListener(name, gate, true);
        host.removeEventListener(name, forward);
      }
    },
  };
}
