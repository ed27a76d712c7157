/*
 * Draws a short list for a popover and leaves closing to Navigation, which is injected as the
 * element is created. A click on the close item runs closePopover, which passes this element on so
 * that Navigation knows which popover is meant.
 */
import { html, LitElement } from 'lit';
import { inject } from '../../core/injector';
import { Navigation } from '../../platform/navigation';

/** A popover with a close button and an "All Live" button; nothing opens it and "All Live" does nothing. */
export class PopovrComponent extends LitElement {
  private readonly navigation = inject(Navigation);

  protected override createRenderRoot(): HTMLElement {
    // Without a shadow root, the document's styles reach the list's classes.
    return this;
  }

  closePopover(): Promise<void> {
    return this.navigation.closePopover(this);
  }

  protected override render() {
    return html`
      <ion-list lines="none" class="popovr">
        <ion-item button class="popovr-close" aria-label="Close" @click=${() => void this.closePopover()}>
          <ion-icon aria-hidden="true" slot="start" name="close"></ion-icon>
        </ion-item>
        <ion-item button class="popovr-all-live"><ion-label>All Live</ion-label></ion-item>
      </ion-list>
    `;
  }
}

customElements.define('popovr-component', PopovrComponent);

declare global {
  interface HTMLElementTagNameMap {
    'popovr-component': PopovrComponent;
  }
}
