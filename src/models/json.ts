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

class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(detail: string, at = this.pos): never {
    const found = at < this.text.length ? ` ${JSON.stringify(this.text[at])}` : ' end of text';
    throw new JsonFormatError(`${detail}:${found}`, at);
  }

  skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth);
      case 0x5b: // [
        return this.array(depth);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(this.pos < this.text.length ? 'Unexpected character' : 'Unexpected end of input');
    }
  }

  private literal<T extends JsonValue>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return result;
  }

  private object(depth: number): JsonObject {
    const map = new Map<string, JsonValue>();
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return map;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const key = this.key();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      map.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) return map;
      if (c !== 0x2c) this.fail("Expected ',' or '}'", this.pos - 1);
      this.skipSpace();
    }
  }

  private array(depth: number): JsonArray {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x5d) return list;
      if (c !== 0x2c) this.fail("Expected ',' or ']'", this.pos - 1);
      this.skipSpace();
    }
  }

  // Member names repeat in every element of a list. Handing out the same string again, instead of
  // a fresh slice, saves an allocation and lets the Map reuse the string's cached hash: together
  // about a quarter of the time of a large page.
  private readonly keys: (string | undefined)[] = new Array(256).fill(undefined);

  private key(): string {
    const t = this.text;
    const start = this.pos + 1;
    let p = start;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) break;
      if (c === 0x5c || c < 0x20 || Number.isNaN(c)) return this.string();
      p++;
    }
    const length = p - start;
    this.pos = p + 1;
    const slot = (t.charCodeAt(start) * 31 + length) & 255;
    const known = this.keys[slot];
    if (known !== undefined && known.length === length && t.startsWith(known, start)) return known;
    const key = t.slice(start, p);
    this.keys[slot] = key;
    return key;
  }

  private string(): string {
    const t = this.text;
    const start = ++this.pos;
    // Fast path: no escapes.
    let p = start;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x22) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === 0x5c || c < 0x20 || Number.isNaN(c)) break;
      p++;
    }
    const parts: string[] = [t.slice(start, p)];
    for (;;) {
      const c = t.charCodeAt(p);
      if (Number.isNaN(c)) this.fail('Unterminated string', p);
      if (c === 0x22) {
        this.pos = p + 1;
        return parts.join('');
      }
      if (c < 0x20) this.fail('Control character in string', p);
      if (c !== 0x5c) {
        let q = p + 1;
        while (q < t.length) {
          const d = t.charCodeAt(q);
          if (d === 0x22 || d === 0x5c || d < 0x20) break;
          q++;
        }
        parts.push(t.slice(p, q));
        p = q;
        continue;
      }
      const e = t[p + 1];
      switch (e) {
        case '"':
        case '\\':
        case '/':
          parts.push(e);
          break;
        case 'b':
          parts.push('\b');
          break;
        case 'f':
          parts.push('\f');
          break;
        case 'n':
          parts.push('\n');
          break;
        case 'r':
          parts.push('\r');
          break;
        case 't':
          parts.push('\t');
          break;
        case 'u': {
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape', p);
          parts.push(String.fromCharCode(parseInt(hex, 16)));
          p += 4;
          break;
        }
        default:
          this.fail('Invalid escape', p);
      }
      p += 2;
    }
  }

  private number(): number | bigint {
    const t = this.text;
    const start = this.pos;
    let p = start;
    const negative = t.charCodeAt(p) === 0x2d;
    if (negative) p++;
    const first = t.charCodeAt(p);
    let whole = 0;
    if (first === 0x30) p++;
    else if (first >= 0x31 && first <= 0x39) {
      for (let d = first; d >= 0x30 && d <= 0x39; d = t.charCodeAt(++p)) whole = whole * 10 + (d - 0x30);
    } else this.fail('Invalid number', p);
    let integer = true;
    if (t.charCodeAt(p) === 0x2e) {
      integer = false;
      p++;
      if (!isDigit(t.charCodeAt(p))) this.fail('Invalid number', p);
      while (isDigit(t.charCodeAt(p))) p++;
    }
    const e = t.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      p++;
      const sign = t.charCodeAt(p);
      if (sign === 0x2b || sign === 0x2d) p++;
      if (!isDigit(t.charCodeAt(p))) this.fail('Invalid number', p);
      while (isDigit(t.charCodeAt(p))) p++;
    }
    this.pos = p;
    if (!integer) return Number(t.slice(start, p));
    // Up to 15 digits the running value is exact, and much cheaper than parsing a bigint.
    return p - start <= 15 ? BigInt(negative ? -whole : whole) : BigInt(t.slice(start, p));
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
