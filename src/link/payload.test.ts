import { maskPin } from './payload';

describe('maskPin shows no part of the PIN', () => {
  test.each<[string, string, string]>([
    ['a request', '{"Id":"d","Type":"GETAREE","Pin":"1234"}', '{"Id":"d","Type":"GETAREE","Pin":"****"}'],
    ['a number', '{"Pin":5566,"Type":"AREE"}', '{"Pin":"****","Type":"AREE"}'],
    ['an escaped quote inside', '{"Pin":"12\\"34","Id":"d"}', '{"Pin":"****","Id":"d"}'],
    ['an array', '{"Pin":[1,2,3],"Id":"d"}', '{"Pin":"****","Id":"d"}'],
    ['an object', '{"Pin":{"a":"1}","b":[2]},"Id":"d"}', '{"Pin":"****","Id":"d"}'],
    ['text cut short', 'not json {"Pin":[1,2', 'not json {"Pin":"****"'],
    ['every occurrence', '{"Pin":"1"} {"Pin" : "2"}', '{"Pin":"****"} {"Pin" : "****"}'],
    ['an escaped key', '{"\\u0050in":"9876"}', '{"Pin":"****"}'],
    ['no PIN at all', '{"Id":"d","Tst1":"Pin"}', '{"Id":"d","Tst1":"Pin"}'],
  ])('%s', (_name, text, expected) => {
    expect(maskPin(text)).toBe(expected);
  });
});
