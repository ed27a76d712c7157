/*
 * Shows the picture whose address arrives in `params.src`, above a bar that closes the modal.
 * `ionViewWillEnter` copies the address into `imgSrc`, and that change renders the picture. The
 * parameters have to be set before the hook runs, since nothing reads them later.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { Navigation } from '../../platform/navigation';
import './image-viewer.page.css';

/** One picture, as large as the screen allows, on black; a modal. */
export class ImageViewerPage extends PageElement<'ImageViewerPage'> {
  static override properties = {
    ...PageElement.properties,
    imgSrc: { state: true },
  };

  /** The picture's full address; the empty text shows none. */
  declare imgSrc: string;

  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    this.imgSrc = '';
  }

  /**
   * Anything but a string, missing parameters included, becomes '', so no picture from an earlier
   * opening remains.
   */
  protected override ionViewWillEnter(): void {
    const src = this.params?.src;
    this.imgSrc = typeof src === 'string' ? src : '';
  }

  dismiss(): Promise<void> {
    return this.navigation.closeModal(this);
  }

  /**
   * For '' no `img` is created, so the browser is not handed an empty address to load.
   */
  protected override render() {
    return html`
      <ion-content class="image-viewer-content" scroll-y="false">
        <div class="image-viewer-frame">
          ${this.imgSrc ? html`<img class="image-viewer-picture" src=${this.imgSrc} alt="Full-size picture" />` : ''}
        </div>
      </ion-content>
      <ion-footer class="image-viewer-footer">
        <ion-toolbar>
          <ion-button expand="block" fill="clear" class="close-viewer" @click=${() => void this.dismiss()}
            >Close</ion-button
          >
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('page-image-viewer', ImageViewerPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-image-viewer': ImageViewerPage;
  }
}
