import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { keepHtml } from '../../pipe/keep-html';
import { Navigation } from '../../platform/navigation';
import type { ContentPage } from '../../core/catalogue';
import './terms.page.css';
import { closeControl } from '../../components/close-control';

/** The terms and conditions, a modal over the registration form; its markup is for reading only. */
export class TermsPage extends PageElement<'TermsPage'> {
  static override properties = {
    ...PageElement.properties,
    pageInfo: { state: true },
  };

  /** The page handed over as `content`; the service may hand over none. */
  declare pageInfo: ContentPage | null;

  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    this.pageInfo = null;
  }

  protected override ionViewWillEnter(): Promise<void> {
    return this.getTermsContent();
  }

  /**
   * The page the opener handed over; opened from an address, the page is fetched here, and a
   * failed fetch closes the modal again (its message toasted) rather than leave it empty.
   */
  async getTermsContent(): Promise<void> {
    const content: unknown = this.params?.content;
    if (typeof content === 'object' && content !== null) {
      this.pageInfo = content as ContentPage;
      return;
    }
    const reply = await this.call('getCmsContent', { slug: 'page/terms-condition' });
    if (reply.success === true && typeof reply.data === 'object' && reply.data !== null) {
      this.pageInfo = reply.data;
    } else {
      await this.closemodal();
    }
  }

  closemodal(): Promise<void> {
    return this.navigation.closeModal(this);
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding terms-content">
        ${closeControl('close-terms', () => void this.closemodal())}
        ${
          this.pageInfo
            ? html`<h2 class="terms-title">${this.pageInfo.name}</h2>
                <div class="terms-body">${keepHtml(this.pageInfo.description)}</div>`
            : ''
        }
      </ion-content>
    `;
  }
}

customElements.define('page-terms', TermsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-terms': TermsPage;
  }
}
