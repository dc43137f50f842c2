/**
 * The app's JSON reader. `JSON.parse` loses two things the back end's answers rely on: integers
 * beyond 2^53 (ids and counts are 64-bit) and the order of members whose keys look like integers
 * (a plain object moves "10" and "2" to the front). So decoded JSON is:
 *
 * - an integer written without fraction or exponent: `bigint`, exact at any size;
 * - any other number (5.0, 1e3, 0.5): `number`;
 * - an object: a `Map` that keeps its members in the order received (a repeated key keeps its
 *   first place and takes the last value, as `JSON.parse` does);
 * - an array, a string, a boolean or null as usual.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** A text that is not valid JSON. Its message names what was found and where. */
export class JsonFormatError extends SyntaxError {
  override name = 'FormatException';
  constructor(
    detail: string,
    readonly offset: number,
  ) {
    super(`${detail} (at offset ${offset})`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: unknown): value is JsonArray {
  return Array.isArray(value);
}

/** Decodes one JSON text; white space around the value is allowed, anything else after it is not. */
export function decodeJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos < text.length) parser.fail('Unexpected character');
  return value;
}

/**
 * The text form of a decoded value where text is wanted: a string unchanged, an integer in decimal,
 * another number in the shortest form that reads back the same, a boolean as "true" / "false",
 * null as "null", an array or object as compact JSON.
 */
export function jsonTextForm(value: JsonValue): string {
  return typeof value === 'string' ? value : encodeJson(value);
}

/**
 * Writes a decoded value back as JSON, members in their order. With `indent` each member and element
 * goes on its own line, indented that many blanks per level; empty objects and arrays stay "{}" / "[]".
 * Numbers that are not integers always show a point ("10.0"), so they read back as the same kind.
 */
export function encodeJson(value: JsonValue, indent = 0): string {
  const out: string[] = [];
  write(value, indent, '', out);
  return out.join('');
}

function write(value: JsonValue, indent: number, pad: string, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'bigint') out.push(value.toString());
  else if (typeof value === 'number') out.push(formatDouble(value));
  else if (Array.isArray(value))
    writeList(value, indent, pad, out, '[', ']', (item, inner) => write(item, indent, inner, out));
  else
    writeList([...(value as JsonObject)], indent, pad, out, '{', '}', ([key, item], inner) => {
      out.push(JSON.stringify(key), indent > 0 ? ': ' : ':');
      write(item, indent, inner, out);
    });
}

function writeList<T>(
  items: readonly T[],
  indent: number,
  pad: string,
  out: string[],
  open: string,
  close: string,
  each: (item: T, innerPad: string) => void,
): void {
  if (items.length === 0) {
    out.push(open, close);
    return;
  }
  const inner = indent > 0 ? pad + ' '.repeat(indent) : '';
  out.push(open);
  items.forEach((item, i) => {
    if (i > 0) out.push(',');
    if (indent > 0) out.push('\n', inner);
    each(item, inner);
  });
  if (indent > 0) out.push('\n', pad);
  out.push(close);
}

/** Shortest decimal form that reads back to the same double, with at least one digit after the point. */
export function formatDouble(value: number): string {
  // String(-0) is "0", which would read back as the other zero.
  const text = Object.is(value, -0) ? '-0' : String(value);
  if (!Number.isFinite(value)) return text;
  // 1e+21 and 1.5e-7: keep the exponent but give the mantissa its point.
  const [mantissa, exponent] = text.split('e');
  const withPoint = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return exponent === undefined ? withPoint : `${withPoint}e${exponent}`;
}

const MAX_DEPTH = 512;

/**
 * The most objects and arrays one text may hold. Each becomes a Map or an array many times the
 * size of its text, so that an answer of 16 MiB of "{}" would otherwise take gigabytes.
 */
export const MAX_JSON_CONTAINERS = 100_000;

// Any character below U+0020; inside a string only its escape is allowed.
const CONTROL = /[\x00-\x1f]/g;

// Small integers (counts, foreign keys, kinds) come again and again: one bigint each, made once.
// Pure: a bundle that reads no JSON (the page's head script) leaves the tables out.
const SMALL_INTS = /* @__PURE__ */ Array.from({ length: 1024 }, (_, i) => BigInt(i));

// 10^0 to 10^15, each an exact double.
const POW10 = /* @__PURE__ */ Array.from({ length: 16 }, (_, i) => Number(`1e${i}`));

// What may follow a backslash besides "u": " \ / b f n r t.
const SIMPLE_ESCAPES: readonly number[] = [0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74];

/** The value of a hex digit's char code, or -1. */
function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/**
 * A strict reader that leaves the character-by-character work to the platform where it can: the
 * end of a string is found with `indexOf` and the string itself is a slice, so the loops written
 * here run over punctuation, digits and escapes only.
 */
class Parser {
  pos = 0;
  private containers = 0;

