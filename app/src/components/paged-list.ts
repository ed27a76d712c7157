import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import {
  isTransportFailure,
  type ServiceData,
  type ServiceName,
  type ServiceRequest,
} from '../core/catalogue';
import { inject } from '../core/injector';
import { callService } from '../services/service-call';
import { UtilityService } from '../services/utility';
import type { KeptCopy } from './kept-copy';

/** The spinner of a pull-to-refresh or a load-more at the end of a list, ended when its page has arrived. */
export interface Gesture {
  complete(): unknown;
}

/** The services that answer a page of a list. */
export type PagedService = {
  [N in ServiceName]: ServiceData<N> extends readonly unknown[] ? N : never;
}[ServiceName];

export type ItemOf<N extends PagedService> = ServiceData<N> extends ReadonlyArray<infer T> ? T : never;

export interface PagedListOptions<N extends PagedService> {
  service: N;
  /**
   * The page request for `pageNo`, read afresh for every page; `last` is the last item the list
   * holds, so a list ordered by position can ask for what follows it.
   */
  body(pageNo: number, last: ItemOf<N> | undefined): ServiceRequest<N> | Promise<ServiceRequest<N>>;
  /** The toast shown when a later page is refused: the list has ended. */
  endOfListText: string;
  /** Told whether the first page came from the copy kept on the device, for lists that are kept. */
  kept?: KeptCopy;
}

/**
 * The paging protocol every list follows. Each page is asked for by number; a successful reply's
 * items are appended in the order received. A refused first page means there is nothing to list,
 * and its message is shown in place of the list; a refused later page ends the list for good (until
 * the next reset) with a toast. A transport failure appends nothing and says nothing; the page
 * number stays advanced, so the next load-more asks for the page after the failed one.
 *
 * A reply to a load started before the last reset (a refresh, a reload) belongs to a list that no
 * longer exists: it ends its gesture and is otherwise dropped, so the rebuilt list never holds rows
 * twice or out of order.
 */
export class PagedList<N extends PagedService, T = ItemOf<N>> implements ReactiveController {
  items: T[] = [];
  pageNo = 1;
  /** Whether load-more on scrolling is active. */
  more = true;
  /** The first page's refusal; empty text hides it. */
  message = '';
  /** Why the first page got no reply at all (offline, say); empty text while it did. */
  unreachable = '';
  /** Until the first page since the last reset has been answered, the list is still loading. */
  loading = true;
  /** Bumped by every reset; a reply of an older generation is dropped. */
  private generation = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: PagedListOptions<N>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** Empties the list and loads page 1 with the loading indicator. */
  reload(): Promise<void> {
    this.reset();
    return this.load(null);
  }

  /** Pull-to-refresh: empties the list and loads page 1 under the gesture's spinner. */
  refresh(gesture: Gesture): Promise<void> {
    this.reset();
    return this.load(gesture);
  }

  /** Scrolling near the end: the next page under the gesture's spinner. */
  loadMore(gesture: Gesture): Promise<void> {
    this.pageNo += 1;
    return this.load(gesture);
  }

  /** Replaces one shown item in place (a status changed elsewhere), without a refetch. */
  replaceAt(index: number, item: T): void {
    if (index < 0 || index >= this.items.length) return;
    this.items = this.items.map((existing, position) => (position === index ? item : existing));
    this.host.requestUpdate();
  }

  private reset(): void {
    this.generation += 1;
    this.items = [];
    this.pageNo = 1;
    this.more = true;
    this.loading = true;
    this.host.requestUpdate();
  }

  private async load(gesture: Gesture | null): Promise<void> {
    const generation = this.generation;
    const pageNo = this.pageNo;
    const body = await this.options.body(pageNo, this.items.at(-1) as ItemOf<N> | undefined);
    // The list decides what a refusal means; a transport failure says nothing.
    const reply = await callService(this.options.service, body, { loader: gesture === null, toast: 'never' });
    if (gesture) await gesture.complete();
    if (generation !== this.generation) return;
    if (pageNo === 1) this.loading = false;
    if (pageNo === 1) this.options.kept?.shown(reply);
    if (reply.success === true && Array.isArray(reply.data)) {
      this.items = [...this.items, ...(reply.data as T[])];
    }
    this.message = pageNo === 1 && reply.success === false ? (reply.message ?? '') : '';
    // An empty list without a reply says why and offers to ask again; a later page just stops.
    if (pageNo === 1) this.unreachable = isTransportFailure(reply) ? reply.message : '';
    if (pageNo > 1 && reply.success === false) {
      this.more = false;
      await inject(UtilityService).toastMessage(this.options.endOfListText);
    }
    this.host.requestUpdate();
  }
}

/** The pull-to-refresh area of a paged list ("Pull to refresh" / "Loading..."). */
export function refresher(list: PagedList<PagedService, unknown>, disabled = false): TemplateResult {
  // A non-spinner pulling icon, or the native refresher hides both texts.
  return html`<ion-refresher
    slot="fixed"
    ?disabled=${disabled}
    @ionRefresh=${(event: Event) => void list.refresh(event.target as unknown as Gesture)}
  >
    <ion-refresher-content
      pulling-icon="arrow-down-outline"
      pulling-text="Pull to refresh"
      refreshing-spinner="circles"
      refreshing-text="Loading..."
    ></ion-refresher-content>
  </ion-refresher>`;
}

/** The load-more area at the end of a paged list, present while more pages may exist. */
export function loadMoreArea(list: PagedList<PagedService, unknown>): TemplateResult | typeof nothing {
  if (!list.more) return nothing;
  return html`<ion-infinite-scroll
    threshold="100px"
    @ionInfinite=${(event: Event) => void list.loadMore(event.target as unknown as Gesture)}
  >
    <ion-infinite-scroll-content loading-spinner="bubbles"></ion-infinite-scroll-content>
  </ion-infinite-scroll>`;
}
