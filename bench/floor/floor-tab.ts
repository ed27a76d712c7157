import { html, LitElement } from 'lit';

/** A floor tab's first screen: a header with its title and one line of content. */
export class FloorTab extends LitElement {
  static override properties = { heading: {} };
  declare heading: string;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title>${this.heading}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="floor-content">${this.heading} page</p>
      </ion-content>`;
  }
}
