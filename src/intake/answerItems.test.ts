/*
 * Runs `answerItems` on short texts to check the offsets it finds, the forms it leaves alone and
 * the names it gives. Offsets are checked by slicing the text with them, so the expected events
 * are the exact characters sent, inner blanks included.
 */
import { answerItems } from './answerItems';

describe('answerItems', () => {
  it.each([
    ['an empty list', '{"eventi":[]}', []],
    [
      'blanks everywhere JSON allows',
      ' {\n "eventi" : [ {"Evt":"a"} ,\r\n\t{ "Evt" : "b" } ] } ',
      ['{"Evt":"a"}', '{ "Evt" : "b" }'],
    ],
    [
      'what ends a string or an object inside one',
      '{"eventi":[{"Evt":"\\"}]{\\\\"},{"Evt":"x"}]}',
      ['{"Evt":"\\"}]{\\\\"}', '{"Evt":"x"}'],
    ],
    ['a nested member', '{"eventi":[{"X":{"y":[1,{}]},"Evt":"a"}]}', ['{"X":{"y":[1,{}]},"Evt":"a"}']],
  ])('finds each event of %s', (_what, text, events) => {
    const items = answerItems(text)!;
    // `Array.from` builds a plain array of strings; `map` on an Int32Array would force them back
    // into numbers.
    expect(Array.from(items.starts, (start, i) => text.slice(start, items.ends[i]))).toEqual(events);
  });

  it.each([
    ['another key beside the list', '{"ok":1,"eventi":[]}'],
    ['a member that is no object', '{"eventi":[{"Evt":"a"},null]}'],
    ['a missing comma', '{"eventi":[{"Evt":"a"}{"Evt":"b"}]}'],
    ['a trailing comma', '{"eventi":[{"Evt":"a"},]}'],
    ['a text cut short', '{"eventi":[{"Evt":"a'],
    ['a string never closed', '{"eventi":[{"Evt":"a}]}'],
    ['more after the answer', '{"eventi":[]} x'],
    ['a list, not an object', '[{"Evt":"a"}]'],
  ])('leaves %s to be read whole', (_what, text) => {
    expect(answerItems(text)).toBeUndefined();
  });

  it('names alike only the same text', () => {
    const { names } = answerItems('{"eventi":[{"Evt":"a"},{"Evt":"b"},{"Evt":"a"},{ "Evt":"a"}]}')!;
    expect(names[0]).toBe(names[2]);
    // The fourth event differs from the first by one blank: equal once decoded, yet named apart.
    expect(new Set([names[0], names[1], names[3]]).size).toBe(3);
  });
});
