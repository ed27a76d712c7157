/*
 * Drives `bindTabs` with hand-fired tab and screen events on a DOM of three tabs, and checks the
 * exact order in which the screens hear their lifecycle events. Screens and host write into the
 * shared log `seen`, and the start callback notes tab indexes in `started`; both are renewed with
 * the DOM before each test. Most tests empty `seen` just before the step they check, so setup
 * events stay out of the comparison. Dispatching is synchronous, so the tests can assert without
 * waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LIFECYCLE_EVENTS, bindTabs, type TabsBinding } from './tabs-lifecycle';

/**
 * A tabs screen's markup, as the tabs screen renders it, with the stack and the tabs element
 * played by the test: a stack "starts" by getting its first screen, which then receives the
 * stack's own will/did-enter, as an ion-nav's setRoot does.
 */
describe('the lifecycle of tab screens', () => {
  let host: HTMLElement;
  let tabs: HTMLElement;
  let binding: TabsBinding;
  let seen: string[];
  let started: number[];

  // The listeners sit on the screen itself. The binding's gate listens on the tabs element in the
  // capture phase, so an event it stops never gets here and leaves no entry in `seen`.
  const screen = (name: string) => {
    const element = document.createElement('div');
    element.className = 'ion-page';
    element.dataset.name = name;
    for (const type of LIFECYCLE_EVENTS) element.addEventListener(type, () => seen.push(`${name} ${type}`));
    return element;
  };
  const stack = (index: number) => tabs.querySelector(`ion-tab[tab="tab${index}"] ion-nav`) as HTMLElement;
  // An event that does not bubble still passes its ancestors in the capture phase, which is how
  // the gate sees it.
  const fire = (target: Element, type: string, detail?: unknown) =>
    target.dispatchEvent(new CustomEvent(type, { bubbles: false, detail }));
  const switchTo = (index: number) => {
    fire(tabs, 'ionTabsWillChange', { tab: `tab${index}` });
    fire(tabs, 'ionTabsDidChange', { tab: `tab${index}` });
  };
  /** What ion-nav does on push: the new screen on top, then its own events. */
  const pushOnto = (index: number, name: string) => {
    const page = screen(name);
    stack(index).append(page);
    fire(page, 'ionViewWillEnter');
    fire(page, 'ionViewDidEnter');
    return page;
  };

  beforeEach(() => {
    document.body.innerHTML = '';
    seen = [];
    started = [];
    host = document.createElement('div');
    tabs = document.createElement('ion-tabs');
    for (const index of [0, 1, 2]) {
      const tab = document.createElement('ion-tab');
      tab.setAttribute('tab', `tab${index}`);
      tab.append(document.createElement('ion-nav'));
      tabs.append(tab);
    }
    host.append(tabs);
    document.body.append(host);
    // Registered before `bindTabs` adds its own host listeners, so a "tabs" entry is logged ahead
    // of the event passed on to the top screen.
    for (const type of LIFECYCLE_EVENTS)
      host.addEventListener(type, (event) => {
        if (event.target === host) seen.push(`tabs ${type}`);
      });
    // The callback never awaits, so the root screen is in place and has had both enter events
    // before the will-change handler returns.
    binding = bindTabs(host, tabs, async (index, tabStack) => {
      started.push(index);
      const page = screen(`root${index}`);
      tabStack.append(page);
      fire(page, 'ionViewWillEnter');
      fire(page, 'ionViewDidEnter');
    });
  });

  it('starts only the tab shown first; its screen gets its own events once', () => {
    switchTo(0);
    expect(started).toEqual([0]);
    expect(seen).toEqual(['root0 ionViewWillEnter', 'root0 ionViewDidEnter']);
    expect(binding.selected).toBe(0);
  });

  it('starts a tab when it is first shown, and makes later switches a leaving and a coming into view', () => {
    switchTo(0);
    seen = [];
    switchTo(1);
    // On a first visit the new screen's did-enter precedes the old one's did-leave, because the
    // stack sends both enter events during will-change.
    expect(started).toEqual([0, 1]);
    expect(seen).toEqual([
      'root0 ionViewWillLeave',
      'root1 ionViewWillEnter',
      'root1 ionViewDidEnter',
      'root0 ionViewDidLeave',
    ]);

    seen = [];
    switchTo(0);
    expect(started).toEqual([0, 1]);
    expect(seen).toEqual([
      'root1 ionViewWillLeave',
      'root0 ionViewWillEnter',
      'root1 ionViewDidLeave',
      'root0 ionViewDidEnter',
    ]);
  });

  it('speaks to the top screen of each tab, and nothing happens when the shown tab is selected again', () => {
    switchTo(0);
    pushOnto(0, 'pushed0');
    switchTo(1);
    seen = [];
    switchTo(0);
    // The tab is already selected, so will-change records no change and did-change finds nothing
    // to finish.
    switchTo(0);
    expect(seen).toEqual([
      'root1 ionViewWillLeave',
      'pushed0 ionViewWillEnter',
      'root1 ionViewDidLeave',
      'pushed0 ionViewDidEnter',
    ]);
  });

  it("holds back the stack's own events for a screen in a tab that is not shown", () => {
    switchTo(0);
    switchTo(1);
    seen = [];
    switchTo(0);
    seen = [];
    pushOnto(1, 'hidden1');
    expect(seen).toEqual([]);
    // The same push in the shown tab does get through, so the empty log above is the gate's doing.
    pushOnto(0, 'shown0');
    expect(seen).toEqual(['shown0 ionViewWillEnter', 'shown0 ionViewDidEnter']);
  });

  it("passes the tabs screen being covered and shown again on to the shown tab's top screen", () => {
    // No tab is selected and nothing has covered the tabs yet, so these two are not passed on.
    fire(host, 'ionViewWillEnter');
    fire(host, 'ionViewDidEnter');
    switchTo(0);
    seen = [];
    // A screen pushed over all the tabs, then closed again.
    for (const type of ['ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidEnter'])
      fire(host, type);
    expect(seen).toEqual([
      'tabs ionViewWillLeave',
      'root0 ionViewWillLeave',
      'tabs ionViewDidLeave',
      'root0 ionViewDidLeave',
      'tabs ionViewWillEnter',
      'root0 ionViewWillEnter',
      'tabs ionViewDidEnter',
      'root0 ionViewDidEnter',
    ]);
  });

  it('does nothing more once let go', () => {
    switchTo(0);
    binding.dispose();
    seen = [];
    switchTo(1);
    expect(started).toEqual([0]);
    expect(seen).toEqual([]);
  });
});
