/*
 * Runs sample texts through the reader under test and a reference reader and requires equal
 * results. One table holds layouts that must be read straight from the text, the other texts that
 * must be passed on, where a refusal has to match as well as a message.
 */
import { protocolUnderTest } from '../../../test/protocolReference';

const { decode, reference } = protocolUnderTest();

/**
 * An error becomes its name and message, so two refusals compare equal without being the same
 * object.
 */
function outcome(read: (text: string) => unknown, text: string): unknown {
  try {
    return read(text);
  } catch (e) {
    return String(e);
  }
}

// Panels that lay their messages out otherwise than the simulator are read from the text too, and
// whatever this reading leaves goes to the general reader: the two always agree.
describe('the reading straight from the text', () => {
  // None of these fits readCompact, so they reach readLoose, which runs only where HermesInternal
  // is absent. With codes before names, the indices stand as 1, 2 against 2, 1; paired sorts both
  // and gives zone 1 code 1 and zone 2 code 6.
  test.each([
    ['spaced', '{ "Id": "P", "Type": "AREE", "Tst1": "A", "Arm1": 1, "Tst2": "B", "Arm2": 0 } '],
    ['the type first', '{"Type":"ZONE","Id":"P","Tst1":"A","Arm1":1}'],
    ['codes before names', '{"Id":"P","Type":"ZONE","Arm2":6,"Arm1":1,"Tst1":"A","Tst2":"B"}'],
    ['the type last', '{"Tst3":"C","Arm3":2,"Tst1":"A","Arm1":-1,"Id":"P","Type":"ATTIVAZIONI"}'],
    ['faults out of order', '{"Id":"P", "Type":"GUASTI", "Gst2":"b", "Gst1":"a"}'],
  ])('takes a message %s', (_, text) => {
    const { message, reading } = decode(text);
    expect(reading).toBe('text');
    expect(message).toStrictEqual(reference(text));
  });

  test.each([
    ['a tab for a blank', '{"Id":"P",\t"Type":"AREE","Tst1":"A","Arm1":1}'],
    ['a name twice', '{"Id":"P","Type":"AREE","Tst1":"A","Arm1":1,"Tst1":"B"}'],
    ['the id twice', '{"Id":"P","Type":"AREE","Id":"Q"}'],
    ['a code without its name', '{"Id":"P","Type":"AREE","Tst1":"A","Arm1":1,"Arm2":0}'],
    ['a name without its code', '{"Type":"AREE","Id":"P","Tst1":"A","Tst2":"B","Arm1":1}'],
    ['a zone name in a fault list', '{"Id":"P","Type":"GUASTI","Gst1":"a","Tst1":"A"}'],
    ['a fraction for a code', '{"Type":"ZONE","Id":"P","Arm1":1.0,"Tst1":"A"}'],
    ['no id', '{"Type":"ZONE","Tst1":"A","Arm1":1}'],
    ['an escape in a name', '{"Id":"P","Type":"AREE","Tst1":"A\\u0041","Arm1":1}'],
    ['an escape in the id', '{"Id":"P\\"","Type":"AREE","Tst1":"A","Arm1":1}'],
    ['a line break in a name', '{"Id":"P","Type":"AREE","Tst1":"A\nB","Arm1":1}'],
  ])('leaves a message with %s to the general reader', (_, text) => {
    expect(decode(text).reading).not.toBe('text');
    // decode hands its error back as a field; rethrowing it lets outcome treat both readers alike.
    const fast = (t: string) => {
      const { message, error } = decode(t);
      if (error !== undefined) throw error;
      return message;
    };
    expect(outcome(fast, text)).toStrictEqual(outcome(reference, text));
  });
});
