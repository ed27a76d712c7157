/*
 * Runs the common cycle of a record list, leaving the request, the filters and the markup of rows
 * and details to subclasses. Mounting, searching, paging and finished actions all go through load,
 * which calls the subclass's fetch and replaces items. The selection is held as an id and looked
 * up in the current items, so it survives a reload. Actions from the detail pass their pending
 * reply to act, which reports the outcome and then loads the page again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ConsoleElement, failureOf } from './console-element';

/**
 * Also decides whether a next page is offered, so fetch has to ask for this many records.
 */
export const PAGE_SIZE = 25;

/**
 * A section of records: a list (searched and paged) beside the detail of the one chosen, with the
 * outcome of the last action said once, in a live region.
 */
export abstract class ListSection<T extends { id: number }> extends ConsoleElement {
  /**
   * A subclass may declare further properties; lit collects them along the class chain, so these
   * stay reactive.
   */
  static override properties = {
    items: { state: true },
    chosenId: { state: true },
    failure: { state: true },
    outcome: { state: true },
    loading: { state: true },
    page: { state: true },
  };

  declare items: T[];
  declare chosenId: number | null;
  declare failure: string;
  declare outcome: string;
  /**
   * Starts as true, so the first render says "Loading…" and not that the list is empty.
   */
  declare loading: boolean;
  declare page: number;

  protected abstract readonly heading: string;
  protected abstract readonly emptyText: string;
  /** The records of a page; a refusal is answered as its message. */
  protected abstract fetch(page: number): Promise<{ success?: boolean; message?: string; data?: unknown }>;
  protected abstract renderFilters(): TemplateResult;
  protected abstract renderRow(item: T): TemplateResult;
  protected abstract renderDetail(item: T): TemplateResult;

  constructor() {
    super();
    this.items = [];
    this.chosenId = null;
    this.failure = '';
    this.outcome = '';
    this.loading = true;
    this.page = 1;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Started here and not in the constructor, because a subclass's own fields are not yet set
    // while the base constructor runs.
    void this.load();
  }

  protected async load(page = this.page): Promise<void> {
    this.loading = true;
    const reply = await this.fetch(page);
    this.loading = false;
    const refused = failureOf(reply);
    if (refused) {
      // A refusal returns before page and items change: if page 3 is refused, page 2 stays on
      // screen under the message.
      this.failure = refused;
      return;
    }
    this.failure = '';
    this.page = page;
    this.items = Array.isArray(reply.data) ? (reply.data as T[]) : [];
  }

  protected search(event: Event): void {
    event.preventDefault();
    // Back to the first page, since the current page number belonged to the previous results.
    void this.load(1);
  }

  protected get chosen(): T | undefined {
    // Undefined when the chosen record is not on the loaded page; the detail pane then shows its
    // placeholder.
    return this.items.find((item) => item.id === this.chosenId);
  }

  protected async choose(id: number): Promise<void> {
    this.chosenId = id;
    this.outcome = '';
    await this.updateComplete;
    // Needs the detail to be rendered first. The subclass's heading must be focusable, for example
    // through a tabindex, or the focus stays where it was.
    this.querySelector<HTMLElement>('.detail-pane h2')?.focus();
  }

  /** Runs an action on the chosen record; its message is said, and the list is read again. */
  protected async act(reply: Promise<{ success?: boolean; message?: string }>): Promise<boolean> {
    const answer = await reply;
    const refused = failureOf(answer);
    // Set before the reload, which writes only failure, so the message remains visible afterwards.
    this.outcome = refused ?? answer.message ?? '';
    if (refused) return false;
    this.peopleTold();
    // The result stays true even if this reload is refused, because the action itself succeeded.
    await this.load();
    return true;
  }

  /** A reason typed for an action the person concerned is told of. */
  protected reasonForm(id: string, label: string, button: string, run: (reason: string) => Promise<unknown>) {
    const submit = async (event: Event) => {
      event.preventDefault();
      const input = this.querySelector<HTMLInputElement>(`#${id}`);
      const reason = input?.value.trim() ?? '';
      // A reason of spaces only is trimmed to nothing and run is not called.
      if (reason === '') {
        this.outcome = 'Please give a reason.';
        input?.focus();
        return;
      }
      await run(reason);
    };
    return html`<form class="reason-form" @submit=${(event: Event) => void submit(event)}>
      <label for=${id}>${label}</label>
      <input id=${id} type="text" maxlength="500" />
      <button type="submit" class="danger">${button}</button>
    </form>`;
  }

  /**
   * The total is unknown, so a full page is taken to have a successor. With exactly 50 records
   * page 2 still offers page 3, which shows the empty text and the way back.
   */
  private renderPager() {
    return html`<div class="pager">
      <button
        type="button"
        class="secondary"
        ?disabled=${this.page <= 1}
        @click=${() => void this.load(this.page - 1)}
      >
        Previous page
      </button>
      <span>Page ${this.page}</span>
      <button
        type="button"
        class="secondary"
        ?disabled=${this.items.length < PAGE_SIZE}
        @click=${() => void this.load(this.page + 1)}
      >
        Next page
      </button>
    </div>`;
  }

  protected override render() {
    const chosen = this.chosen;
    return html`
      <div class="list-detail">
        <section class="list-pane wide" aria-labelledby="section-title">
          <h1 id="section-title" tabindex="-1">${this.heading}</h1>
          ${this.renderFilters()}
          ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
          ${
            this.loading && this.items.length === 0
              ? html`<p class="empty" role="status">Loading…</p>`
              : this.items.length === 0
                ? html`<p class="empty" role="status">${this.emptyText}</p>`
                : html`<ul class="record-list">
                    ${this.items.map(
                      (item) =>
                        html`<li>
                          <button
                            type="button"
                            class="record"
                            aria-current=${item.id === this.chosenId ? 'true' : 'false'}
                            @click=${() => void this.choose(item.id)}
                          >
                            ${this.renderRow(item)}
                          </button>
                        </li>`,
                    )}
                  </ul>`
          }
          ${this.page === 1 && this.items.length < PAGE_SIZE ? nothing : this.renderPager()}
        </section>
        <section class="detail-pane" aria-label="Details">
          <p class="outcome" role="status">${this.outcome}</p>
          ${chosen ? this.renderDetail(chosen) : html`<p class="empty">Choose one in the list to see it here.</p>`}
        </section>
      </div>
    `;
  }
}

/** The value of a filter field of the section, trimmed. */
export function fieldValue(root: ParentNode, id: string): string {
  // Gives '' for a field that is not rendered, which is the case when the first load starts,
  // before the first render.
  return root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value.trim() ?? '';
}
