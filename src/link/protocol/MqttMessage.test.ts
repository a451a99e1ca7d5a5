import { MqttMessage, SW, SwitchValue, Zone, ZoneValue } from './index';

describe('MqttMessage builds exactly', () => {
  test.each<[string, string, string]>([
    ['getAree', MqttMessage.getAree('dev1', '1234'), '{"Id":"dev1","Type":"GETAREE","Pin":"1234"}'],
    [
      'getAttivazioni',
      MqttMessage.getAttivazioni('dev1', '1234'),
      '{"Id":"dev1","Type":"GETATTIVAZIONI","Pin":"1234"}',
    ],
    ['getGuasti', MqttMessage.getGuasti('dev1', '1234'), '{"Id":"dev1","Type":"GETGUASTI","Pin":"1234"}'],
    [
      'getZone',
      MqttMessage.getZone('dev1', 9, '1234'),
      '{"Id":"dev1","Type":"GETZONE","Pin":"1234","Idx":9}',
    ],
    [
      'setAree in the order of the list',
      MqttMessage.setAree('dev1', '1234', [new SW(3, 'c', SwitchValue.ON), new SW(1, 'a', SwitchValue.OFF)]),
      '{"Id":"dev1","Type":"SETAREE","Pin":"1234","Arm3":0,"Arm1":1}',
    ],
    [
      'setAttivazioni',
      MqttMessage.setAttivazioni('dev1', '0', [new SW(2, 'b', SwitchValue.PROCESSING)]),
      '{"Id":"dev1","Type":"SETATTIVAZIONI","Pin":"0","Arm2":2}',
    ],
    ['setAree with no items', MqttMessage.setAree('d', 'p', []), '{"Id":"d","Type":"SETAREE","Pin":"p"}'],
    [
      'setZone with a zone without state as null',
      MqttMessage.setZone('dev1', 1, '1234', [
        new Zone(2, 'b', ZoneValue.EXCLUDED),
        new Zone(5, 'e', undefined),
      ]),
      '{"Id":"dev1","Type":"SETZONE","Pin":"1234","Idx":1,"Arm2":6,"Arm5":null}',
    ],
    [
      'one key per index: first place, last value',
      MqttMessage.setAree('d', 'p', [
        new SW(1, 'a', SwitchValue.ON),
        new SW(2, 'b', SwitchValue.ON),
        new SW(1, 'x', SwitchValue.OFF),
      ]),
      '{"Id":"d","Type":"SETAREE","Pin":"p","Arm1":1,"Arm2":0}',
    ],
    ['empty id', MqttMessage.getAree('', '1'), '{"Id":"","Type":"GETAREE","Pin":"1"}'],
    [
      'escapes only what JSON needs; non-ASCII as it is',
      MqttMessage.getAree('a"b\\c\n\t\u0001/', 'ü€😀\u007f'),
      '{"Id":"a\\"b\\\\c\\n\\t\\u0001/","Type":"GETAREE","Pin":"ü€😀\u007f"}',
    ],
    [
      'a lone surrogate as it is',
      MqttMessage.getAree('\ud800', '1'),
      '{"Id":"\ud800","Type":"GETAREE","Pin":"1"}',
    ],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  test('requests are valid JSON that reads back to the same values', () => {
    const text = MqttMessage.setZone('é"\\\u001f', 17, '\u2028', [new Zone(8, 'x', ZoneValue.OPEN)]);
    expect(JSON.parse(text)).toEqual({ Id: 'é"\\\u001f', Type: 'SETZONE', Pin: '\u2028', Idx: 17, Arm8: 1 });
  });
});
