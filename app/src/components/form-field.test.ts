/*
 * Renders the field builders into one shared host element and reads the resulting DOM back, so the
 * tests pin markup and events rather than template internals. The table cases merge a few options
 * over a common base and compare a flat summary of the row, its label and its note. The remaining
 * tests dispatch events at the rendered elements and count what reaches the callbacks.
 */
import { render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { chooserField, formField, selectField, type FieldOptions } from './form-field';

describe('form fields', () => {
  const host = document.createElement('div');
  document.body.append(host);
  // Rendering null after each test empties the host, so no query can match a row left by the test
  // before.
  afterEach(() => render(null, host));

  const base: FieldOptions = { name: 'title', label: 'Trip Title', value: 'Alps', onInput: () => undefined };
  // Reads the first field in the host, with null for whatever is absent, so every case states its
  // full outcome. The row's class is compared as an exact string, which makes the order count:
  // `form-field`, the form's own class, then `field-invalid`. Whitespace in the label is collapsed
  // because the text comes from a template, and dropping the `form-note ` prefix leaves
  // `form-hint` or `form-error`.
  const layout = () => {
    const field = host.querySelector('ion-input, ion-textarea, ion-select');
    return {
      row: host.querySelector('ion-item')?.className,
      label: field?.querySelector('[slot=label]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      placeholder: field?.getAttribute('placeholder') ?? null,
      name: field?.getAttribute('aria-label') ?? null,
      note: host.querySelector('.form-note')?.className.replace('form-note ', '') ?? null,
      noteText: host.querySelector('.form-note')?.textContent ?? null,
    };
  };

  it.each<[string, Partial<FieldOptions>, ReturnType<typeof layout>]>([
    [
      'a plain field',
      {},
      { row: 'form-field', label: 'Trip Title', placeholder: null, name: null, note: null, noteText: null },
    ],
    [
      'a required field',
      { required: true },
      { row: 'form-field', label: 'Trip Title *', placeholder: null, name: null, note: null, noteText: null },
    ],
    [
      'the label inside',
      { labelInside: true },
      {
        row: 'form-field',
        label: null,
        placeholder: 'Trip Title',
        name: 'Trip Title',
        note: null,
        noteText: null,
      },
    ],
    [
      'a hint',
      { hint: 'As travellers see it' },
      {
        row: 'form-field',
        label: 'Trip Title',
        placeholder: null,
        name: null,
        note: 'form-hint',
        noteText: 'As travellers see it',
      },
    ],
    [
      'an error over a hint',
      { hint: 'As travellers see it', error: 'Too long' },
      {
        row: 'form-field field-invalid',
        label: 'Trip Title',
        placeholder: null,
        name: null,
        note: 'form-error',
        noteText: 'Too long',
      },
    ],
    [
      'several lines',
      { multiline: true, className: 'about' },
      {
        row: 'form-field about',
        label: 'Trip Title',
        placeholder: null,
        name: null,
        note: null,
        noteText: null,
      },
    ],
  ])('%s: label above, then hint or error below', (_case, options, expected) => {
    // Later spreads win, so a case names only what differs from the base. With both hint and error
    // given, `fieldNote` returns at the error, and the hint is not drawn.
    render(formField({ ...base, ...options }), host);
    expect(layout()).toEqual(expected);
  });

  it('hands on what is typed, and the go key submits', () => {
    const typed: string[] = [];
    let submitted = 0;
    render(
      formField({ ...base, onInput: (value) => typed.push(value), onSubmit: () => (submitted += 1) }),
      host,
    );
    const input = host.querySelector('ion-input')!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Alps in June' } }));
    // A plain letter must not submit; together with the Enter below, the count has to end at
    // exactly 1.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect([typed, submitted]).toEqual([['Alps in June'], 1]);
  });

  it('a select and a chooser row share the layout: label above, the choice below', () => {
    let opened = 0;
    // An array renders both fields side by side in the host, so the row query below finds two
    // items.
    render(
      [
        selectField({
          name: 'status',
          label: 'Status',
          value: 'Y',
          choices: [
            { value: 'Y', text: 'Active' },
            { value: 'N', text: 'Inactive' },
          ],
          onChange: () => undefined,
        }),
        chooserField({
          label: 'Trip Start On',
          required: true,
          shown: 'May 01, 2020',
          className: 'date-start',
          shownClass: 'picked-date',
          onOpen: () => (opened += 1),
        }),
      ],
      host,
    );
    const rows = [...host.querySelectorAll('ion-item')];
    expect(rows.map((row) => row.classList.contains('form-field'))).toEqual([true, true]);
    expect([...host.querySelectorAll('ion-select-option')].map((option) => option.textContent)).toEqual([
      'Active',
      'Inactive',
    ]);
    expect(host.querySelector('.date-start .form-label')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Trip Start On *',
    );
    expect(host.querySelector('.date-start .picked-date')?.textContent).toBe('May 01, 2020');
    // `chooserField` puts `className` on the row itself, so this clicks the whole row and not a
    // control inside it.
    (host.querySelector('.date-start') as HTMLElement).click();
    expect(opened).toBe(1);
  });
});
