/*
 * Holds `readJson` to the behaviour of JSON.parse, with generated texts and fixed tables, and then
 * to the places where it must differ: numbers written with a fraction or exponent, and integers
 * past 64 bits. `plain` strips the special number classes so values can be compared with the
 * native ones, and `outcome` turns a throw into a comparable result; the classes themselves are
 * checked separately. Later groups cover the 64-bit limits, nesting 200,000 deep, and
 * `MqttResponse.fromJson` on arbitrary text. `numberToken` and `textWithTokens` feed several
 * groups, because `fc.json()` alone would not write numbers in forms such as "1.0" or "2e+3".
 */
import * as fc from 'fast-check';

import {
  JsonFraction,
  JsonLargeInteger,
  JsonNumber,
  JsonSyntaxError,
  MqttResponse,
  isJsonInteger,
  readJson,
  type JsonValue,
} from './index';

/** The reader's value with its special numbers as plain numbers, to compare with JSON.parse. */
function plain(value: JsonValue): unknown {
  // This test must come before the object branch, which would otherwise take the number instance
  // apart into its fields.
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    // `Object.fromEntries` defines own members, so a "__proto__" key survives the copy instead of
    // setting the prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * The error itself is dropped, because the two parsers throw different classes and messages; only
 * the fact of failing is compared.
 */
function outcome(read: () => unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: read() };
  } catch {
    return { ok: false };
  }
}

/** JSON texts with blanks between tokens and numbers written in every form. */
const numberToken = fc.oneof(
  fc.integer().map(String),
  fc.tuple(fc.integer({ min: -999, max: 999 }), fc.nat(99)).map(([i, f]) => `${i}.${f}`),
  fc
    .tuple(fc.integer({ min: -9, max: 9 }), fc.constantFrom('e', 'E', 'e+', 'e-'), fc.nat(30))
    .map(([m, e, x]) => `${m}${e}${x}`),
);
const blank = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');
/**
 * Keys go through JSON.stringify, so any generated string is a valid key. The same key may come up
 * twice, and then both parsers must keep the last value.
 */
const textWithTokens = fc
  .array(fc.tuple(fc.string({ maxLength: 6 }), numberToken, blank), { maxLength: 6 })
  .map((members) => `{${members.map(([k, n, b]) => `${b}${JSON.stringify(k)}${b}:${b}${n}${b}`).join(',')}}`);

