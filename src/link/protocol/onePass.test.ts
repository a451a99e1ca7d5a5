import * as fc from 'fast-check';

import { protocolUnderTest, type Reading } from '../../../test/protocolReference';
import type { Fault, MqttResponse, SW, Zone } from './index';

/** Everything a decoded message holds, classes included, as one text; or the error's class and message. */
function outcome(decode: (text: string) => MqttResponse, text: string): string {
  let m: MqttResponse;
  try {
    m = decode(text);
  } catch (error) {
    return failure(error);
  }
  return described(m);
}

function failure(error: unknown): string {
  const e = error as Error;
  return `${e.constructor.name}: ${e.message}`;
}

function described(m: MqttResponse): string {
  const item = (i: SW | Zone | Fault) =>
    'message' in i
      ? `Fault ${i.index} ${JSON.stringify(i.message)}`
      : `${i.constructor.name} ${i.index} ${JSON.stringify(i.name)} ${i.value}`;
  const list = (items: (SW | Zone | Fault)[] | null | undefined) =>
    items === undefined ? '-' : items === null ? 'null' : items.map(item).join('|');
  return [m.id, m.type, m.noAuth, m.message, list(m.sw), list(m.zones), list(m.faults), Object.keys(m)].join(
    ' / ',
  );
}

/** A name or fault text as written: mostly text, sometimes what the reader must refuse. */
const nameValue = fc.oneof(
  { weight: 8, arbitrary: fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: fc.constantFrom('null', '5', 'true', '[]', '{}', '"\\u00e0"') },
);

/** A code as written: mostly an integer, sometimes a fraction, an integer past 64 bits, null or text. */
const codeValue = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: -3, max: 9 }).map(String) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('1.0', '2e0', '9223372036854775808', '-0', 'null', '"1"', '[1]', '1.5'),
  },
);

/** The number part of a key: mostly canonical, sometimes what only the general reader reads right. */
const keyNumber = (n: number) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.constant(String(n)) },
    { weight: 1, arbitrary: fc.constantFrom(`0${n}`, `+${n}`, `-${n}`, `${n}x`, '', `Tst${n}`, `${n}Tst`) },
  );

const item = (prefix: 'Tst' | 'Gst', n: number) =>
  fc
    .tuple(keyNumber(n), nameValue, keyNumber(n), codeValue, fc.nat(9))
    .map(([nameKey, name, codeKey, code, shape]) => {
      const named = `"${prefix}${nameKey}":${name}`;
      const coded = `"Arm${codeKey}":${code}`;
      if (prefix === 'Gst') return [named];
      // Mostly the name then its code; sometimes the code first, or one of them missing.
      if (shape === 0) return [coded, named];
      if (shape === 1) return [named];
      if (shape === 2) return [coded];
      return [named, coded];
    });

const message = fc
  .tuple(
    fc.constantFrom('AREE', 'ATTIVAZIONI', 'ZONE', 'GUASTI', 'AREE', 'ZONE', 'INFO'),
    fc.nat(3),
    fc.integer({ min: 0, max: 6 }),
    fc.nat(5),
    fc.array(fc.constantFrom('"Msg":"x"', '"Pin":"1"', '"Idx":0', '"Tst":"y"', '"Arm":1', '"Gst":"z"'), {
      maxLength: 2,
    }),
    fc.nat(23),
  )
  .chain(([type, first, count, disorder, extra, framing]) => {
    const prefix = type === 'GUASTI' ? 'Gst' : 'Tst';
    const indices = Array.from({ length: count }, (_, i) => first + i);
    return fc
      .tuple(
        fc.tuple(...indices.map((n) => item(prefix, n))),
        // Now and then the items stand out of order or twice.
        disorder === 0 ? fc.shuffledSubarray(indices, { minLength: indices.length }) : fc.constant(indices),
        fc.boolean(),
      )
      .map(([items, order, twice]) => {
        const members = order.flatMap((n) => items[indices.indexOf(n)] as string[]);
        if (twice && members.length > 0) members.push(members[0]);
        const text = `{"Id":"P","Type":"${type}",${[...members, ...extra].join(',')}}`.replace(',}', '}');
        return frame(text, framing);
      });
  });

