import { z } from 'zod';

/**
 * Field schemas shared by every service. The client sends ids, counts and page controls either as
 * JSON numbers or as decimal texts; they are normalised here, once, to numbers.
 */
const decimalText = z.string().trim().regex(/^\d+$/, 'must be a whole number');

function wholeNumber(label: string, min: number, max = Number.MAX_SAFE_INTEGER) {
  return z
    .union([z.number(), decimalText.transform(Number)], { error: `${label} must be a whole number` })
    .pipe(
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

/** A text field: numbers are taken as their decimal text, surrounding white space is kept. */
export function text(label: string, max = 1000) {
  return z
    .union([z.string(), z.number().transform(String)], { error: `${label} must be text` })
    .pipe(z.string().max(max, `${label} must be at most ${max} characters`));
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

/** Booking states listed as "0,2": each a state 0, 1 or 2. */
export const bookingStatusList = z
  .string()
  .regex(/^\s*[012](\s*,\s*[012])*\s*$/, 'booking_status must list booking states such as 0,2')
  .transform((value) => [...new Set(value.split(',').map((part) => Number(part.trim())))]);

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

/** The same "reads as a number as a whole" rule the editors apply: sign, digits, point, exponent. */
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number or a text that reads as one as a whole; normalised to trimmed text. */
export function numberTextField(label: string, max = 1_000_000) {
  return z
    .union([z.number(), z.string()], { error: `${label} must be a number` })
    .transform((value) => (typeof value === 'number' ? String(value) : value.trim()))
    .refine((value) => NUMBER_TEXT.test(value) && Number.isFinite(Number(value)), `${label} must be a number`)
    .refine((value) => Math.abs(Number(value)) <= max, `${label} must be at most ${max}`);
}

/** A price in dollars: a number that is not negative. */
export function priceField(label: string) {
  return numberTextField(label).refine((value) => Number(value) >= 0, `${label} must not be negative`);
}

/** A picture's file name as the upload service hands it out: never a path. */
export function fileNameField(label: string) {
  return z
    .string({ error: `${label} must be a file name` })
    .trim()
    .min(1, `${label} must not be empty`)
    .max(255, `${label} is too long`)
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
