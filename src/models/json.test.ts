import {
  decodeJson,
  encodeJson,
  formatDouble,
  isJsonObject,
  JsonFormatError,
  jsonTextForm,
  type JsonValue,
} from './json';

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

describe('decodeJson reads strings, numbers and names as the text says', () => {
  // The same strings read by the platform's own parser are the reference.
  const strings = [
    '""',
    '"plain"',
    '"a longer plain string, past thirteen characters"',
    String.raw`"\"quoted\" in the middle and at the end \""`,
    String.raw`"\\"`,
    String.raw`"\\\""`,
    String.raw`"ends with a slash \\"`,
    String.raw`"\/\b\f\n\r\t"`,
    String.raw`"\u0000\u001f\u00E9\u00e9"`,
    String.raw`"\ud83d\ude00 and a lone \ud800 and \udc00"`,
    '"raw café ☕ 😀 \u2028"',
    `"${'\\n'.repeat(200)}x"`,
  ];

  it('decodes each string as the platform does, alone, in a list and as a member name', () => {
    const expected = strings.map((s) => JSON.parse(s) as string);
    expect(strings.map((s) => decodeJson(s))).toEqual(expected);
    // In one text, plain and escaped strings alternate, so each is found after the others.
    expect(decodeJson(`[${strings.join(', "between", ')}]`)).toEqual(
      expected.flatMap((s, i) => (i === 0 ? [s] : ['between', s])),
    );
    const members = decodeJson(`{${strings.map((s, i) => `${s}: ${i}`).join(',\n ')}}`);
    expect([...(members as Map<string, unknown>)]).toEqual(expected.map((s, i) => [s, BigInt(i)]));
  });

  it.each([
    '0',
    '-0',
    '7',
    '-7',
    '1023',
    '1024',
    '-1024',
    '999999999999999',
    '-999999999999999',
    '1000000000000000',
    '9007199254740993',
    '-123456789012345678901234567890',
    '0.1',
    '0.30000000000000004',
    '5.0',
    '-0.0',
    '-0.5',
    '0.000001',
    '12345678901234.5',
    '123456789012345.6',
    '9.007199254740993',
    '96.07118016597507',
    '5152064667.3486754',
    '0.1234567890123456789',
    '1.5e3',
    '1E3',
    '1e-7',
    '2.5e+2',
    '-0e0',
    '1.7976931348623157e308',
    '5e-324',
    '1e400',
  ])('reads %s as a bigint when it is an integer literal, else as the nearest double', (text) => {
    const expected = /^-?\d+$/.test(text) ? BigInt(text) : Number(text);
    for (const value of [decodeJson(text), (decodeJson(`[${text}]`) as unknown[])[0]]) {
      expect(typeof value).toBe(typeof expected);
      expect(Object.is(value, expected) || value === expected).toBe(true);
    }
  });

  it('reads each object of a list by its own names, however the names change from one to the next', () => {
    const v = decodeJson(
      String.raw`[{"ab": 1, "b": 2}, {"abc": 3, "b": 4}, {"a": 5}, {"b": 6, "ab": 7, "x": 8}, {"a\u0062": 9},` +
        String.raw` {"ab": 10, "ab": 11}, {"a\\b": 12}, {"a\b": 13}, {"\u0041": 14}, {"A": 15}]`,
    ) as Map<string, unknown>[];
    expect(v.map((m) => [...m])).toEqual([
      [
        ['ab', 1n],
        ['b', 2n],
      ],
      [
        ['abc', 3n],
        ['b', 4n],
      ],
      [['a', 5n]],
      [
        ['b', 6n],
        ['ab', 7n],
        ['x', 8n],
      ],
      [['ab', 9n]],
      [['ab', 11n]],
      [['a\\b', 12n]],
      [['a\b', 13n]],
      [['A', 14n]],
      [['A', 15n]],
    ]);
  });

  it('reads back generated documents, written with random spacing, escapes and number forms', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const digits = (n: number) => Array.from({ length: n }, () => pick('0123456789'.split(''))).join('');
    const space = () => pick(['', '', '', ' ', '\n  ', '\t', '\r\n']);
    const pieces = [
      'a',
      'Zz',
      ' ',
      '"',
      '\\',
      '/',
      '\n',
      '\t',
      '\u0001',
      'é',
      '\u2028',
      '\u{1F600}',
      '\ud800',
      '7',
    ];
    const text = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(pieces)).join('');
    // Quote and backslash as their short escapes, control characters as \u, any other at random.
    const written = (s: string) =>
      `"${[...s]
        .map((ch) => {
          if (ch === '"' || ch === '\\') return `\\${ch}`;
          const escaped = ch
            .split('')
            .map((u) => `\\u${u.charCodeAt(0).toString(16).padStart(4, '0')}`)
            .join('');
          if (ch < ' ') return escaped;
          return random() < 0.2 ? escaped : ch === '/' && random() < 0.5 ? '\\/' : ch;
        })
        .join('')}"`;
    const generate = (depth: number): [JsonValue, string] => {
      switch (Math.floor(random() * (depth > 3 ? 5 : 7))) {
        case 0: {
          const s = text();
          return [s, written(s)];
        }
        case 1:
        case 2: {
          const whole = `${pick(['', '-'])}${pick(['0', `${1 + Math.floor(random() * 9)}${digits(Math.floor(random() * 24))}`])}`;
          const fraction = pick(['', '', `.${digits(1 + Math.floor(random() * 18))}`]);
          const exponent = pick([
            '',
            '',
            `${pick(['e', 'E'])}${pick(['', '+', '-'])}${digits(1 + Math.floor(random() * 3))}`,
          ]);
          const literal = whole + fraction + exponent;
          return [fraction || exponent ? Number(literal) : BigInt(literal), literal];
        }
        case 3:
        case 4:
          return pick<[JsonValue, string]>([
            [true, 'true'],
            [false, 'false'],
            [null, 'null'],
          ]);
        case 5: {
          const items = Array.from({ length: Math.floor(random() * 5) }, () => generate(depth + 1));
          return [items.map(([v]) => v), `[${items.map(([, t]) => space() + t + space()).join(',')}]`];
        }
        default: {
          const map = new Map<string, JsonValue>();
          const members = Array.from({ length: Math.floor(random() * 5) }, () => {
            const key = pick([text(), text(), 'id', 'title', '10', '2']);
            const [v, t] = generate(depth + 1);
            map.set(key, v);
            return `${space()}${written(key)}${space()}:${space()}${t}${space()}`;
          });
          return [map, `{${members.join(',')}}`];
        }
      }
    };
    for (let i = 0; i < 400; i++) {
      const [value, json] = generate(0);
      // encodeJson keeps member order and writes integers and other numbers apart.
      expect(encodeJson(decodeJson(space() + json + space()))).toBe(encodeJson(value));
    }
  });

  it('reads white space of every kind between tokens, and newlines outside strings are not in them', () => {
    const spaced = decodeJson(
      ' \t\n\r{ \t\n\r"a" \t\n\r: \t\n\r[ 1 ,\n2.5\r\n, "x\\n" ] \t\n\r,\n"b":\tnull} \t\n\r',
    );
    expect(encodeJson(spaced)).toBe('{"a":[1,2.5,"x\\n"],"b":null}');
  });

  it.each([
    ['["a\\nb", "c\x01"]', 'Control character in string', 11],
    ['[\n"a",\n"b\tc"]', 'Control character in string', 9],
    ['["a\\"", "b\\q"]', 'Invalid escape', 10],
    ['"\\u12G4"', 'Invalid unicode escape', 1],
    ['"\\u12"', 'Invalid unicode escape', 1],
    ['"a\\', 'Invalid escape', 2],
    ['["ok", "a\\"b', 'Unterminated string', 12],
    ['[{"a\\"b": 1}, {"a"b": 2}]', "Expected ':'", 18],
    ['[{"ab": 1}, {"a": 2, "ab" 3}]', "Expected ':'", 26],
    ['[tru]', 'Unexpected character', 1],
    ['[1.5e]', 'Invalid number', 5],
  ])('rejects %j with "%s" at offset %d', (text, detail, offset) => {
    let error: unknown;
    try {
      decodeJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).message).toContain(detail);
    expect((error as JsonFormatError).offset).toBe(offset);
  });

  it('accepts 513 levels of nesting and refuses the 514th, for a string as for an array', () => {
    const nested = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);
    expect(() => decodeJson(nested(513, ''))).not.toThrow();
    expect(() => decodeJson(nested(512, '"x"'))).not.toThrow();
    expect(() => decodeJson(nested(514, ''))).toThrow('Nesting too deep');
    expect(() => decodeJson(nested(513, '"x"'))).toThrow('Nesting too deep');
    expect(() => decodeJson(`{"a":${nested(512, '"x"')}}`)).toThrow('Nesting too deep');
  });

  it('decodes 100000 objects and arrays in one text and refuses one more', () => {
    // The outer array is one of them.
    const objects = (count: number) => `[${Array.from({ length: count }, () => '{"a":[]}').join(',')}]`;
    expect(decodeJson(objects(49_999))).toHaveLength(49_999);
    expect(() => decodeJson(objects(50_000))).toThrow('More than 100000 objects and arrays');
  });
});
