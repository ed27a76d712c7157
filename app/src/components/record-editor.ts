import { html, nothing } from 'lit';
import { fieldValue } from '../lib/form-events';

/** One text input of a record editor, bound to one field of the record. */
export interface TextField<R> {
  field: keyof R & string;
  label: string;
  /** Marked with "*" beside its label. */
  required?: boolean;
  /** A number keypad (with or without the decimal point), with the minimum hint 1. */
  keypad?: 'numeric' | 'decimal';
  multiline?: boolean;
}

/** The header of a modal editor: the close icon at the left (closes without saving) and the title. */
export function editorHeader(title: string, close: () => void) {
  return html`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-editor" aria-label="Close" @click=${close}>
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title size="small">${title}</ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}

export function requiredLabel(label: string, required: boolean) {
  return html`${label}${required ? html` <span class="required-mark">*</span>` : nothing}`;
}

/** Values from the service may be numbers; the form shows and keeps every field as text. */
function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A text input (or a multi-line one) of an editor; `changed` receives what was typed. */
export function formText<R extends object>(
  field: TextField<R>,
  record: R,
  changed: (value: string) => void,
  submit: (event: KeyboardEvent) => void,
) {
  const value = shownText(record[field.field]);
  const label = html`<div slot="label">${requiredLabel(field.label, field.required === true)}</div>`;
  if (field.multiline) {
    return html`<ion-item>
      <ion-textarea
        name=${field.field}
        label-placement="stacked"
        auto-grow
        .value=${value}
        @ionInput=${(event: Event) => changed(fieldValue(event))}
        >${label}</ion-textarea
      >
    </ion-item>`;
  }
  return html`<ion-item>
    <ion-input
      name=${field.field}
      label-placement="stacked"
      type="text"
      inputmode=${field.keypad ?? 'text'}
      min=${field.keypad ? '1' : nothing}
      .value=${value}
      @ionInput=${(event: Event) => changed(fieldValue(event))}
      @keydown=${submit}
      >${label}</ion-input
    >
  </ion-item>`;
}
