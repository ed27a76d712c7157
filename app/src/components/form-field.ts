import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { fieldValue, submitOnEnter } from '../lib/form-events';

/**
 * One layout for every field of every form: the label above the field, the field, then a hint
 * and an error below it, with the same indent and spacing everywhere (see `.form-field` in the
 * theme). Forms build their rows only from these pieces.
 */

/** The label above a field; "*" beside it marks a field the form cannot do without. */
export function requiredLabel(label: string, required: boolean) {
  return html`${label}${required ? html` <span class="required-mark">*</span>` : nothing}`;
}

export interface FieldOptions {
  /** The field's name, as the form's record and the service call it. */
  name: string;
  label: string;
  value: string;
  onInput(value: string): void;
  /** The keyboard's go key in the field. */
  onSubmit?(): void;
  /**
   * The label shown inside the empty field instead of above it (and read out as its name), for
   * the short forms whose fields go by their placeholders.
   */
  labelInside?: boolean;
  type?: 'text' | 'email' | 'password' | 'number';
  inputmode?: 'text' | 'email' | 'numeric' | 'decimal';
  autocomplete?: string;
  maxlength?: number;
  min?: string;
  required?: boolean;
  /** Several lines, growing with the text. */
  multiline?: boolean;
  rows?: number;
  readonly?: boolean;
  placeholder?: string;
  /** A line of help below the field. */
  hint?: string;
  /** What is wrong with the field, shown below it in place of the hint. */
  error?: string;
  /** A control at the field's end, such as the password's eye. */
  end?: TemplateResult;
  /** Classes of the row, for the form's own purposes. */
  className?: string;
  /**
   * The whole row opens a chooser of its own (a month picker): the field only shows the choice,
   * and the row alone takes the focus.
   */
  onOpen?(): void;
}

const fieldClasses = (options: { className?: string; error?: string }) =>
  `form-field${options.className ? ` ${options.className}` : ''}${options.error ? ' field-invalid' : ''}`;

/** The hint, or in its place the error, below a field. */
function fieldNote(options: { hint?: string; error?: string }) {
  if (options.error) return html`<p class="form-note form-error" role="alert">${options.error}</p>`;
  if (options.hint) return html`<p class="form-note form-hint">${options.hint}</p>`;
  return nothing;
}

/** A text field (or a multi-line one) of a form. */
export function formField(options: FieldOptions) {
  const type = options.type ?? 'text';
  const inputmode =
    options.inputmode ?? (type === 'email' ? 'email' : type === 'number' ? 'numeric' : 'text');
  const label = options.labelInside
    ? nothing
    : html`<div slot="label">${requiredLabel(options.label, options.required === true)}</div>`;
  const placeholder = options.labelInside ? options.label : options.placeholder;
  const input = (event: Event) => options.onInput(fieldValue(event));
  const keydown = options.onSubmit ? submitOnEnter(options.onSubmit) : undefined;
  const field = options.multiline
    ? html`<ion-textarea
        name=${options.name}
        label-placement="stacked"
        auto-grow
        rows=${ifDefined(options.rows)}
        placeholder=${ifDefined(placeholder)}
        aria-label=${ifDefined(options.labelInside ? options.label : undefined)}
        .value=${options.value}
        @ionInput=${input}
        >${label}</ion-textarea
      >`
    : html`<ion-input
        name=${options.name}
        type=${type}
        inputmode=${inputmode}
        label-placement="stacked"
        autocomplete=${ifDefined(options.autocomplete)}
        maxlength=${ifDefined(options.maxlength)}
        min=${ifDefined(options.min)}
        ?readonly=${options.readonly === true}
        tabindex=${ifDefined(options.onOpen ? '-1' : undefined)}
        placeholder=${ifDefined(placeholder)}
        aria-label=${ifDefined(options.labelInside ? options.label : undefined)}
        .value=${options.value}
        @ionInput=${input}
        @keydown=${ifDefined(keydown)}
        >${label}${options.end ?? nothing}</ion-input
      >`;
  if (options.onOpen) {
    const open = options.onOpen;
    return html`<ion-item
        button
        detail="false"
        class=${fieldClasses(options)}
        aria-label=${options.label}
        @click=${() => open()}
        >${field}</ion-item
      >${fieldNote(options)}`;
  }
  return html`<ion-item class=${fieldClasses(options)}>${field}</ion-item>${fieldNote(options)}`;
}

export interface SelectOptions {
  name: string;
  label: string;
  /** The chosen value, or the chosen values of a multiple choice; undefined while none is chosen. */
  value: unknown;
  choices: ReadonlyArray<{ value: string; text: string }>;
  onChange(event: Event): void;
  multiple?: boolean;
  required?: boolean;
  hint?: string;
  error?: string;
  className?: string;
}

/** A choice from a short list, opened in a popover. */
export function selectField(options: SelectOptions) {
  return html`<ion-item class=${fieldClasses(options)}>
      <ion-select
        name=${options.name}
        interface="popover"
        label-placement="stacked"
        ?multiple=${options.multiple === true}
        .value=${options.value}
        @ionChange=${options.onChange}
      >
        <div slot="label">${requiredLabel(options.label, options.required === true)}</div>
        ${options.choices.map(
          (choice) => html`<ion-select-option value=${choice.value}>${choice.text}</ion-select-option>`,
        )}
      </ion-select> </ion-item
    >${fieldNote(options)}`;
}

export interface ChooserOptions {
  label: string;
  required?: boolean;
  /** What has been chosen, as shown; empty while nothing is. */
  shown?: string;
  /** Classes of the row; `shownClass` the class of the text of what was chosen. */
  className: string;
  shownClass?: string;
  onOpen(): void;
  /** Something at the row's end: a thumbnail, an icon. */
  end?: TemplateResult;
}

/**
 * A field whose value is chosen elsewhere (a date picker, a picture from the phone): a row that
 * opens the chooser, with the label above and what was chosen below, like every other field.
 */
export function chooserField(options: ChooserOptions) {
  return html`<ion-item
    button
    detail="false"
    class="form-field form-chooser ${options.className}"
    @click=${() => options.onOpen()}
  >
    <ion-label class="form-chooser-text">
      <span class="form-label">${requiredLabel(options.label, options.required === true)}</span>
      ${
        options.shown !== undefined
          ? html`<span class="form-chosen ${options.shownClass ?? ''}">${options.shown}</span>`
          : nothing
      }
    </ion-label>
    ${options.end ?? nothing}
  </ion-item>`;
}

/** The eye at the end of a password field, showing or masking what was typed. */
export function passwordToggle(shown: boolean, toggle: () => void) {
  return html`<ion-button
    slot="end"
    fill="clear"
    type="button"
    class="password-toggle"
    aria-label=${shown ? 'Hide password' : 'Show password'}
    @click=${toggle}
  >
    <ion-icon aria-hidden="true" slot="icon-only" name=${shown ? 'eye' : 'eye-off'}></ion-icon>
  </ion-button>`;
}
