import { formField, selectField } from '../form-field';

/** The choices that registration and the profile editor share, so both forms look and behave alike. */
const GENDERS = [
  { value: 'male', text: 'Male' },
  { value: 'female', text: 'Female' },
];

export function genderSelect(value: unknown, onChange: (event: Event) => void) {
  return selectField({ name: 'gender', label: 'Gender', value, choices: GENDERS, onChange });
}

export function locationField(value: string, onInput: (value: string) => void) {
  return formField({ name: 'location', label: 'Location', multiline: true, rows: 2, value, onInput });
}
