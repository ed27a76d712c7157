/*
 * Lists the agents page by page and opens a profile when a row is tapped. Loading is left to
 * PagedList, which this page gives a service, a request body and an end text, and whose items it
 * draws. On each entry the page first notes which screen is on top of the stack, then reloads
 * unless that is the profile it had opened.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { pagedListState } from '../../components/list-states';
import { loadMoreArea, PagedList, refresher } from '../../components/paged-list';
import type { AgentRecord } from '../../core/catalogue';
import type { PageName } from '../../core/page-names';
import { pictureLoading, pictureOf, renditionOf } from '../../lib/pictures';
import { DEFAULT_AVATAR } from '../../lib/profile-view';
import { shownText } from '../../lib/shown-text';
import { Navigation } from '../../platform/navigation';
import '../../components/trip-list.css';

/** Avatars are 48 px; about ten rows fit a phone before scrolling. */
const AVATAR_WIDTH = 48;
/**
 * Handed to pictureLoading along with the row's index, so how a picture loads can depend on its
 * place in the list.
 */
const ROWS_IN_VIEW = 10;

/** Every travel agent, newest first, ten at a time. */
export class AgentsPage extends PageElement<'AgentsPage'> {
  /** The screen on top of the stack when the directory was last about to come into view. */
  prevPage: PageName | null = null;

  private readonly navigation = inject(Navigation);
  /**
   * Starts out resolved, so ionViewDidEnter can await it even if no lookup has begun.
   */
  private entering: Promise<void> = Promise.resolve();

  readonly list = new PagedList(this, {
    service: 'getAllAgents',
    // Every value is sent as text; the third page, for example, asks for page_no '3' with
    // record_perpage '10'.
    body: (pageNo) => ({
      order_by_field: 'id',
      order_by: 'DESC',
      record_perpage: '10',
      page_no: String(pageNo),
    }),
    endOfListText: 'No more agents present.',
  });

  protected override ionViewWillEnter(): Promise<void> {
    // The promise is kept because the lookup may still be running when ionViewDidEnter fires.
    this.entering = this.navigation.topPageName(this).then((top) => void (this.prevPage = top));
    return this.entering;
  }

  /** Coming back from an agent's profile keeps the list and its scroll position. */
  protected override async ionViewDidEnter(): Promise<void> {
    // Without this wait, the name left from an earlier visit could decide whether the list
    // reloads.
    await this.entering;
    // Any other name reloads, and so does null, which is the value before a lookup has answered.
    if (this.prevPage !== 'UserProfilePage') await this.list.reload();
  }

  agentDetail(agent: AgentRecord): Promise<void> {
    // Only the id is passed on, not the record.
    return this.navigation.push(this, 'UserProfilePage', { data: { userId: agent.id } });
  }

  private row(agent: AgentRecord, index: number) {
    // The default avatar stands in for an agent without a picture, such as one whose
    // profile_picture is null.
    const picture = pictureOf(agent.image_path, agent.profile_picture, DEFAULT_AVATAR);
    // A missing or null value becomes an empty text here, so the template needs just one
    // comparison to choose 'Not found'.
    const phone = shownText(agent.phone);
    const location = shownText(agent.location);
    return html`<ion-item
      button
      detail="false"
      class="agent-row"
      @click=${() => void this.agentDetail(agent)}
    >
      <ion-avatar slot="start">
        <img
          src=${renditionOf(picture, AVATAR_WIDTH)}
          loading=${pictureLoading(index, ROWS_IN_VIEW)}
          decoding="async"
          alt=""
        />
      </ion-avatar>
      <ion-label>
        <h2 class="agent-name">${shownText(agent.first_name)} ${shownText(agent.last_name)}</h2>
        <p class="agent-phone">Phone: ${phone === '' ? 'Not found' : phone}</p>
        <p class="agent-location">${location === '' ? 'Address not found' : location}</p>
      </ion-label>
    </ion-item>`;
  }

  protected override render() {
    const list = this.list;
    // The rows, the state line and the load-more area all read the same list object, so they agree
    // about what has been loaded.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title size="small">Agents List</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="trip-list-content">
        ${refresher(list)}
        <ion-list>${list.items.map((agent, index) => this.row(agent, index))}</ion-list>
        ${pagedListState(list, { kind: 'agents', shape: 'row', className: 'list-message' })}
        ${loadMoreArea(list)}
      </ion-content>
    `;
  }
}

// Importing this module registers the tag, which has to happen before a page-agents element can
// work.
customElements.define('page-agents', AgentsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-agents': AgentsPage;
  }
}
