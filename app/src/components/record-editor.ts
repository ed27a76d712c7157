import { html } from 'lit';
import { formField } from './form-field';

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

/** Values from the service may be numbers; the form shows and keeps every field as text. */
function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A text input (or a multi-line one) of an editor; `changed` receives what was typed. */
export function formText<R extends object>(
  field: TextField<R>,
  record: R,
  changed: (value: string) => void,
  submit: () => void,
) {
  return formField({
    name: field.field,
    label: field.label,
    required: field.required === true,
    multiline: field.multiline === true,
    inputmode: field.keypad,
    min: field.keypad ? '1' : undefined,
    value: shownText(record[field.field]),
    onInput: changed,
    onSubmit: field.multiline ? undefined : submit,
  });
}
