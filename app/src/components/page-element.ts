import { LitElement } from 'lit';
import { inject } from '../core/injector';
import type { PageName, PageParams } from '../core/page-names';
import { Logger } from '../platform/log';

type LifecycleMethod = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';
const LIFECYCLE: LifecycleMethod[] = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
];

/**
 * The base of every screen. It renders into light DOM, as Ionic's elements expect, and turns the
 * stacks' lifecycle events into methods, so a screen reads like its description: what it does
 * when it is about to come into view (`ionViewWillEnter`), once it has (`ionViewDidEnter`), when
 * it is about to be left (`ionViewWillLeave`) and once it has been (`ionViewDidLeave`). A modal
 * closing over a screen sends it none of them.
 *
 * Never give a screen a method named like an HTMLElement member (`remove`, `close`, `focus`,
 * `title`, `hidden`, ...): the stacks call some of them.
 */
export abstract class PageElement<P extends PageName = PageName> extends LitElement {
  static override properties = {
    params: { attribute: false },
  };

  /** The parameter record the screen was opened with. */
  declare params: PageParams<P> | undefined;

  protected ionViewWillEnter?(): void | Promise<void>;
  protected ionViewDidEnter?(): void | Promise<void>;
  protected ionViewWillLeave?(): void | Promise<void>;
  protected ionViewDidLeave?(): void | Promise<void>;

  constructor() {
    super();
    // Listening is allowed in a constructor; touching attributes or classes is not (Ionic
    // creates screens with document.createElement).
    for (const method of LIFECYCLE) {
      this.addEventListener(method, (event) => {
        if (event.target === this) this.runLifecycle(method);
      });
    }
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  private runLifecycle(method: LifecycleMethod): void {
    const step = this[method];
    if (!step) return;
    try {
      const outcome = step.call(this);
      if (outcome instanceof Promise) outcome.catch((error: unknown) => this.reportFailure(method, error));
    } catch (error) {
      this.reportFailure(method, error);
    }
  }

  private reportFailure(method: LifecycleMethod, error: unknown): void {
    inject(Logger).log(`${this.localName} ${method} failed:`, error instanceof Error ? error.message : error);
  }
}
