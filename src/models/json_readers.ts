import {
  formatDouble,
  isJsonArray,
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
} from './json';

/**
 * A decoded JSON value of the wrong kind for a record. The message names the record and key and
 * what was found, for example `AdminProject.is_active: expected a boolean, found the string "false"`.
 */
export class JsonTypeError extends TypeError {
  constructor(
    /** Where the value was read: the record and key, such as "AdminProject.is_active". */
    readonly field: string,
    /** What was expected and what was found. */
    readonly detail: string,
  ) {
    super(`${field}: ${detail}`);
  }
}

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const CLIP = 60;

/** How a found value reads in an error message; long strings are cut. */
export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return `the string ${JSON.stringify(value.length > CLIP ? `${value.slice(0, CLIP)}…` : value)}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'number':
      return `the number ${formatDouble(value)}`;
    case 'boolean':
      return `the boolean ${value}`;
  }
  return isJsonArray(value) ? 'an array' : 'an object';
}

function wrongKind(
  where: string,
  key: string,
  expected: string,
  value: JsonValue | undefined,
): JsonTypeError {
  return new JsonTypeError(`${where}.${key}`, `expected ${expected}, found ${describeJson(value)}`);
}

/** Text with a default: a string as is, null or missing the default, any other value its text form. */
export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = json.get(key);
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return fallback;
  return jsonTextForm(value);
}

/** Optional text: as `readText`, but null or missing gives no value. */
export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  return jsonTextForm(value);
}

/** Boolean with a default: only `true` and `false` are booleans; "false" or 0 fail. */
export function readBool(json: JsonObject, key: string, fallback: boolean, where: string): boolean {
  const value = json.get(key);
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return fallback;
  throw wrongKind(where, key, 'a boolean', value);
}

function int64(value: JsonValue | undefined, where: string, key: string): bigint {
  // Integers arrive as bigint; 5.0 and 1e3 arrive as number and are not integers here.
  if (typeof value !== 'bigint') throw wrongKind(where, key, 'an integer', value);
  if (value < INT64_MIN || value > INT64_MAX) throw wrongKind(where, key, 'a 64-bit integer', value);
  return value;
}

/**
 * Count: a JSON integer within the signed 64-bit range, 0 when missing or null. A number with a
 * fraction or exponent (5.0), a number inside a string ("5") and an integer beyond 64 bits fail.
 */
export function readCount(json: JsonObject, key: string, where: string): bigint {
  const value = json.get(key);
  if (value === undefined || value === null) return 0n;
  return int64(value, where, key);
}

/** Required integer: as a count, but missing or null fails too. */
export function readRequiredInt(json: JsonObject, key: string, where: string): bigint {
  return int64(json.get(key), where, key);
}

/** An integer that may be absent: as a count, but missing or null gives no value. */
export function readOptionalInt(json: JsonObject, key: string, where: string): bigint | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  return int64(value, where, key);
}

// A plain decimal literal: optional sign, digits with an optional point (or a point and digits),
// optional exponent. Not "", not hex, not "Infinity" or "NaN", not digits with separators.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Amount: any JSON number as a double; anything else by its text form, read as a decimal literal
 * with white space around it allowed ("49.90", " 7.5 ", "-1.5e3"); 0 when missing, null, or when
 * the text is not such a literal ("n/a", "", "0x10", true). Never fails. A literal too large for a
 * double gives ±Infinity, as the same number sent as a JSON number does.
 */
export function toAmount(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined || value === null) return 0;
  const text = jsonTextForm(value);
  return readsAsAmount(text) ? Number(text.trim()) : 0;
}

/** Whether the amount rule reads `text` as a number, rather than as 0. */
export function readsAsAmount(text: string): boolean {
  return DECIMAL.test(text.trim());
}

export function readAmount(json: JsonObject, key: string): number {
  return toAmount(json.get(key));
}

/** A deep copy of a decoded value, so a record shares nothing with the object it was read from. */
export function copyJson(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (isJsonArray(value)) return Object.freeze(value.map(copyJson));
  const copy = new Map<string, JsonValue>();
  for (const [key, item] of value) copy.set(key, copyJson(item));
  return copy;
}

/** A member that is an object, copied with its order kept; any other value gives an empty object. */
export function readObjectCopy(json: JsonObject, key: string): JsonObject {
  const value = json.get(key);
  return isJsonObject(value) ? (copyJson(value) as JsonObject) : new Map();
}

/** The decoded value as an object, or a type error naming `where` (a record or operation). */
export function expectObject(value: JsonValue, where: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonTypeError(where, `expected an object, found ${describeJson(value)}`);
}

/**
 * The list rule: every element must be an object and is converted by `itemFromJson`; one bad
 * element fails the whole list. `where` names the list in errors ("PaginatedResponse.results").
 */
export function listFromJson<T>(
  array: JsonArray,
  itemFromJson: (json: JsonObject) => T,
  where: string,
): readonly T[] {
  const items: T[] = [];
  for (let i = 0; i < array.length; i++) {
    const element = array[i];
    if (!isJsonObject(element)) {
      throw new JsonTypeError(`${where}[${i}]`, `expected an object, found ${describeJson(element)}`);
    }
    try {
      items.push(itemFromJson(element));
    } catch (error) {
      if (error instanceof JsonTypeError) {
        throw new JsonTypeError(error.field, `${error.detail} (in ${where}[${i}])`);
      }
      throw error;
    }
  }
  return Object.freeze(items);
}

/** A member holding a list of records: missing or null is empty, an array follows the list rule, else fails. */
export function readList<T>(
  json: JsonObject,
  key: string,
  itemFromJson: (json: JsonObject) => T,
  where: string,
): readonly T[] {
  const value = json.get(key);
  if (value === undefined || value === null) return Object.freeze([]);
  if (!isJsonArray(value)) throw wrongKind(where, key, 'an array', value);
  return listFromJson(value, itemFromJson, `${where}.${key}`);
}
