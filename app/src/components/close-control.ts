import { html } from 'lit';

/**
 * The one close control of the screens and overlays without a title bar: a named icon button at
 * the top right. `name` is the button's own class, by which the screen's tests find it.
 */
export function closeControl(name: string, close: () => void) {
  return html`<div class="modal-close">
    <ion-button fill="clear" class=${name} aria-label="Close" @click=${close}>
      <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
    </ion-button>
  </div>`;
}
