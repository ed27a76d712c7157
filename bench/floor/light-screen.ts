import { LitElement } from 'lit';

/** Screens draw into their own element, as Ionic's stacks and the client's screens expect. */
export class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }
}
