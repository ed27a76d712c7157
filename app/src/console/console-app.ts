/*
 * Decides between the sign-in and the signed-in frame, and picks the section from the address's
 * hash. The side bar's links only change the hash; the `hashchange` listener then updates the
 * state that `render` draws from. Who is signed in is held in `operator`, filled from storage at
 * the start or by the sign-in's event, and emptied by signing out or by a session ending.
 */
import { html, nothing } from 'lit';
import type { UserRecord } from '../core/records';
import { ADMIN_GROUP, asUserRecord } from '../lib/user-role';
import { SESSION_ENDED_TEXT } from '../services/session-end';
import { USER_DATA_KEY, type HttpWebServiceProvider } from '../services/web-service';
import { ConsoleElement } from './console-element';
import { SECTIONS, sectionOf, type SectionName } from './sections';
import './sign-in';

/** The console: the sign-in, or the side bar of sections beside the section chosen. */
export class ConsoleApp extends ConsoleElement {
  static override properties = {
    operator: { state: true },
    section: { state: true },
    address: { state: true },
    notice: { state: true },
    started: { state: true },
  };

  declare operator: UserRecord | null;
  declare section: SectionName;
  /** The address's hash, which may name what the section shows (a trip's reviews). */
  declare address: string;
  /** Why the sign-in shows (an ended session); empty otherwise. */
  declare notice: string;
  /**
   * False until storage has been read, so that a signed-in operator does not see the sign-in flash
   * by first.
   */
  declare started: boolean;

  /**
   * An arrow function in a field keeps `this` and gives adding and removing the listener the same
   * reference. The address is stored too, since it can change while the section stays the same.
   */
  private readonly followAddress = () => {
    this.address = location.hash;
    void this.show(sectionOf(location.hash));
  };

  constructor() {
    super();
    this.operator = null;
    this.section = sectionOf(location.hash);
    this.address = location.hash;
    this.notice = '';
    this.started = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.followAddress);
    // The one request path tells of ended sessions (a suspension, a sign-in elsewhere ending it).
    const web = this.web as Partial<Pick<HttpWebServiceProvider, 'onSessionEnded'>>;
    // Called only where the web service offers the hook.
    web.onSessionEnded?.(() => void this.sessionEnded());
    void this.start();
  }

  override disconnectedCallback(): void {
    window.removeEventListener('hashchange', this.followAddress);
    super.disconnectedCallback();
  }

  private async start(): Promise<void> {
    const stored = asUserRecord(await this.web.getStorage(USER_DATA_KEY));
    // A stored user outside the admin group counts as signed out. `Number` lets a group id held as
    // text, such as "1", compare as a number.
    this.operator = stored && Number(stored.group_id) === ADMIN_GROUP ? stored : null;
    this.started = true;
  }

  private async sessionEnded(): Promise<void> {
    // Storage is emptied before the sign-in shows, so a reload does not bring the ended session's
    // user back.
    await this.web.clearStorage();
    this.operator = null;
    this.notice = SESSION_ENDED_TEXT;
  }

  private async show(section: SectionName): Promise<void> {
    this.section = section;
    // The new section's heading exists only after the redraw, so the focus waits for it; a
    // keyboard or screen reader user then continues from the new content.
    await this.updateComplete;
    this.querySelector<HTMLElement>('main h1')?.focus();
  }

  private signedIn(operator: UserRecord): void {
    // Clears the session-ended text, which would otherwise show again at the next sign-out.
    this.notice = '';
    this.operator = operator;
  }

  private async signOut(): Promise<void> {
    await this.web.signOut();
    this.operator = null;
  }

  protected override render() {
    if (!this.started) return nothing;
    if (!this.operator) {
      return html`<console-sign-in
        .notice=${this.notice}
        @signed-in=${(event: CustomEvent<UserRecord>) => this.signedIn(event.detail)}
      ></console-sign-in>`;
    }
    // Falls back to the first section if no section has the name held.
    const current = SECTIONS.find((section) => section.name === this.section) ?? SECTIONS[0];
    return html`
      <div class="console-frame">
        <nav class="console-sidebar" aria-label="Sections">
          <p class="console-brand">Marketplace console</p>
          <ul>
            ${SECTIONS.map(
              (section) =>
                html`<li>
                  <a href="#${section.name}" aria-current=${section.name === current.name ? 'page' : 'false'}
                    >${section.title}</a
                  >
                </li>`,
            )}
          </ul>
          <div class="console-operator">
            <span>${this.operator.first_name} ${this.operator.last_name}</span>
            <button type="button" class="secondary" @click=${() => void this.signOut()}>Sign out</button>
          </div>
        </nav>
        <main class="console-main">${current.render(this.operator, this.address)}</main>
      </div>
    `;
  }
}

customElements.define('console-app', ConsoleApp);

declare global {
  interface HTMLElementTagNameMap {
    'console-app': ConsoleApp;
  }
}
