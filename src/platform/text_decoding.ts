/**
 * Turns response body bytes into text by the charset of the Content-Type header, the same way on
 * every platform. The platforms' own decoders cannot be relied on for this: Android's runtime
 * decodes UTF-8 only, and browsers read "latin1" as windows-1252.
 */

/** Bytes that are not valid in the charset they were decoded with. */
export class TextDecodingError extends Error {
  override name = 'FormatException';
  constructor(
    detail: string,
    readonly offset: number,
  ) {
    super(`${detail} (at offset ${offset})`);
  }
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names as registered with IANA (and their common aliases), compared in lower case.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/** The charset known by `name` (any case, surrounding blanks ignored), or null when it is not supported. */
export function charsetByName(name: string): Charset | null {
  return CHARSET_NAMES.get(name.trim().toLowerCase()) ?? null;
}

interface MediaType {
  /** "type/subtype" in lower case, or "" when the header is absent or unreadable. */
  essence: string;
  charset: string | null;
}

/** Reads the media type and its charset parameter (quoted or not) from a Content-Type value. */
export function parseContentType(value: string | null | undefined): MediaType {
  if (value == null) return { essence: '', charset: null };
  const [head, ...params] = splitParams(value);
  const essence = head.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let raw = param.slice(eq + 1).trim();
    if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
      raw = raw.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    charset = raw;
    break;
  }
  return { essence: /^[^/\s]+\/[^/\s]+$/.test(essence) ? essence : '', charset };
}

// Splits at ";" outside double quotes.
function splitParams(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted && c === '\\') i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ';' && !quoted) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

function isJsonType(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

/**
 * The charset a body is read in: the one its Content-Type names when supported; otherwise UTF-8
 * for JSON (which is always UTF-8 on the wire) and Latin-1 for anything else.
 */
export function charsetForContentType(contentType: string | null | undefined): Charset {
  const { essence, charset } = parseContentType(contentType);
  const named = charset == null ? null : charsetByName(charset);
  if (named) return named;
  return isJsonType(essence) ? 'utf-8' : 'iso-8859-1';
}

/** Decodes `bytes` in `charset`; throws `TextDecodingError` at the first byte that is not valid in it. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeText(bytes, charsetForContentType(contentType));
}

// Hermes refuses more arguments than this in one call.
const CHUNK = 4096;

function fromCodeUnits(units: Uint8Array | Uint16Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(i + CHUNK, end)) as unknown as number[],
    );
  }
  return out;
}

/** Every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, 0, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new TextDecodingError('Invalid value in input: ' + bytes[i], i);
  }
  return fromCodeUnits(bytes, 0, bytes.length);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points beyond U+10FFFF, stray continuation bytes
 * and cut-off sequences are errors. A byte order mark is kept as U+FEFF (nothing is dropped).
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const fast = nativeUtf8();
  if (fast) {
    try {
      return fast.decode(bytes);
    } catch {
      // Fall through: our own decoder names the offset of the fault.
    }
  }
  return decodeUtf8Portable(bytes);
}

/** The platform-independent decoder; exported so that it can be tested and measured on its own. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Uint16Array(CHUNK + 1);
  let out = '';
  let u = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
    } else {
      let cp: number;
      let len: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        len = 2;
        cp = b0 & 0x1f;
        min = 0x80;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        len = 3;
        cp = b0 & 0x0f;
        min = 0x800;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        len = 4;
        cp = b0 & 0x07;
        min = 0x10000;
      } else {
        throw new TextDecodingError(
          b0 < 0xc0 ? 'Unexpected continuation byte' : 'Invalid UTF-8 start byte',
          i,
        );
      }
      for (let k = 1; k < len; k++) {
        if (i + k >= n) throw new TextDecodingError('Unfinished UTF-8 sequence', i);
        const b = bytes[i + k];
        if ((b & 0xc0) !== 0x80) throw new TextDecodingError('Missing continuation byte', i + k);
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min) throw new TextDecodingError('Overlong UTF-8 encoding', i);
      if (cp >= 0xd800 && cp <= 0xdfff) throw new TextDecodingError('Encoded surrogate', i);
      if (cp > 0x10ffff) throw new TextDecodingError('Code point beyond U+10FFFF', i);
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[u++] = 0xd800 + (cp >> 10);
        units[u++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[u++] = cp;
      }
      i += len;
    }
    if (u >= CHUNK) {
      out += fromCodeUnits(units, 0, u);
      u = 0;
    }
  }
  return out + fromCodeUnits(units, 0, u);
}

type Utf8Decoder = { decode(bytes: Uint8Array): string };

let native: Utf8Decoder | null | undefined;

// The platform's TextDecoder, only where it is strict and keeps the byte order mark; checked once.
function nativeUtf8(): Utf8Decoder | null {
  if (native !== undefined) return native;
  native = null;
  try {
    const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
    if (Decoder) {
      const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
      const sample = decoder.decode(
        new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]),
      );
      let strict = false;
      try {
        decoder.decode(new Uint8Array([0xed, 0xa0, 0x80]));
      } catch {
        strict = true;
      }
      if (strict && sample === '\ufeffa\u20ac\u{1f600}') native = decoder;
    }
  } catch {
    native = null;
  }
  return native;
}
