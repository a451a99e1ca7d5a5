import * as fc from 'fast-check';

import { leakedDigits, requestWithPins } from '../../test/pinTexts';
import { maskPin } from './payload';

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