/**
 * Messages as panels write them, names of any characters and codes of any length, sometimes with one
 * character put in somewhere: the edges of the reading straight from the text.
 */
const panelMessage = fc
  .tuple(
    fc.constantFrom('AREE', 'ATTIVAZIONI', 'ZONE', 'GUASTI'),
    fc.array(
      fc.tuple(
        fc.nat(3),
        fc.string({ maxLength: 8, unit: 'binary' }),
        fc.oneof(
          { weight: 6, arbitrary: fc.integer({ min: -3, max: 9 }) },
          { weight: 1, arbitrary: fc.integer({ min: -1e16, max: 1e16 }) },
        ),
      ),
      { maxLength: 8 },
    ),
    fc.option(
      fc.tuple(fc.nat(), fc.constantFrom(' ', '.', 'e', 'E', '0', '-', '"', '\\', ',', '}', '\n', '1')),
      {
        freq: 3,
      },
    ),
  )
  .map(([type, items, insert]) => {
    const prefix = type === 'GUASTI' ? 'Gst' : 'Tst';
    let index = -1;
    const members = items.flatMap(([gap, name, code]) => {
      index += 1 + gap;
      const named = `"${prefix}${index}":${JSON.stringify(name)}`;
      return prefix === 'Gst' ? [named] : [named, `"Arm${index}":${code}`];
    });
    const text = `{"Id":"35000000000000${items.length}","Type":"${type}"${members.map((m) => `,${m}`).join('')}}`;
    if (insert === null) return text;
    const at = insert[0] % (text.length + 1);
    return text.slice(0, at) + insert[1] + text.slice(at);
  });

/** Mostly as panels write it; now and then spaced, reordered, cut or followed by something. */
function frame(text: string, framing: number): string {
  switch (framing) {
    case 0:
      return text.replace(/,"/g, ', "').replace(/":/g, '": ');
    case 1:
      return text.replace('{"Id":"P","Type":"', '{"Type":"').replace(/^(\{"Type":"[A-Z]*")/, '$1,"Id":"P"');
    case 2:
      return `${text} `;
    case 3:
      return `${text}}`;
    case 4:
      return text.slice(0, text.length - 1 - (text.length % 7));
    case 5:
      return text.replace('"Id":"P"', '"Id":"P\\u0041"');
    default:
      return text;
  }
}

describe.each([
  ['compiled', false],
  ['interpreted (the phone)', true],
])('the fast readings of items, %s', (_, interpreted) => {
  const { decode, reference, protocol } = protocolUnderTest(interpreted);

  test('give what the plainest reading gives, results and errors alike, over 100,000 texts', () => {
    const taken: Record<Reading, number> = { text: 0, 'one pass': 0, general: 0 };
    fc.assert(
      fc.property(fc.oneof(message, panelMessage), (text) => {
        const { message: m, error, reading } = decode(text);
        const fast = error === undefined ? described(m!) : failure(error);
        const plain = outcome(reference, text);
        if (fast !== plain) expect(fast).toBe(plain);
        taken[reading]++;
      }),
      { numRuns: 100_000 },
    );
    // Each reading had its share of the texts.
    expect(taken.text).toBeGreaterThan(12_000);
    expect(taken['one pass']).toBeGreaterThan(10_000);
    expect(taken.general).toBeGreaterThan(20_000);
  });

  test.each([
    ['{"Id":"P","Type":"AREE","Tst1":"A","Arm1":1,"Tst2":"B","Arm2":0}', [1, 2]],
    ['{"Id":"P","Type":"AREE","Tst3":"C","Arm3":1,"Tst1":"A","Arm1":0}', [1, 3]],
    ['{"Id":"P","Type":"ZONE","Tst0":"Z","Arm0":3,"Tst1":"Y","Arm1":1}', [0, 1]],
    ['{"Id":"P","Type":"GUASTI","Gst2":"b","Gst1":"a"}', [1, 2]],
  ])('%s in index order', (text, indices) => {
    const m = protocol.MqttResponse.fromJson(text);
    expect((m.sw ?? m.zones ?? m.faults)!.map((i) => i.index)).toEqual(indices);
    expect(m).toStrictEqual(reference(text));
  });
});
