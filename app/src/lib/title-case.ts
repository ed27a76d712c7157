/**
 * Each word with its first letter in upper case and the rest in lower case. A word is a run of
 * letters and digits, so both halves of "jean-luc" and of "o'neil" are words. Anything that is not a
 * text or a number shows as nothing.
 */
export function titleCase(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).replace(
    /[\p{L}\p{N}]+/gu,
    (word) => word.charAt(0).toLocaleUpperCase() + word.slice(1).toLocaleLowerCase(),
  );
}

/** The whole text with only its very first character in upper case, every other in lower case. */
export function titleCaseWord(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return value.charAt(0).toLocaleUpperCase() + value.slice(1).toLocaleLowerCase();
}
