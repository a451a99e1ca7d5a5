// Request texts with a PIN in every form a log line may meet, for the masking properties. Not part of the app.
import * as fc from 'fast-check';

/** Each letter of "Pin" as written or as a JSON \u escape (either case of hex). */
const pinKey = fc
  .tuple(
    fc.constantFrom('P', '\\u0050'),
    fc.constantFrom('i', '\\u0069'),
    fc.constantFrom('n', '\\u006e', '\\u006E'),
  )
  .map(([p, i, n]) => `"${p}${i}${n}"`);

const blank = fc.constantFrom('', ' ', '\n', '\t', ' \r\n ', '  ');

const digits = fc.stringMatching(/^[0-9]{1,12}$/);

/** A digit written as itself or as a \u escape inside a JSON string. */
const stringDigit = fc
  .tuple(fc.integer({ min: 0, max: 9 }), fc.boolean())
  .map(([d, escaped]) => (escaped ? `\\u003${d}` : String(d)));

/** A PIN value as text, with at least one digit: a JSON number, a string, a list or an object. */
export const pinValue: fc.Arbitrary<string> = fc.oneof(
  // Numbers in every JSON form, negative ones too ("-73910466").
  fc
    .tuple(
      fc.constantFrom('', '-'),
      digits,
      fc.option(digits, { nil: undefined }),
      fc.option(fc.tuple(fc.constantFrom('e', 'E', 'e+', 'e-'), digits), { nil: undefined }),
    )
    .map(([sign, int, frac, exp]) => `${sign}${int}${frac ? `.${frac}` : ''}${exp ? exp.join('') : ''}`),
  // Strings, with escaped digits and escaped quotes among them.
  fc
    .tuple(
      stringDigit,
      fc.array(fc.oneof(stringDigit, fc.constantFrom('\\"', '\\\\', ',', '}', ']', ' ')), { maxLength: 10 }),
      fc.nat(),
    )
    .map(([digit, parts, at]) => {
      const k = at % (parts.length + 1);
      return `"${[...parts.slice(0, k), digit, ...parts.slice(k)].join('')}"`;
    }),
  // Lists and objects with digits at any depth, compact or laid out.
  fc
    .tuple(
      fc.jsonValue({ maxDepth: 3 }).filter((v) => typeof v === 'object' && v !== null),
      fc.constantFrom(undefined, 1, 2, '\t'),
      digits,
    )
    .map(([v, indent, d]) => {
      const text = JSON.stringify(
        Array.isArray(v) ? [...v, Number(d)] : { ...v, d: Number(d) },
        null,
        indent,
      );
      return text;
    }),
  fc.constantFrom('"1234"', '-73910466', '12 34', '[1,[2,[3]]]', '{"a":"1}","b":[2]}'),
);

/** Members of a request with no digit anywhere. */
const plainMember = fc
  .tuple(
    fc.stringMatching(/^[A-Za-z]{1,6}$/),
    fc.oneof(
      fc.stringMatching(/^[A-Za-z ]{0,8}$/).map((s) => JSON.stringify(s)),
      fc.constantFrom('true', 'null'),
    ),
  )
  .map(([k, v]) => `"${k}":${v}`);

/** One PIN member: key, blanks around the colon, value; and the value as written, to look for. */
export const pinMember = fc
  .tuple(pinKey, blank, blank, pinValue)
  .map(([key, before, after, value]) => ({ text: `${key}${before}:${after}${value}`, value }));

/**
 * A request whose only digits are in its PIN members (one or two of them, the others digit-free) and in
 * the escapes of their keys; `cut` gives the text cut short at some point too.
 */
export const requestWithPins = fc
  .tuple(
    fc.array(plainMember, { maxLength: 3 }),
    fc.array(pinMember, { minLength: 1, maxLength: 2 }),
    fc.array(plainMember, { maxLength: 3 }),
    blank,
  )
  .map(([head, pins, tail, space]) => {
    const members = [...head, ...pins.map((p) => p.text), ...tail];
    return `{${space}${members.join(`,${space}`)}${space}}`;
  });

/**
 * The digits a masked text may still hold: none, once the escapes of "Pin" keys and a \u escape cut
 * short at the end are taken out. Anything left is a leaked PIN digit.
 */
export function leakedDigits(masked: string): string {
  return masked
    .replace(/\\u00(?:50|69|6[eE])/g, '')
    .replace(/\\u[0-9a-fA-F]{0,3}$/, '')
    .replace(/[^0-9]/g, '');
}
