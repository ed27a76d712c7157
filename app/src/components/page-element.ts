import { LitElement } from 'lit';
import { inject } from '../core/injector';
import type { PageName, PageParams } from '../core/page-names';
import { SCREEN_ENTERED_EVENT } from '../platform/first-screen';
import { Logger } from '../platform/log';
import type { ServiceName, ServiceReply, ServiceRequest, UploadParams, UploadReply } from '../core/catalogue';
import { callService, uploadPicture, type CallOptions } from '../services/service-call';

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

  /**
   * Every service call of a screen goes through here: the loading indicator (unless
   * `loader: false`, for calls under a gesture's own spinner) shown and dismissed as a pair, the
   * reply's message toasted unless it is a success (see `CallOptions.toast`), and the reply or the
   * transport failure record handed back for the screen to decide on. Never rejects.
   */
  protected call<N extends ServiceName>(
    name: N,
    body: ServiceRequest<N>,
    options?: CallOptions,
  ): Promise<ServiceReply<N>> {
    return callService(name, body, options);
  }

  /** A picture upload with the indicator; the reply's `messages` toasted; null when no reply came. */
  protected upload(picture: Blob, params: UploadParams, options?: CallOptions): Promise<UploadReply | null> {
    return uploadPicture(picture, params, options);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  private runLifecycle(method: LifecycleMethod): void {
    const done = this.runStep(method);
    if (method === 'ionViewDidEnter')
      void done.then(() => this.dispatchEvent(new Event(SCREEN_ENTERED_EVENT, { bubbles: true })));
  }

  /** Runs one lifecycle step; resolves once it has, whatever its outcome. */
  private async runStep(method: LifecycleMethod): Promise<void> {
    const step = this[method];
    if (!step) return;
    try {
      await step.call(this);
    } catch (error) {
      this.reportFailure(method, error);
    }
  }

  private reportFailure(method: LifecycleMethod, error: unknown): void {
    inject(Logger).log(`${this.localName} ${method} failed:`, error instanceof Error ? error.message : error);
  }
}
