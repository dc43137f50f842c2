import { decodeJson, encodeJson, formatDouble, isJsonObject, JsonFormatError, jsonTextForm } from './json';

describe('decodeJson', () => {
  it('keeps integers exact and apart from numbers with a fraction or exponent', () => {
    const v = decodeJson(
      '[9223372036854775807, -9223372036854775808, 5, 5.0, 1e3, -0, 12345678901234567890123]',
    );
    expect(v).toEqual([
      9223372036854775807n,
      -9223372036854775808n,
      5n,
      5,
      1000,
      0n,
      12345678901234567890123n,
    ]);
  });

  it('keeps members in the order received, integer-like keys included, nested too', () => {
    const v = decodeJson('{"10": 1, "b": {"2": true, "1": null}, "2": "x", "a": [], "b2": {}}');
    expect(isJsonObject(v)).toBe(true);
    const m = v as Map<string, unknown>;
    expect([...m.keys()]).toEqual(['10', 'b', '2', 'a', 'b2']);
    expect([...(m.get('b') as Map<string, unknown>).keys()]).toEqual(['2', '1']);
  });

  it('tells apart member names that share a first letter and length, and escaped ones', () => {
    const v = decodeJson(
      '[{"ab": 1, "ac": 2}, {"ac": 3, "ab": 4, "a\\u0062": 5, "": 6}, {"ab": -0, "a": -12345678901234, "b": 999999999999999}]',
    );
    expect(encodeJson(v)).toBe(
      '[{"ab":1,"ac":2},{"ac":3,"ab":5,"":6},{"ab":0,"a":-12345678901234,"b":999999999999999}]',
    );
  });

  it('reads strings with every escape', () => {
    expect(decodeJson(String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83d\ude00"`)).toBe(
      'a"b\\c/d\b\f\n\r\t\u00e9\u{1F600}',
    );
  });

  it.each([
    ['', 'Unexpected end of input'],
    ['<html>', 'Unexpected character'],
    ['{"a":1,}', 'Expected a member name'],
    ['[1 2]', "Expected ',' or ']'"],
    ['01', 'Unexpected character'],
    ['1.', 'Invalid number'],
    ['-', 'Invalid number'],
    ['"abc', 'Unterminated string'],
    ['"a\nb"', 'Control character in string'],
    ['"\\x"', 'Invalid escape'],
    ['{"a" 1}', "Expected ':'"],
    ['nul', 'Unexpected character'],
    ['{} x', 'Unexpected character'],
  ])('rejects %j with a format error', (text, detail) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
    expect(() => decodeJson(text)).toThrow(detail);
  });
});

describe('encodeJson', () => {
  it('writes two-blank indented JSON in member order, with integers and doubles told apart', () => {
    const v = decodeJson(
      '{"hosting": 10, "seo": 5.5, "2": {"x": [1, 2.0, {}], "y": []}, "s": "a\\"b", "t": true, "n": null}',
    );
    expect(encodeJson(v, 2)).toBe(
      [
        '{',
        '  "hosting": 10,',
        '  "seo": 5.5,',
        '  "2": {',
        '    "x": [',
        '      1,',
        '      2.0,',
        '      {}',
        '    ],',
        '    "y": []',
        '  },',
        '  "s": "a\\"b",',
        '  "t": true,',
        '  "n": null',
        '}',
      ].join('\n'),
    );
    expect(encodeJson(v)).toBe(
      '{"hosting":10,"seo":5.5,"2":{"x":[1,2.0,{}],"y":[]},"s":"a\\"b","t":true,"n":null}',
    );
  });

  it.each([
    [10, '10.0'],
    [0.1, '0.1'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [-2.5, '-2.5'],
    [-0, '-0.0'],
  ])('formats the double %p as %s', (n, text) => {
    expect(formatDouble(n)).toBe(text);
  });

  it('gives the text form of values', () => {
    expect([
      jsonTextForm('x'),
      jsonTextForm(42n),
      jsonTextForm(4.5),
      jsonTextForm(true),
      jsonTextForm(null),
    ]).toEqual(['x', '42', '4.5', 'true', 'null']);
  });
});
