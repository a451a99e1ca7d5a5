import { CategoryType, Event, EventType } from '../../model';
import {
  Fault,
  IndexException,
  MqttResponse,
  SW,
  SwitchValue,
  UnknownMessageTypeError,
  Zone,
  ZoneValue,
} from './index';

const msg = (members: Record<string, unknown> | string): string =>
  typeof members === 'string' ? members : JSON.stringify(members);

const sw = (r: MqttResponse) => r.sw!.map((s) => [s.index, s.name, SwitchValue[s.value]]);
const zones = (r: MqttResponse) =>
  r.zones!.map((z) => [z.index, z.name, z.value === undefined ? undefined : ZoneValue[z.value]]);

describe('MqttResponse.fromJson decodes', () => {
  test.each<[string, string, (r: MqttResponse) => unknown, unknown]>([
    [
      'areas in index order whatever the key order',
      '{"Id":"P","Type":"AREE","Tst3":"Garage","Arm3":1,"Tst1":"Casa","Arm1":0}',
      sw,
      [
        [1, 'Casa', 'ON'],
        [3, 'Garage', 'OFF'],
      ],
    ],
    ['no "Tst" keys as an empty list', '{"Id":"P","Type":"AREE"}', sw, []],
    ['an unknown area code as OFF', '{"Id":"P","Type":"AREE","Tst1":"A","Arm1":5}', sw, [[1, 'A', 'OFF']]],
    ['PROCESSING', '{"Id":"P","Type":"ATTIVAZIONI","Tst2":"Luce","Arm2":2}', sw, [[2, 'Luce', 'PROCESSING']]],
    [
      'zones with every known code',
      msg({
        Id: 'P',
        Type: 'ZONE',
        Tst1: 'a',
        Arm1: 1,
        Tst2: 'b',
        Arm2: 2,
        Tst6: 'c',
        Arm6: 6,
        Tst7: 'd',
        Arm7: 7,
        Tst8: 'e',
        Arm8: 8,
      }),
      zones,
      [
        [1, 'a', 'OPEN'],
        [2, 'b', 'TAMPER'],
        [6, 'c', 'EXCLUDED'],
        [7, 'd', 'OFF'],
        [8, 'e', 'ISOLATED'],
      ],
    ],
    [
      'a zone code with no member as no state',
      '{"Id":"P","Type":"ZONE","Tst4":"x","Arm4":3}',
      zones,
      [[4, 'x', undefined]],
    ],
    [
      'duplicate indices as two items',
      '{"Id":"P","Type":"AREE","Tst1":"A","Arm1":0,"Tst01":"B"}',
      sw,
      [
        [1, 'A', 'ON'],
        [1, 'A', 'ON'],
      ],
    ],
    [
      'every occurrence of the prefix removed',
      '{"Id":"P","Type":"AREE","TstTst2":"x","Tst2":"Due","Arm2":1}',
      sw,
      [
        [2, 'Due', 'OFF'],
        [2, 'Due', 'OFF'],
      ],
    ],
    [
      'a key that is no number as index 0',
      '{"Id":"P","Type":"AREE","TstX":"?","Tst0":"Zero","Arm0":0}',
      (r) => sw(r).length,
      2,
    ],
    [
      'faults by "Gst" keys',
      '{"Id":"P","Type":"GUASTI","Gst2":"Batteria","Gst1":"Rete 230V"}',
      (r) => r.faults!.map((f) => [f.index, f.message]),
      [
        [1, 'Rete 230V'],
        [2, 'Batteria'],
      ],
    ],
    [
      'NOAUTH with no item lists',
      '{"Id":"P","Type":"INFO","Msg":"NOAUTH"}',
      (r) => [r.noAuth, r.message, 'sw' in r, 'zones' in r, 'faults' in r],
      [true, undefined, false, false, false],
    ],
    [
      'other INFO texts in message',
      '{"Id":"P","Type":"INFO","Msg":"noauth"}',
      (r) => [r.noAuth, r.message],
      [false, 'noauth'],
    ],
    [
      'non-ASCII names as they are',
      '{"Id":"P","Type":"AREE","Tst1":"Entrata – caffè","Arm1":0}',
      (r) => r.sw![0].name,
      'Entrata – caffè',
    ],
    [
      'keys it does not know ignored',
      '{"Id":"P","Type":"GUASTI","Foo":[1.5,{"a":null}],"Gst1":"x"}',
      (r) => r.faults!.length,
      1,
    ],
    ['sw absent for other types', '{"Id":"P","Type":"ZONE"}', (r) => [r.sw, r.zones], [undefined, []]],
  ])('%s', (_name, text, pick, expected) => {
    expect(pick(MqttResponse.fromJson(text))).toEqual(expected);
  });

  test('an EVENT message as its event, with its "Id" as the panel', () => {
    const r = MqttResponse.fromJson(
      '{"Id":"P1","Type":"EVENT","Ctg":2,"Evt":"Allarme zona 3","Date":"05/03/2021-14:30:00"}',
    );
    expect(r.event).toEqual(
      new Event({
        managerId: 'P1',
        type: EventType.EVENT,
        category: CategoryType.ALLARMI,
        message: 'Allarme zona 3',
        date: new Date(2021, 2, 5, 14, 30, 0),
      }),
    );
    expect(r.noAuth).toBe(false);
  });
});

