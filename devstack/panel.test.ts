import { CategoryType, EventType } from '../src/model';
import { Notification } from '../src/intake';
import { demoPanels } from './installation';
import { Category, Panel, formatEventDate, pushMessage, type PanelSpec, type ZoneSpec } from './panel';
import { zoneProfile } from './simulator';

const spec = (armed: boolean): PanelSpec => ({
  id: '000111222333444',
  name: 'Laboratorio',
  pin: '1111',
  areas: [{ name: 'Tutto', on: armed }],
  outputs: [],
  zones: [{ name: 'Riserva', unused: true }, { name: 'Porta' }, { name: 'Finestra', open: true }],
  faults: [],
});

/** Hands out the given numbers in turn, as Math.random would. */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('a simulated panel by itself', () => {
  it.each([
    ['a zone opening while nothing is armed', false, [0.1, 0], Category.UNKNOWN, 'Apertura zona Porta'],
    [
      'a zone opening while armed, without alarm',
      true,
      [0.1, 0, 0.9],
      Category.UNKNOWN,
      'Apertura zona Porta',
    ],
    ['an alarm while armed', true, [0.1, 0, 0.2], Category.ALLARMI, 'Allarme zona Porta'],
    ['a fault', false, [0.9], Category.GUASTI, 'Guasto: Batteria bassa'],
  ])('reports %s on its own', (_what, armed, random, ctg, evt) => {
    const panel = new Panel(spec(armed), { random: sequence(...random), zoneOpenMs: 0 });
    const sent: string[] = [];
    panel.onMessage((text) => sent.push(text));
    panel.spontaneousStep();
    expect(panel.events.map((e) => [e.ctg, e.evt])).toEqual([[ctg, evt]]);
    // A state report, then the event itself.
    expect(sent.map((t) => JSON.parse(t).Type)).toEqual([
      ctg === Category.GUASTI ? 'GUASTI' : 'ZONE',
      'EVENT',
    ]);
    panel.close();
  });

  it('keeps reporting on its timer until told to stop', async () => {
    const panel = new Panel(spec(false), { random: sequence(0.9), zoneOpenMs: 0 });
    panel.startSpontaneous(5);
    for (let i = 0; i < 200 && panel.events.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    panel.stopSpontaneous();
    const count = panel.events.length;
    expect(panel.events.slice(0, 2).map((e) => e.evt)).toEqual([
      'Guasto: Batteria bassa',
      'Ripristino guasto: Batteria bassa',
    ]);
    await new Promise((r) => setTimeout(r, 30));
    expect(panel.events.length).toBe(count);
    panel.close();
  });

  it('keeps a bounded history', () => {
    const panel = new Panel(spec(false), { maxEvents: 3 });
    for (let i = 0; i < 5; i++) panel.setFault(`Guasto ${i}`, true);
    expect(panel.events.map((e) => e.evt)).toEqual([
      'Guasto: Guasto 2',
      'Guasto: Guasto 3',
      'Guasto: Guasto 4',
    ]);
    panel.close();
  });

  it('refuses an id that is not 15 characters and more than 128 zones', () => {
    expect(() => new Panel({ ...spec(false), id: '123' })).toThrow(/15 characters/);
    const zones = Array.from({ length: 129 }, (_, i) => ({ name: `Z${i}` }));
    expect(() => new Panel({ ...spec(false), zones })).toThrow(/128 zones/);
  });

  it('writes dates as the panel does and push messages as the messaging service delivers them', () => {
    const date = new Date(2024, 0, 5, 7, 8, 9);
    expect(formatEventDate(date)).toBe('05/01/2024-07:08:09');
    expect(
      pushMessage(
        {
          panelId: '000111222333444',
          type: 'EVENT',
          ctg: Category.INSDIS,
          evt: 'Inserimento area Tutto',
          date,
        },
        'Laboratorio',
      ),
    ).toEqual({
      data: {
        Id: '000111222333444',
        Type: 'EVENT',
        Ctg: 1,
        Evt: 'Inserimento area Tutto',
        Date: '05/01/2024-07:08:09',
      },
      notification: { title: 'Laboratorio', body: 'Inserimento area Tutto' },
    });
  });

  it.each([Category.INSDIS, Category.ALLARMI, Category.GUASTI, Category.SERVICE, Category.UNKNOWN])(
    'sends push messages of category %i that the app’s intake reads',
    (ctg) => {
      const date = new Date(2024, 6, 1, 23, 59, 58);
      const message = pushMessage(
        { panelId: '000111222333444', type: 'EVENT', ctg, evt: 'Città', date },
        'Casa',
      );
      const notification = Notification.fromMessage(message);
      expect(notification).toMatchObject({ title: 'Casa', body: 'Città' });
      expect(notification.event).toMatchObject({
        managerId: '000111222333444',
        type: EventType.EVENT,
        category: [
          undefined,
          CategoryType.INSDIS,
          CategoryType.ALLARMI,
          CategoryType.GUASTI,
          CategoryType.SERVICE,
          CategoryType.UNKNOWN,
        ][ctg],
        message: 'Città',
        date,
      });
    },
  );
});

describe('a simulated panel that stops answering', () => {
  const requests: Record<string, object> = {
    GETAREE: {},
    SETAREE: { Arm1: 0 },
    GETATTIVAZIONI: {},
    SETATTIVAZIONI: { Arm1: 0 },
    GETZONE: { Idx: 0 },
    SETZONE: { Idx: 0, Arm1: 6 },
    GETGUASTI: {},
  };
  const sets = ['SETAREE', 'SETATTIVAZIONI', 'SETZONE'];

  /** A panel in the given mode, the request types it answered, and whether anything changed. */
  function tryAll(mode: 'all' | 'gets' | 'none', pin = '1111') {
    const panel = new Panel(spec(false), { answering: mode, processingDelayMs: 60_000 });
    const answered: string[] = [];
    let last = '';
    panel.onMessage((text) => (last = text));
    for (const [type, more] of Object.entries(requests)) {
      last = '';
      panel.handleRequest(JSON.stringify({ Id: 'phone', Type: type, Pin: pin, ...more }));
      if (last) answered.push(type);
    }
    panel.setAnswering('all');
    const after: string[] = [];
    panel.onMessage((text) => after.push(text));
    panel.handleRequest(JSON.stringify({ Id: 'phone', Type: 'GETAREE', Pin: pin }));
    panel.handleRequest(JSON.stringify({ Id: 'phone', Type: 'GETZONE', Pin: pin, Idx: 0 }));
    const changed = panel.events.length > 0 || after.some((t) => /"Arm1":(2|6)/.test(t));
    panel.close();
    return { answered, changed };
  }

  it.each([
    ['all', Object.keys(requests), true],
    ['gets', Object.keys(requests).filter((t) => !sets.includes(t)), false],
    ['none', [], false],
  ] as const)('in mode %s answers %j; commands take effect: %s', (mode, answered, changed) => {
    expect(tryAll(mode)).toEqual({ answered, changed });
  });

  it.each(['gets', 'none'] as const)('in mode %s gives no NOAUTH to what it ignores either', (mode) => {
    const { answered } = tryAll(mode, '0000');
    expect(answered).toEqual(mode === 'gets' ? ['GETAREE', 'GETATTIVAZIONI', 'GETZONE', 'GETGUASTI'] : []);
  });

  it('deaf to commands still reports by itself; silent reports nothing until it comes back', () => {
    const panel = new Panel(spec(false), { random: sequence(0.9), zoneOpenMs: 0 });
    const sent: string[] = [];
    panel.onMessage((text) => sent.push(JSON.parse(text).Type));
    panel.setAnswering('gets');
    panel.spontaneousStep();
    expect(sent).toEqual(['GUASTI', 'EVENT']);
    panel.setAnswering('none');
    panel.spontaneousStep();
    panel.openZone(1, { closeAfterMs: 0 });
    expect(sent).toEqual(['GUASTI', 'EVENT']);
    panel.setAnswering('all');
    panel.handleRequest(JSON.stringify({ Id: 'phone', Type: 'GETGUASTI', Pin: '1111' }));
    expect(sent).toEqual(['GUASTI', 'EVENT', 'GUASTI']);
    expect(panel.answeringMode).toBe('all');
    panel.close();
  });

  it('refuses a mode it does not know', () => {
    expect(() => new Panel(spec(false), { answering: 'some' as never })).toThrow(/all, gets, none/);
  });
});

describe('zone profiles of a simulated panel', () => {
  const DEVICE = 'profile-device';
  // Zones 0-based in the list: two in service, one unused, a tampered one, then unused up to 12.
  const zones: ZoneSpec[] = [
    { name: 'Porta' },
    { name: 'Finestra' },
    { name: 'Riserva', unused: true },
    ...Array.from({ length: 6 }, (_, i): ZoneSpec => ({ name: `Vuota ${i}`, unused: true })),
    { name: 'Sirena', tamper: true },
    { name: 'Vuota 6', unused: true },
    { name: 'Vuota 7', unused: true },
  ];

  function pages(profile: Pick<PanelSpec, 'zonesFrom' | 'sparse'>, idxs: number[], sets: object[] = []) {
    const panel = new Panel(
      { ...spec(false), zones, ...profile },
      { knownDeviceIds: [DEVICE], learning: false },
    );
    const sent: Record<string, unknown>[] = [];
    panel.onMessage((text) => sent.push(JSON.parse(text) as Record<string, unknown>));
    for (const set of sets)
      panel.handleRequest(JSON.stringify({ Id: DEVICE, Type: 'SETZONE', Pin: '1111', Idx: 0, ...set }));
    for (const Idx of idxs)
      panel.handleRequest(JSON.stringify({ Id: DEVICE, Type: 'GETZONE', Pin: '1111', Idx }));
    panel.close();
    return sent.filter((m) => m.Type === 'ZONE').map(({ Id: _id, Type: _type, ...rest }) => rest);
  }

  it.each<[string, Pick<PanelSpec, 'zonesFrom' | 'sparse'>, Record<string, unknown>[]]>([
    [
      'from 0, every zone',
      {},
      [
        { Tst0: 'Porta', Arm0: 1, Tst1: 'Finestra', Arm1: 1, Tst2: 'Riserva', Arm2: 7 },
        {
          Tst8: 'Vuota 5',
          Arm8: 7,
          Tst9: 'Sirena',
          Arm9: 2,
          Tst10: 'Vuota 6',
          Arm10: 7,
          Tst11: 'Vuota 7',
          Arm11: 7,
        },
        {},
      ],
    ],
    [
      'from 1, zones not in use left out',
      { zonesFrom: 1, sparse: true },
      [{ Tst1: 'Porta', Arm1: 1, Tst2: 'Finestra', Arm2: 1 }, { Tst10: 'Sirena', Arm10: 2 }, {}],
    ],
  ])('answers the pages "Idx" 0, 8 and 16 %s', (_n, profile, expected) => {
    const answers = pages(profile, [0, 8, 16]);
    // The first page's unused zones 3-7 (from 0) are cut here to keep the table short.
    const first = Object.fromEntries(Object.entries(answers[0]).filter(([k]) => !/^(Tst|Arm)[3-7]$/.test(k)));
    expect([first, ...answers.slice(1)]).toEqual(expected);
  });

  it("from 1, takes a set request by the zone's own number and reports the page that lists it", () => {
    const [report] = pages({ zonesFrom: 1, sparse: true }, [], [{ Arm10: 6 }]);
    expect(report).toEqual({ Tst10: 'Sirena', Arm10: 6 });
  });

  it.each<[object, Partial<PanelSpec>]>([
    [{}, { zonesFrom: 1, sparse: true }],
    [{ 'zones-from': '0' }, { zonesFrom: 0, sparse: true }],
    [
      { 'zones-from': '1', sparse: true, zones: '8' },
      { zonesFrom: 1, sparse: true },
    ],
  ])('the command line %j over the office panel gives %j', (options, expected) => {
    const office = demoPanels({ home: '1', office: '2' })[1];
    const profiled = zoneProfile(office, options);
    expect(profiled).toMatchObject(expected);
    expect(profiled.zones).toHaveLength('zones' in options ? 8 : 40);
  });

  it.each([[{ 'zones-from': '2' }], [{ zones: '129' }], [{ zones: 'x' }]])('refuses %j', (options) => {
    expect(() => zoneProfile(demoPanels({ home: '1', office: '2' })[0], options)).toThrow();
  });
});