  // Where the next backslash and the next control character are, from some earlier position on
  // (Infinity: none). They are searched again only once a string reaches past them, so together
  // the searches cover the text once; a string that ends before both needs no look at its content.
  private nextEscape = -1;
  private nextControl = -1;

  // Member names repeat in every element of a list. Handing out the same string again, instead of
  // a fresh one, keeps one copy and lets the Map reuse the string's cached hash.
  private readonly keys: (string | undefined)[] = new Array(256).fill(undefined);

  // Objects at one depth, such as the elements of a list, tend to have the same members in the
  // same order: the names of the last object at each depth, matched first against the text.
  private readonly shapes: string[][] = [];

  // Elements wait here until their array is complete, so that each array is made at its size.
  // Slots from `top` on are free (leftovers there are overwritten, never read): resetting the
  // length each time costs more.
  private readonly stack: JsonValue[] = [];
  private top = 0;

  constructor(private readonly text: string) {}

  fail(detail: string, at = this.pos): never {
    const found = at < this.text.length ? ` ${JSON.stringify(this.text[at])}` : ' end of text';
    throw new JsonFormatError(`${detail}:${found}`, at);
  }

  /** The first position from `p` on that is not white space. */
  private skip(p: number): number {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else return p;
    }
  }

  skipSpace(): void {
    this.pos = this.skip(this.pos);
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    const t = this.text;
    const p = this.pos;
    const c = t.charCodeAt(p);
    switch (c) {
      case 0x22: // "
        return this.string();
      case 0x7b: // {
        this.count();
        return this.object(depth);
      case 0x5b: // [
        this.count();
        return this.array(depth);
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(p < t.length ? 'Unexpected character' : 'Unexpected end of input');
    }
  }

  private count(): void {
    if (++this.containers > MAX_JSON_CONTAINERS) {
      throw new JsonFormatError(`More than ${MAX_JSON_CONTAINERS} objects and arrays`, this.pos);
    }
  }

  private literal<T extends JsonValue>(word: string, result: T): T {
    const t = this.text;
    const p = this.pos;
    for (let i = 1; i < word.length; i++)
      if (t.charCodeAt(p + i) !== word.charCodeAt(i)) this.fail('Unexpected character');
    this.pos = p + word.length;
    return result;
  }

  private object(depth: number): JsonObject {
    const t = this.text;
    const map = new Map<string, JsonValue>();
    let p = this.pos + 1;
    let c = t.charCodeAt(p);
    if (c <= 0x20) c = t.charCodeAt((p = this.skip(p)));
    if (c === 0x7d) {
      this.pos = p + 1;
      return map;
    }
    let shape = this.shapes[depth];
    if (shape === undefined) shape = this.shapes[depth] = [];
    for (let i = 0; ; i++) {
      if (c !== 0x22) this.fail('Expected a member name', p);
      // The name at this place last time, if the text has it here followed by its closing quote.
      // Such a name was written without escapes, so the same characters here are the same name.
      let key = shape[i];
      const end = key === undefined ? -1 : p + 1 + key.length;
      if (end >= 0 && t.charCodeAt(end) === 0x22 && t.slice(p + 1, end) === key) p = end + 1;
      else {
        this.pos = p;
        key = this.key();
        if (this.pos - p - 2 === key.length) shape[i] = key;
        p = this.pos;
      }
      c = t.charCodeAt(p);
      if (c <= 0x20) c = t.charCodeAt((p = this.skip(p)));
      if (c !== 0x3a) this.fail("Expected ':'", p);
      p++;
      if (t.charCodeAt(p) <= 0x20) p = this.skip(p);
      this.pos = p;
      map.set(key, this.value(depth + 1));
      p = this.pos;
      c = t.charCodeAt(p);
      if (c <= 0x20) c = t.charCodeAt((p = this.skip(p)));
      if (c === 0x2c) {
        p++;
        c = t.charCodeAt(p);
        if (c <= 0x20) c = t.charCodeAt((p = this.skip(p)));
      } else if (c === 0x7d) {
        this.pos = p + 1;
        return map;
      } else this.fail("Expected ',' or '}'", p);
    }
  }

  private array(depth: number): JsonArray {
    const t = this.text;
    let p = this.pos + 1;
    let c = t.charCodeAt(p);
    if (c <= 0x20) c = t.charCodeAt((p = this.skip(p)));
    if (c === 0x5d) {
      this.pos = p + 1;
      return [];
    }
    const stack = this.stack;
    const base = this.top;
    for (;;) {
      this.pos = p;
      const item = this.value(depth + 1);
      stack[this.top++] = item;
      p = this.pos;
      c = t.charCodeAt(p);
      if (c <= 0x20) c = t.charCodeAt((p = this.skip(p)));
      if (c === 0x2c) {
        p++;
        if (t.charCodeAt(p) <= 0x20) p = this.skip(p);
      } else if (c === 0x5d) {
        this.pos = p + 1;
        const list = stack.slice(base, this.top);
        this.top = base;
        return list;
      } else this.fail("Expected ',' or ']'", p);
    }
  }

  /** Brings the positions of the next backslash and the next control character up to `from`. */
  private lookAhead(from: number): void {
    if (this.nextEscape < from) {
      const at = this.text.indexOf('\\', from);
      this.nextEscape = at < 0 ? Infinity : at;
    }
    if (this.nextControl < from) {
      CONTROL.lastIndex = from;
      const found = CONTROL.exec(this.text);
      this.nextControl = found === null ? Infinity : found.index;
    }
  }

  /** Whether the string from `start` to the quote at `end` holds neither escape nor control character. */
  private plain(start: number, end: number): boolean {
    this.lookAhead(start);
    return end < this.nextEscape && end < this.nextControl;
  }

  private key(): string {
    const t = this.text;
    const start = this.pos + 1;
    const end = t.indexOf('"', start);
    if (end < 0 || !this.plain(start, end)) return this.escapedString(start, end < 0 ? t.length : end);
    this.pos = end + 1;
    const key = t.slice(start, end);
    const slot = (t.charCodeAt(start) * 31 + end - start) & 255;
    const known = this.keys[slot];
    if (known === key) return known;
    this.keys[slot] = key;
    return key;
  }

  private string(): string {
    const t = this.text;
    const start = this.pos + 1;
    const end = t.indexOf('"', start);
    if (end >= 0 && this.plain(start, end)) {
      this.pos = end + 1;
      return t.slice(start, end);
    }
    return this.escapedString(start, end < 0 ? t.length : end);
  }

  /**
   * A string with an escape or a control character, or without its closing quote, from `start`
   * (after the opening quote); `quote` is the first quote from there (the text's length when there
   * is none). Once every escape is known to be valid, the platform's parser makes the string in one go.
   */
  private escapedString(start: number, quote: number): string {
    const t = this.text;
    let p = start;
    for (;;) {
      // An escaped quote is passed over: look for the next one.
      if (quote < p) {
        const at = t.indexOf('"', p);
        quote = at < 0 ? t.length : at;
      }
      this.lookAhead(p);
      const escape = this.nextEscape;
      const control = this.nextControl;
      if (control < quote && control < escape) this.fail('Control character in string', control);
      if (quote < escape) {
        if (quote === t.length) this.fail('Unterminated string', quote);
        this.pos = quote + 1;
        return JSON.parse(t.slice(start - 1, quote + 1)) as string;
      }
      const e = t.charCodeAt(escape + 1);
      if (e === 0x75) {
        const digits =
          hexValue(t.charCodeAt(escape + 2)) |
          hexValue(t.charCodeAt(escape + 3)) |
          hexValue(t.charCodeAt(escape + 4)) |
          hexValue(t.charCodeAt(escape + 5));
        if (digits < 0) this.fail('Invalid unicode escape', escape);
        p = escape + 6;
      } else if (SIMPLE_ESCAPES.includes(e)) p = escape + 2;
      else this.fail('Invalid escape', escape);
    }
  }

  private number(): number | bigint {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let c = t.charCodeAt(p);
    const negative = c === 0x2d;
    if (negative) c = t.charCodeAt(++p);
    // The digits read so far as one integer, exact while there are at most 15 of them.
    let digits = 0;
    if (c === 0x30) c = t.charCodeAt(++p);
    else if (c >= 0x31 && c <= 0x39) {
      do {
        digits = digits * 10 + (c - 0x30);
        c = t.charCodeAt(++p);
      } while (c >= 0x30 && c <= 0x39);
    } else this.fail('Invalid number', p);
    const wholeDigits = p - start - (negative ? 1 : 0);
    if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
      this.pos = p;
      if (wholeDigits > 15) return BigInt(t.slice(start, p));
      if (negative) return BigInt(-digits);
      return digits < SMALL_INTS.length ? SMALL_INTS[digits] : BigInt(digits);
    }
    let scale = 0;
    if (c === 0x2e) {
      c = t.charCodeAt(++p);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('Invalid number', p);
      do {
        digits = digits * 10 + (c - 0x30);
        scale++;
        c = t.charCodeAt(++p);
      } while (c >= 0x30 && c <= 0x39);
    }
    let exponent = false;
    if (c === 0x65 || c === 0x45) {
      exponent = true;
      c = t.charCodeAt(++p);
      if (c === 0x2b || c === 0x2d) c = t.charCodeAt(++p);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('Invalid number', p);
      do c = t.charCodeAt(++p);
      while (c >= 0x30 && c <= 0x39);
    }
    this.pos = p;
    // With at most 15 digits both they and 10^scale are exact doubles, so the one division is
    // rounded once, correctly, as reading the text would be.
    if (!exponent && wholeDigits + scale <= 15) {
      const value = digits / POW10[scale];
      return negative ? -value : value;
    }
    return Number(t.slice(start, p));
  }
}