describe('MqttResponse.fromJson fails on', () => {
  test.each<[string, string]>([
    ['a fractional code', '{"Id":"P","Type":"AREE","Tst2":"A","Arm2":1.0}'],
    ['an exponent code', '{"Id":"P","Type":"AREE","Tst2":"A","Arm2":1e0}'],
    ['a missing code', '{"Id":"P","Type":"AREE","Tst2":"A"}'],
    ['a null code', '{"Id":"P","Type":"AREE","Tst2":"A","Arm2":null}'],
    ['a textual code', '{"Id":"P","Type":"ZONE","Tst2":"A","Arm2":"1"}'],
    ['a code just past 64 bits', '{"Id":"P","Type":"AREE","Tst1":"A","Arm1":9223372036854775808}'],
    ['a code that rounds to 2^63', '{"Id":"P","Type":"ATTIVAZIONI","Tst1":"A","Arm1":9223372036854776832}'],
    ['a zone code below 64 bits', '{"Id":"P","Type":"ZONE","Tst1":"A","Arm1":-9223372036854775809}'],
    ['an EVENT category past 64 bits', '{"Id":"P","Type":"EVENT","Evt":"x","Ctg":99999999999999999999}'],
    ['a name that is not text', '{"Id":"P","Type":"AREE","Tst2":5,"Arm2":1}'],
    ['a leading-zero key without its canonical key', '{"Id":"P","Type":"AREE","Tst02":"A","Arm02":1}'],
    ['a lower-case type', '{"Id":"P","Type":"aree"}'],
    ['an unknown type', '{"Id":"P","Type":"GETAREE","Pin":"1"}'],
    ['a missing "Id"', '{"Type":"AREE"}'],
    ['a numeric "Id"', '{"Id":1,"Type":"AREE"}'],
    ['a missing "Type"', '{"Id":"P"}'],
    ['INFO without "Msg"', '{"Id":"P","Type":"INFO"}'],
    ['INFO with a numeric "Msg"', '{"Id":"P","Type":"INFO","Msg":1}'],
    ['a fault text that is not text', '{"Id":"P","Type":"GUASTI","Gst1":true}'],
    ['an EVENT that is no event', '{"Id":"P","Type":"EVENT","Evt":"x","Ctg":"1"}'],
    ['an EVENT with a bad date', '{"Id":"P","Type":"EVENT","Evt":"x","Date":"2021-03-05 14:30:00"}'],
    ['an array', '[{"Id":"P","Type":"AREE"}]'],
    ['a JSON string', '"AREE"'],
    ['not JSON', 'AREE'],
    ['trailing text', '{"Id":"P","Type":"AREE"} x'],
    ['the empty text', ''],
  ])('%s', (_name, text) => {
    expect(() => MqttResponse.fromJson(text)).toThrow();
  });

  test.each<[string, string, number]>([
    ['a null name', '{"Id":"P","Type":"AREE","Tst2":null,"Arm2":1}', 2],
    ['a zone name missing for "Tst01"', '{"Id":"P","Type":"ZONE","Tst01":"A","Arm1":1}', 1],
    ['a null fault text', '{"Id":"P","Type":"GUASTI","Gst3":null}', 3],
  ])('%s with IndexException', (_name, text, index) => {
    let error: unknown;
    try {
      MqttResponse.fromJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(IndexException);
    expect((error as IndexException).index).toBe(index);
    expect((error as IndexException).json).toEqual(JSON.parse(text));
  });

  test('an unknown type names it', () => {
    expect(() => MqttResponse.fromJson('{"Id":"P","Type":"aree"}')).toThrow(UnknownMessageTypeError);
  });
});

describe('items', () => {
  test('SW equality is by index and name', () => {
    const on = new SW(1, 'Casa', SwitchValue.ON);
    expect(on.equals(new SW(1, 'Casa', SwitchValue.OFF))).toBe(true);
    expect(on.key).toBe(new SW(1, 'Casa', SwitchValue.OFF).key);
    expect(on.equals(new SW(1, 'Garage', SwitchValue.ON))).toBe(false);
    expect(on.equals(new SW(2, 'Casa', SwitchValue.ON))).toBe(false);
  });

  test('zones are equal only to themselves', () => {
    const a = new Zone(1, 'x', ZoneValue.OPEN);
    expect(a).not.toBe(new Zone(1, 'x', ZoneValue.OPEN));
    expect(Object.is(a, a)).toBe(true);
  });

  test.each<[SwitchValue, SwitchValue]>([
    [SwitchValue.ON, SwitchValue.OFF],
    [SwitchValue.OFF, SwitchValue.ON],
    [SwitchValue.PROCESSING, SwitchValue.PROCESSING],
  ])('SW.switchValue %s → %s', (from, to) => {
    const item = new SW(1, 'a', from);
    item.switchValue();
    expect(item.value).toBe(to);
  });

  test.each<[ZoneValue | undefined, ZoneValue | undefined, string]>([
    [ZoneValue.OPEN, ZoneValue.EXCLUDED, '#4CAF50'],
    [ZoneValue.TAMPER, ZoneValue.EXCLUDED, '#F44336'],
    [ZoneValue.EXCLUDED, ZoneValue.ISOLATED, '#64B5F6'],
    [ZoneValue.ISOLATED, ZoneValue.OPEN, '#1565C0'],
    [ZoneValue.OFF, ZoneValue.OFF, '#9E9E9E'],
    [undefined, undefined, '#9E9E9E'],
  ])('Zone %s: tap gives %s, colour %s', (from, to, colour) => {
    const zone = new Zone(1, 'a', from);
    expect(zone.getColor()).toBe(colour);
    zone.switchValue();
    expect(zone.value).toBe(to);
  });

  test('colour constants', () => {
    expect([Zone.open, Zone.tamper, Zone.excluded, Zone.isolated]).toEqual([
      '#4CAF50',
      '#F44336',
      '#64B5F6',
      '#1565C0',
    ]);
  });

  test('toJson', () => {
    expect(new SW(3, 'a', SwitchValue.PROCESSING).toJson()).toEqual({ Arm3: 2 });
    expect(new Zone(12, 'a', ZoneValue.ISOLATED).toJson()).toEqual({ Arm12: 8 });
    expect(new Zone(4, 'a', undefined).toJson()).toEqual({ Arm4: null });
  });

  test('Fault.fromJson reads "Gst" + index', () => {
    expect(Fault.fromJson(2, { Gst2: 'x' })).toEqual(new Fault(2, 'x'));
    expect(() => Fault.fromJson(2, { Gst1: 'x' })).toThrow(IndexException);
  });
});
