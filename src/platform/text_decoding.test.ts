import {
  charsetForContentType,
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Portable,
  parseContentType,
} from './text_decoding';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('charsetForContentType', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['application/vnd.api+json; version=2', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    // JSON is UTF-8 on the wire; a charset we cannot read does not change that.
    ['application/json; charset=klingon', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=shift_jis', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
    ['text/plain; name="a;charset=utf-8"', 'iso-8859-1'],
    ['garbage', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%p is read as %s', (contentType, charset) => {
    expect(charsetForContentType(contentType)).toBe(charset);
  });

  it('reads a quoted charset with escapes', () => {
    expect(parseContentType('text/plain; charset="ut\\f-8"')).toEqual({
      essence: 'text/plain',
      charset: 'utf-8',
    });
  });
});

describe('UTF-8', () => {
  const valid: [string, Uint8Array, string][] = [
    ['ASCII', bytes(0x61, 0x7a, 0x00, 0x7f), 'az\u0000\u007f'],
    ['two bytes', bytes(0xc3, 0xa9, 0xc2, 0x80, 0xdf, 0xbf), '\u00e9\u0080\u07ff'],
    ['three bytes', bytes(0xe2, 0x82, 0xac, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf), '\u20ac\u0800\uffff'],
    ['four bytes', bytes(0xf0, 0x9f, 0x98, 0x80, 0xf4, 0x8f, 0xbf, 0xbf), '\u{1f600}\u{10ffff}'],
    ['a byte order mark is kept', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '\ufeff{}'],
    ['empty', bytes(), ''],
  ];
  const invalid: [string, Uint8Array, number][] = [
    ['stray continuation byte', bytes(0x61, 0x80), 1],
    ['overlong two-byte form', bytes(0xc0, 0xaf), 0],
    ['overlong three-byte form', bytes(0xe0, 0x80, 0xaf), 0],
    ['overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf), 0],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80), 0],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
    ['start byte F5', bytes(0xf5, 0x80, 0x80, 0x80), 0],
    ['missing continuation', bytes(0xe2, 0x28, 0xa1), 1],
    ['cut off at the end', bytes(0x61, 0xe2, 0x82), 1],
    ['Latin-1 text', bytes(0x63, 0x61, 0x66, 0xe9), 3],
  ];

  it.each(valid)('decodes %s', (_, input, text) => {
    expect(decodeUtf8Portable(input)).toBe(text);
    expect(decodeUtf8(input)).toBe(text);
  });

  it.each(invalid)('refuses %s', (_, input, offset) => {
    for (const decode of [decodeUtf8Portable, decodeUtf8]) {
      expect(() => decode(input)).toThrow(
        expect.objectContaining({
          name: 'FormatException',
          offset,
          message: expect.stringContaining(`(at offset ${offset})`),
        }),
      );
    }
  });

  it('decodes long text across its internal chunks', () => {
    const text = 'a\u00e9\u20ac\u{1f600}'.repeat(5000);
    const encoded = new TextEncoder().encode(text);
    expect(decodeUtf8Portable(encoded)).toBe(text);
    expect(decodeUtf8(encoded)).toBe(text);
  });
});

describe('Latin-1 and ASCII', () => {
  it('maps every byte to the code point of its value (0x80..0x9F are not windows-1252)', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeLatin1(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeLatin1(bytes(0x80, 0x9f))).toBe('\u0080\u009f');
  });

  it('refuses bytes above 0x7F in ASCII', () => {
    expect(decodeAscii(bytes(0x41, 0x42))).toBe('AB');
    expect(() => decodeAscii(bytes(0x41, 0xe9))).toThrow(
      expect.objectContaining({ name: 'FormatException', offset: 1 }),
    );
  });
});
