import { z } from 'zod';

/**
 * Field schemas shared by every service. The client sends ids, counts and page controls either as
 * JSON numbers or as decimal texts; they are normalised here, once, to numbers.
 *
 * Every text is measured before anything else looks at it, and no check of a text is a pattern that
 * can backtrack: a long value is refused at the cost of reading its length, whoever sends it.
 */

/** The longest number text taken: room for any amount or count, and nothing a check could choke on. */
export const NUMBER_TEXT_MAX = 32;

/** Names, titles and places: what a card or a heading on a phone shows in a line or two. */
export const TITLE_MAX = 120;
/** Long descriptions of trips: a few screens of text. */
export const DESCRIPTION_MAX = 5000;

/** A string of at most `max` characters, refused with the field's own message before any other check. */
function cappedString(label: string, max: number) {
  return z.string().max(max, `${label} must be at most ${max} characters`);
}

/** True when the text is one or more digits and nothing else; read in one pass. */
export function isDigits(value: string): boolean {
  if (value.length === 0) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/**
 * True for a plain decimal: digits with at most one point among them ("12", "12.50", ".5", "12."),
 * no sign and no exponent. Read in one pass.
 */
export function isPlainDecimal(value: string): boolean {
  const point = value.indexOf('.');
  if (point === -1) return isDigits(value);
  const whole = value.slice(0, point);
  const fraction = value.slice(point + 1);
  if (whole === '' && fraction === '') return false;
  return (whole === '' || isDigits(whole)) && (fraction === '' || isDigits(fraction));
}

/** A JSON number, or a text of digits of at most `NUMBER_TEXT_MAX` characters read as one. */
function numberOrDigits(label: string) {
  return z
    .union([z.number(), z.string()], { error: `${label} must be a whole number` })
    .transform((value, context) => {
      if (typeof value === 'number') return value;
      if (value.length > NUMBER_TEXT_MAX) {
        context.addIssue({
          code: 'custom',
          message: `${label} must be at most ${NUMBER_TEXT_MAX} characters`,
        });
        return z.NEVER;
      }
      const trimmed = value.trim();
      if (!isDigits(trimmed)) {
        context.addIssue({ code: 'custom', message: `${label} must be a whole number` });
        return z.NEVER;
      }
      return Number(trimmed);
    });
}

function wholeNumber(label: string, min: number, max = Number.MAX_SAFE_INTEGER) {
  return numberOrDigits(label).pipe(
    z
      .number()
      .int(`${label} must be a whole number`)
      .min(min, `${label} must be at least ${min}`)
      .max(max, `${label} is too large`),
  );
}

export const id = (label = 'id') => wholeNumber(label, 1);
export const idOrZero = (label = 'id') => wholeNumber(label, 0);
export const count = (label: string, max = 1000) => wholeNumber(label, 0, max);

export const pageNo = wholeNumber('page_no', 1, 1_000_000).default(1);
export const recordPerPage = wholeNumber('record_perpage', 1, 100).default(10);

/** A text naming one of a few choices (an order, a direction, a date): at most a number text long. */
export function choiceText(message: string) {
  return z.string({ error: message }).max(NUMBER_TEXT_MAX, message);
}

/** A text field: numbers are taken as their decimal text, surrounding white space is kept. */
export function text(label: string, max = 1000) {
  return z
    .union([z.string(), z.number().transform(String)], { error: `${label} must be text` })
    .pipe(cappedString(label, max));
}

/** A text that must not be blank once trimmed; stored trimmed. */
export function requiredText(label: string, message: string, max = 1000) {
  return text(label, max).pipe(z.string().trim().min(1, message));
}

export const optionalText = (label: string, max = 1000) =>
  z
    .union([text(label, max), z.null()])
    .optional()
    .transform((value) => value ?? undefined);

const BOOKING_STATES = new Set(['0', '1', '2']);
const BOOKING_STATUS_MESSAGE = 'booking_status must list booking states such as 0,2';

/** Booking states listed as "0,2": each a state 0, 1 or 2. */
export const bookingStatusList = z
  .string({ error: BOOKING_STATUS_MESSAGE })
  .max(NUMBER_TEXT_MAX, `booking_status must be at most ${NUMBER_TEXT_MAX} characters`)
  .pipe(
    z
      .string()
      .transform((value) => value.split(',').map((part) => part.trim()))
      .refine((parts) => parts.every((part) => BOOKING_STATES.has(part)), BOOKING_STATUS_MESSAGE)
      .transform((parts) => [...new Set(parts.map(Number))]),
  );

/**
 * Readable text for the first problem zod found. Field rules written as fragments ("must be a whole
 * number") are prefixed with the field's name; messages written as whole sentences for the user are
 * shown as they stand.
 */
export function describeIssue(error: z.ZodError, body: unknown): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is not valid.';
  const field = issue.path.join('.');
  let value: unknown = body;
  for (const key of issue.path) {
    value =
      typeof value === 'object' && value !== null ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  }
  if (field && value === undefined && issue.code !== 'custom') return `${field} is required.`;
  const message = issue.message.endsWith('.') ? issue.message : `${issue.message}.`;
  if (!field || /^[A-Z]/.test(message) || message.startsWith(field)) return message;
  return `${field} ${message}`;
}

/**
 * A price in dollars: a JSON number or a plain decimal text ("120", "99.50"), not negative and not in
 * exponent form; normalised to trimmed text.
 */
export function priceField(label: string, max = 1_000_000) {
  const unreadable = `${label} must be a number written with digits and a point`;
  return z
    .union([z.number().finite(), z.string()], { error: `${label} must be a number` })
    .transform((value) => (typeof value === 'number' ? String(value) : value))
    .pipe(
      cappedString(label, NUMBER_TEXT_MAX).pipe(
        z
          .string()
          .trim()
          .refine((value) => !value.startsWith('-'), `${label} must not be negative`)
          .refine(isPlainDecimal, unreadable)
          .refine((value) => Number(value) <= max, `${label} must be at most ${max}`),
      ),
    );
}

/** A picture's file name as the upload service hands it out: never a path. */
export function fileNameField(label: string) {
  return z
    .string({ error: `${label} must be a file name` })
    .max(255, `${label} is too long`)
    .trim()
    .min(1, `${label} must not be empty`)
    .refine(
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
      (value) => !/[/\\\u0000-\u001f]/.test(value) && !value.includes('..'),
      `${label} must be a plain file name`,
    );
}

/** A field that may be left out, null or empty, else an id. */
export const optionalId = (label: string) =>
  z
    .union([id(label), z.null(), z.literal('')])
    .optional()
    .transform((value) => (typeof value === 'number' ? value : undefined));
