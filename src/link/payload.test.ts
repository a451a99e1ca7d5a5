import * as fc from 'fast-check';

import { leakedDigits, requestWithPins } from '../../test/pinTexts';
import { decodePayload, encodePayload, maskPin } from './payload';

describe('maskPin shows no part of the PIN', () => {
  test.each<[string, string, string]>([
    ['a request', '{"Id":"d","Type":"GETAREE","Pin":"1234"}', '{"Id":"d","Type":"GETAREE","Pin":"****"}'],
    ['a number', '{"Pin":5566,"Type":"AREE"}', '{"Pin":"****","Type":"AREE"}'],
    ['a negative number after a line break', '{"Pin" :\n-73910466}', '{"Pin" :\n"****"}'],
    ['a number with blanks in it', '{"Pin": 12 34 ,"Id":"d"}', '{"Pin": "****" ,"Id":"d"}'],
    ['true', '{"Pin":true}', '{"Pin":"****"}'],
    ['an escaped quote inside', '{"Pin":"12\\"34","Id":"d"}', '{"Pin":"****","Id":"d"}'],
    ['an array', '{"Pin":[1,2,3],"Id":"d"}', '{"Pin":"****","Id":"d"}'],
    ['an object', '{"Pin":{"a":"1}","b":[2]},"Id":"d"}', '{"Pin":"****","Id":"d"}'],
    ['text cut short', 'not json {"Pin":[1,2', 'not json {"Pin":"****"'],
    ['every occurrence', '{"Pin":"1"} {"Pin" : "2"}', '{"Pin":"****"} {"Pin" : "****"}'],
    ['an escaped key', '{"\\u0050in":"9876"}', '{"Pin":"****"}'],
    [
      'an escaped key beside a plain one',
      '{"Pin":"1","\\u0050i\\u006E":"9876"}',
      '{"Pin":"****","Pin":"****"}',
    ],
    ['an escaped key in a text cut short', '{"P\\u0069n":[98', '{"Pin":"****"'],
    ['an escaped key inside a list', '[{"\\u0050in":5}]', '[{"Pin":"****"}]'],
    ['no PIN at all', '{"Id":"d","Tst1":"Pin"}', '{"Id":"d","Tst1":"Pin"}'],
    ['"Pin" inside a text', '{"Tst1":"\\"Pin\\":5"}', '{"Tst1":"\\"Pin\\":5"}'],
  ])('%s', (_name, text, expected) => {
    expect(maskPin(text)).toBe(expected);
  });

  test('leaves no PIN digit in any request, whole or cut short, whatever the PIN and its key look like', () => {
    fc.assert(
      fc.property(requestWithPins, fc.nat(), (text, at) => {
        expect(leakedDigits(maskPin(text))).toBe('');
        const cut = text.slice(0, at % (text.length + 1));
        expect(leakedDigits(maskPin(cut))).toBe('');
      }),
      { numRuns: 5000 },
    );
  });

  test('the fuzz would see a leak: the texts hold PIN digits before masking', () => {
    fc.assert(
      fc.property(requestWithPins, (text) => {
        expect(leakedDigits(text)).not.toBe('');
      }),
      { numRuns: 500 },
    );
  });
});

describe('decodePayload reads each byte as the character of that code', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  const expected = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  /** The module loaded afresh with the host's TextDecoder replaced, since it is probed once on loading. */
  function withTextDecoder(replacement: unknown): typeof decodePayload {
    const original = globalThis.TextDecoder;
    (globalThis as { TextDecoder?: unknown }).TextDecoder = replacement;
    try {
      let loaded: typeof decodePayload | undefined;
      jest.isolateModules(() => {
        loaded = (jest.requireActual('./payload') as { decodePayload: typeof decodePayload }).decodePayload;
      });
      return loaded!;
    } finally {
      globalThis.TextDecoder = original;
    }
  }
  /** What a browser gives for "latin1": windows-1252, whose 0x80-0x9F differ. */
  class Windows1252 {
    decode(bytes: Uint8Array) {
      return Array.from(bytes, (b) => String.fromCharCode(b === 0x80 ? 0x20ac : b === 0x8a ? 0x160 : b)).join(
        '',
      );
    }
  }
  /** A decoder that reads a byte as another Latin-1 character, which no text check could notice. */
  class Shifted {
    decode(bytes: Uint8Array) {
      return Array.from(bytes, (b) => String.fromCharCode(b === 0xe0 ? 0xe1 : b)).join('');
    }
  }
  const long = Uint8Array.from({ length: 0x2000 * 2 + 5 }, (_, i) => (i * 7) % 256);

  test.each<[string, unknown]>([
    ["the host's own", globalThis.TextDecoder],
    ['no TextDecoder', undefined],
    [
      'one that knows only UTF-8',
      class {
        constructor() {
          throw new RangeError('latin1');
        }
      },
    ],
    ['windows-1252 for "latin1"', Windows1252],
    ['one that reads a byte as another Latin-1 character', Shifted],
  ])('with %s', (_, decoder) => {
    const decode = withTextDecoder(decoder);
    expect(decode(everyByte)).toBe(expected(everyByte));
    expect(decode(long)).toBe(expected(long));
    expect(decode(new Uint8Array(0))).toBe('');
    expect(decode(encodePayload('{"Tst1":"già"}'))).toBe('{"Tst1":"già"}');
  });
});
