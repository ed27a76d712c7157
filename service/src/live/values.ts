/** A document field value, as documents travel: JSON. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [field: string]: JsonValue;
}

/**
 * Rank of a value's type in the hosted store's ordering: null, booleans, numbers, texts, lists, maps.
 * Values of different types never compare equal, which is what makes equality type-sensitive.
 */
function typeRank(value: JsonValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

function sign(difference: number): number {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

function isSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xd800 && codeUnit <= 0xdfff;
}

/**
 * Texts compare by Unicode code point (the order of their UTF-8 bytes), not by UTF-16 code unit:
 * a character beyond U+FFFF sorts after every character of the basic plane, U+E000–U+FFFF included.
 */
export function compareTexts(left: string, right: string): number {
  const length = Math.min(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const a = left.charCodeAt(index);
    const b = right.charCodeAt(index);
    if (a === b) continue;
    const aSurrogate = isSurrogate(a);
    if (aSurrogate !== isSurrogate(b)) return aSurrogate ? 1 : -1;
    return a < b ? -1 : 1;
  }
  return sign(left.length - right.length);
}

function compareNumbers(left: number, right: number): number {
  if (Number.isNaN(left)) return Number.isNaN(right) ? 0 : -1;
  if (Number.isNaN(right)) return 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

function compareLists(left: JsonValue[], right: JsonValue[]): number {
  const length = Math.min(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const order = compareValues(left[index] as JsonValue, right[index] as JsonValue);
    if (order !== 0) return order;
  }
  return sign(left.length - right.length);
}

function sortedFields(map: JsonObject): string[] {
  return Object.keys(map).sort(compareTexts);
}

/** Maps compare field by field in field-name order: name first, then value; then the shorter first. */
function compareMaps(left: JsonObject, right: JsonObject): number {
  const leftFields = sortedFields(left);
  const rightFields = sortedFields(right);
  const length = Math.min(leftFields.length, rightFields.length);
  for (let index = 0; index < length; index += 1) {
    const leftField = leftFields[index] as string;
    const rightField = rightFields[index] as string;
    const byName = compareTexts(leftField, rightField);
    if (byName !== 0) return byName;
    const byValue = compareValues(left[leftField] as JsonValue, right[rightField] as JsonValue);
    if (byValue !== 0) return byValue;
  }
  return sign(leftFields.length - rightFields.length);
}

/** Total order of document values: by type first, then within the type. */
export function compareValues(left: JsonValue, right: JsonValue): number {
  const byType = typeRank(left) - typeRank(right);
  if (byType !== 0) return sign(byType);
  switch (typeof left) {
    case 'boolean':
      return left === right ? 0 : left ? 1 : -1;
    case 'number':
      return compareNumbers(left, right as number);
    case 'string':
      return compareTexts(left, right as string);
    default:
      if (left === null) return 0;
      if (Array.isArray(left)) return compareLists(left, right as JsonValue[]);
      return compareMaps(left, right as JsonObject);
  }
}

/** Type-sensitive equality: the number 1 never equals the text "1"; lists and maps compare deeply. */
export function valuesEqual(left: JsonValue, right: JsonValue): boolean {
  return compareValues(left, right) === 0;
}

function canonical(value: JsonValue): JsonValue {
  if (typeof value === 'number') return Object.is(value, -0) ? 0 : value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(canonical);
  const map: JsonObject = {};
  for (const field of sortedFields(value)) map[field] = canonical(value[field] as JsonValue);
  return map;
}

/** A text that is the same for two values exactly when they are equal; used to index live queries. */
export function valueKey(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return `n:${Object.is(value, -0) ? 0 : value}`;
    case 'string':
      return `s:${value}`;
    default:
      return `j:${JSON.stringify(canonical(value))}`;
  }
}

function isMap(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a field path ("a.b" reads field b of map a), or undefined when the document lacks it. */
export function readField(document: JsonObject, path: readonly string[]): JsonValue | undefined {
  let current: JsonValue | undefined = document;
  for (const segment of path) {
    if (!isMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
