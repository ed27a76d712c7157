import { html } from 'lit';
import { submitOnEnter } from '../../lib/form-events';

/**
 * The personal-detail controls that registration and the profile editor share, so both forms look
 * and behave alike: floating labels, the e-mail keyboard for the address, the go key submitting.
 */
export function floatingTextField(options: {
  name: string;
  label: string;
  value: string;
  type?: 'text' | 'email';
  onInput: (event: Event) => void;
  onSubmit: () => void;
}) {
  const type = options.type ?? 'text';
  return html`<ion-item>
    <ion-input
      name=${options.name}
      type=${type}
      inputmode=${type === 'email' ? 'email' : 'text'}
      label=${options.label}
      label-placement="floating"
      .value=${options.value}
      @ionInput=${options.onInput}
      @keydown=${submitOnEnter(options.onSubmit)}
    ></ion-input>
  </ion-item>`;
}

export function genderSelect(value: unknown, onChange: (event: Event) => void) {
  return html`<ion-item>
    <ion-select
      name="gender"
      label="Gender"
      label-placement="floating"
      interface="popover"
      .value=${value}
      @ionChange=${onChange}
    >
      <ion-select-option value="male">Male</ion-select-option>
      <ion-select-option value="female">Female</ion-select-option>
    </ion-select>
  </ion-item>`;
}

export function locationField(value: string, onInput: (event: Event) => void) {
  return html`<ion-item>
    <ion-textarea
      name="location"
      label="Location"
      label-placement="floating"
      auto-grow
      rows="2"
      .value=${value}
      @ionInput=${onInput}
    ></ion-textarea>
  </ion-item>`;
}