describe('readJson', () => {
  test('agrees with JSON.parse on any JSON text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), textWithTokens), (text) => {
        expect(plain(readJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  test('fails exactly where JSON.parse fails', () => {
    const broken = fc
      .tuple(
        fc.oneof(fc.json(), textWithTokens),
        fc.nat(),
        fc.constantFrom('', ',', '.', '"', '\\', '}', '1.', '-', 'e', '\u0001'),
      )
      .map(([text, at, insert]) => {
        // The remainder is taken over length + 1 so that the end of the text is a possible
        // position too: for "[1]" and 7, 7 % 4 = 3 appends. An empty insert deletes the character
        // at that position instead.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + (insert === '' ? 1 : 0));
      });
    fc.assert(
      fc.property(fc.oneof(broken, fc.string()), (text) => {
        // A changed text can still be valid JSON, for instance when a digit's neighbour is removed
        // inside a string. Then both sides succeed and their values must agree.
        const mine = outcome(() => plain(readJson(text)));
        const native = outcome(() => JSON.parse(text));
        expect(mine).toEqual(native);
      }),
      { numRuns: 1000 },
    );
  });

  test('marks numbers written with a fraction or an exponent, only those', () => {
    fc.assert(
      fc.property(fc.array(numberToken, { minLength: 1, maxLength: 5 }), (tokens) => {
        const values = readJson(`[${tokens.join(',')}]`) as JsonValue[];
        values.forEach((value, i) => {
          const written = tokens[i];
          expect(value instanceof JsonFraction).toBe(/[.eE]/.test(written));
          // The exact opposite of the line above holds only because `fc.integer()` stays within 32
          // bits, so no token here is a large integer.
          expect(isJsonInteger(value)).toBe(!/[.eE]/.test(written));
        });
      }),
    );
  });

  test.each<[string, unknown]>([
    ['{"a":1.0}', { a: new JsonFraction(1) }],
    ['{"a":-0}', { a: -0 }],
    ['{"s":"1.0","n":[1,2e1]}', { s: '1.0', n: [1, new JsonFraction(20)] }],
    ['{"e":"\\"1.5\\"","x":1}', { e: '"1.5"', x: 1 }],
    ['{"__proto__":1.5,"b":true}', JSON.parse('{"__proto__":1.5,"b":true}')],
  ])('%s', (text, expected) => {
    const value = readJson(text);
    expect(plain(value)).toEqual(plain(expected as JsonValue));
    if (typeof expected === 'object' && expected && !Array.isArray(expected)) {
      for (const key of Object.keys(expected)) {
        const mine = (value as Record<string, unknown>)[key];
        const want = (expected as Record<string, unknown>)[key];
        // `plain` has erased the classes by now, so they are checked here, for top-level members
        // only: the 2e1 inside "n" is compared by value alone.
        if (want instanceof JsonFraction) expect(mine).toBeInstanceOf(JsonFraction);
      }
    }
  });

  test('keeps the written order of keys', () => {
    expect(Object.keys(readJson('{"Tst3":"a","Arm3":1.5,"Tst1":"b"}') as object)).toEqual([
      'Tst3',
      'Arm3',
      'Tst1',
    ]);
  });

  test('a fraction beside "__proto__" does not change the prototype', () => {
    const value = readJson('{"__proto__":{"polluted":1.5}}') as Record<string, unknown>;
    // With a plain assignment in the reader, the prototype would be the parsed inner object and
    // this would fail.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('integers are judged by their digits, not by the double they round to', () => {
  const INT64_MIN = -(2n ** 63n);
  const INT64_MAX = 2n ** 63n - 1n;

  test.each<[string, 'integer' | 'large' | 'fraction']>([
    ['9223372036854775807', 'integer'],
    ['-9223372036854775808', 'integer'],
    ['922337203685477580', 'integer'],
    ['9223372036854775808', 'large'],
    ['9223372036854776832', 'large'],
    ['-9223372036854775809', 'large'],
    ['99999999999999999999', 'large'],
    ['10000000000000000000000', 'large'],
    ['9223372036854775808.0', 'fraction'],
    ['1e3', 'fraction'],
  ])('%s', (written, kind) => {
    // The added 1.5 sends the text straight to the full reader. Alone, an integer goes through
    // JSON.parse first and is read again only from 10^18 up, so 922337203685477580, with 18
    // digits, stays with the native result.
    for (const text of [`[${written}]`, `[${written},1.5]`]) {
      const value = (readJson(text) as JsonValue[])[0];
      expect(isJsonInteger(value)).toBe(kind === 'integer');
      if (kind === 'large') expect(value).toBeInstanceOf(JsonLargeInteger);
      if (kind === 'fraction') expect(value).toBeInstanceOf(JsonFraction);
    }
  });

  test('an integer text is a plain number exactly when it is a 64-bit integer', () => {
    const near = fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n });
    // Doubles just above 2^63 are 2,048 apart and just below it 1,024, so these offsets cover
    // integers that round to the limit itself. INT64_MAX + 1 reads as the same double as
    // INT64_MAX, yet must be judged large.
    const edge = fc
      .bigInt({ min: -1500n, max: 1500n })
      .chain((d) => fc.constantFrom(INT64_MAX + d, INT64_MIN + d));
    fc.assert(
      fc.property(fc.oneof(near, edge), fc.boolean(), (n, beside) => {
        // Beside a fraction the text takes the full reader; alone it may take the fast path.
        const value = (readJson(beside ? `[${n},0.5]` : `[${n}]`) as JsonValue[])[0];
        // The expected side compares bigints, which are exact; converting `n` to a number would
        // bring back the rounding under test.
        expect(isJsonInteger(value)).toBe(n >= INT64_MIN && n <= INT64_MAX);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('integers past 64 bits in texts without fractions', () => {
  test.each<[string, JsonValue]>([
    ['[9223372036854775807]', [9223372036854775807]],
    ['[-9223372036854775808]', [-9223372036854775808]],
    ['{"a":[1,{"b":9223372036854775808}]}', { a: [1, { b: new JsonLargeInteger(9223372036854775808) }] }],
    ['[1000000000000000000, 999999999999999999]', [1e18, 999999999999999999]],
    ['{"Arm1":-99999999999999999999}', { Arm1: new JsonLargeInteger(-99999999999999999999) }],
    ['"12345678901234567890123"', '12345678901234567890123'],
  ])('%s', (text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  test('one deep inside a deep text', () => {
    const depth = 200_000;
    // Without a fraction, the text is parsed natively, searched for big magnitudes and then read
    // again in full, so the search must also manage this depth without recursion.
    let value = readJson('['.repeat(depth) + '[1,18446744073709551616]' + ']'.repeat(depth));
    for (let i = 0; i < depth; i++) value = (value as JsonValue[])[0];
    expect(value).toEqual([1, new JsonLargeInteger(18446744073709551616)]);
  });
});

describe('deep nesting', () => {
  const depth = 200_000;
  const deep = (inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);

  test('a text with a fraction reads as deep as JSON.parse does', () => {
    let value = readJson(deep('1.5'));
    // The layers are peeled off in a loop, leaving a flat value for `toEqual`, which compares
    // recursively.
    for (let i = 0; i < depth; i++) value = (value as JsonValue[])[0];
    expect(value).toEqual(new JsonFraction(1.5));
    expect(() => JSON.parse(deep('1'))).not.toThrow();
  });

  test('objects nest as deep as arrays', () => {
    const text = '{"a":'.repeat(depth) + '2e0' + '}'.repeat(depth);
    let value = readJson(text);
    for (let i = 0; i < depth; i++) value = (value as Record<string, JsonValue>).a;
    expect(value).toEqual(new JsonFraction(2));
  });

  test('a deep text cut short is a syntax error, not a stack overflow', () => {
    // The 1.5 matters: it selects the full reader, whose error class is expected here. At the
    // missing bracket `charCodeAt` gives NaN, which is neither a comma nor a closing bracket, so
    // the reader fails.
    expect(() => readJson(deep('1.5').slice(0, -1))).toThrow(JsonSyntaxError);
  });

  test('a panel message with a deep member beside its items still decodes', () => {
    const text = `{"Id":"P","Type":"AREE","Tst1":"A","Arm1":1,"x":${deep('0.5')}}`;
    expect(MqttResponse.fromJson(text).sw?.map((a) => a.name)).toEqual(['A']);
  });
});

/**
 * Near-miss panel messages: prefix and suffix combine into keys such as "Tst7", "Tst05", "Tstx" or
 * a bare "Arm". Number tokens are wrapped in `raw` and written as they are, since JSON.stringify
 * would turn 1.0 into 1.
 */
const areeish = fc
  .array(
    fc.tuple(
      fc.constantFrom('Tst', 'Arm', 'Gst', 'TstTst', 'Tst0', 'Msg'),
      fc.oneof(fc.nat(12).map(String), fc.constant('x'), fc.constant('')),
      fc.oneof(
        fc.jsonValue(),
        numberToken.map((t) => ({ raw: t })),
      ),
    ),
    { maxLength: 10 },
  )
  .chain((members) =>
    fc
      .constantFrom('AREE', 'ATTIVAZIONI', 'ZONE', 'GUASTI', 'INFO', 'EVENT', 'aree')
      .map(
        (type) =>
          `{"Id":"P","Type":"${type}"${members
            .map(
              ([p, n, v]) =>
                `,${JSON.stringify(p + n)}:${typeof v === 'object' && v !== null && 'raw' in v ? (v as { raw: string }).raw : JSON.stringify(v)}`,
            )
            .join('')}}`,
      ),
  );

describe('MqttResponse.fromJson on any text', () => {
  test('returns a message or throws an Error, and nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), areeish), (text) => {
        let result: unknown;
        try {
          result = MqttResponse.fromJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        expect(result).toBeInstanceOf(MqttResponse);
        const r = result as MqttResponse;
        for (const list of [r.sw, r.zones, r.faults]) {
          if (!list) continue;
          const indices = list.map((item) => item.index);
          // The copy keeps `sort` from reordering `indices` itself, which would make the check
          // pass regardless. The numeric comparator is needed because the default order puts 10
          // before 2.
          expect(indices).toEqual([...indices].sort((a, b) => a - b));
        }
      }),
      { numRuns: 2000 },
    );
  });
});
