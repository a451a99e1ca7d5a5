/*
 * Drives simulated panels through a real broker and checks the message texts an app client gets
 * back, the events kept on the simulator's side and what its log prints. The first suite runs once
 * per broker kind with two simulators, one that accepts a single known device id and one in
 * learning mode. Its tests share those panels, and state changes persist from one test to the
 * next, so the order of the tests matters. The second suite has its own broker and sends oddly
 * written PINs to see that no digit of them is logged.
 */
import * as fc from 'fast-check';

import { brokerKinds, startTestBroker, type TestBroker } from '../test/brokers';
import { leakedDigits, requestWithPins } from '../test/pinTexts';
import { Category, type Answering, type PanelEvent, type PanelSpec } from './panel';
import { PanelSimulator } from './simulator';
import { AppWireClient, type Received } from './testing/appClient';
import { brokerTarget, knownDeviceSimulator, twoAreas, zonePage } from './testing/simulators';

/**
 * The Panel constructor throws unless an id has exactly 15 characters, so any replacement must
 * keep that length. The two ids differ because both simulators are connected to the same broker.
 */
const PANEL = '123456789012345';
const LEARNING_PANEL = '543210987654321';
const DEVICE = 'device-known-0001';
const PIN = '2468';

/**
 * Ten zones: the eight of zonePage take numbers 0 to 7, and the two added here take 8 and 9, so
 * they form a short second page. Panel copies these lists into items of its own, so panels built
 * from the same lists don't change each other's state.
 */
function spec(id: string): PanelSpec {
  return {
    id,
    name: 'Prova',
    pin: PIN,
    areas: twoAreas,
    outputs: [{ name: 'Luci' }, { name: 'Pompa', on: true }],
    zones: [...zonePage, { name: 'Soffitta' }, { name: 'Città', open: true }],
    faults: ['Mancanza rete', 'Batteria bassa'],
  };
}

const noAuth = (m: Received) => m.json.Type === 'INFO' && m.json.Msg === 'NOAUTH';
/**
 * The extra fields are spread last, so a key in them would override Id, Type or Pin. The PIN is
 * typed unknown so that a test can send one that isn't text.
 */
const ask = (type: string, more: Record<string, unknown> = {}, id = DEVICE, pin: unknown = PIN) => ({
  Id: id,
  Type: type,
  Pin: pin,
  ...more,
});

describe.each(brokerKinds())('panel simulator over %s', (kind) => {
  let broker: TestBroker;
  let simulator: PanelSimulator;
  let learning: PanelSimulator;
  let app: AppWireClient;
  // Both lists grow for the whole suite and are not emptied between tests. Tests therefore look at
  // the last entries, or note the length first and slice from there.
  const events: PanelEvent[] = [];
  const received: string[] = [];

  beforeAll(async () => {
    broker = await startTestBroker(kind);
    // A zone opened by a report closes after 30 ms instead of the default 8 seconds, which keeps
    // the alarm test short.
    simulator = await knownDeviceSimulator(broker, [spec(PANEL)], DEVICE, {
      zoneOpenMs: 30,
      // The requests it takes in, for tests that must know one was handled.
      log: (line) => {
        if (line.startsWith(`${PANEL} <- `)) received.push(line);
      },
    });
    simulator.onEvent((event) => events.push(event));
    // No options are given for learning, and a panel learns unless told otherwise, so this one
    // starts with no known device ids.
    learning = new PanelSimulator({ panels: [spec(LEARNING_PANEL)] });
    await learning.connect(brokerTarget(broker));
    app = await AppWireClient.connect(broker, PANEL);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed halfway and left some of
    // these unset. The broker goes last because the others are connected to it.
    await app?.close();
    await simulator?.close();
    await learning?.close();
    await broker?.close();
  });

  // These rows describe the state the panel starts in, so they have to run before the tests that
  // send set requests. A page request past the last zone still gets an answer: with 10 zones, Idx
  // 16 selects nothing and only Id and Type remain.
  it.each([
    ['GETAREE', {}, { Id: PANEL, Type: 'AREE', Tst1: 'Perimetro', Arm1: 1, Tst2: 'Interno', Arm2: 0 }],
    ['GETATTIVAZIONI', {}, { Id: PANEL, Type: 'ATTIVAZIONI', Tst1: 'Luci', Arm1: 1, Tst2: 'Pompa', Arm2: 0 }],
    [
      'GETZONE',
      { Idx: 0 },
      {
        Id: PANEL,
        Type: 'ZONE',
        // In service: 1, a window open or not.
        ...{ Tst0: 'Ingresso', Arm0: 1, Tst1: 'Finestra', Arm1: 1, Tst2: 'Sirena', Arm2: 2 },
        ...{ Tst3: 'Riserva', Arm3: 7, Tst4: 'Bagno', Arm4: 6, Tst5: 'Lucernario', Arm5: 8 },
        ...{ Tst6: 'Garage', Arm6: 1, Tst7: 'Cantina', Arm7: 1 },
      },
    ],
    ['GETZONE', { Idx: 8 }, { Id: PANEL, Type: 'ZONE', Tst8: 'Soffitta', Arm8: 1, Tst9: 'Città', Arm9: 1 }],
    ['GETZONE', { Idx: 16 }, { Id: PANEL, Type: 'ZONE' }],
    ['GETGUASTI', {}, { Id: PANEL, Type: 'GUASTI', Gst1: 'Mancanza rete', Gst2: 'Batteria bassa' }],
  ])('answers %s %j', async (type, more, expected) => {
    const answer = await app.ask(ask(type, more), expected.Type);
    // Exact text: the keys in this order, nothing else.
    expect(answer.text).toBe(JSON.stringify(expected));
  });

  it('writes names one byte per ISO-8859-1 character, as the app reads them', async () => {
    const answer = await app.ask(ask('GETZONE', { Idx: 8 }), 'ZONE');
    // In ISO-8859-1 "à" is the single byte E0, while UTF-8 writes it as C3 A0. Zone 9, "Città", is
    // on the page asked for, so the first check needs the one byte and the second rules out the
    // pair.
    expect(answer.bytes.includes(Buffer.from([0xe0]))).toBe(true);
    expect(answer.bytes.includes(Buffer.from('à', 'utf8'))).toBe(false);
  });

  // The second row depends on the first: Perimetro starts off, is armed, and only then can be
  // disarmed. A row asking for the state an item already has would get one report and no
  // PROCESSING step. The third row leaves Pompa off for the tests that follow.
  it.each([
    ['SETAREE', 'AREE', 1, 0, Category.INSDIS, 'Inserimento area Perimetro'],
    ['SETAREE', 'AREE', 1, 1, Category.INSDIS, 'Disinserimento area Perimetro'],
    ['SETATTIVAZIONI', 'ATTIVAZIONI', 2, 1, Category.SERVICE, 'Disattivazione uscita Pompa'],
  ])(
    '%s (%s report) moves item %i to code %i through PROCESSING, reporting each step',
    async (type, report, n, code, ctg, evt) => {
      // Taken before the request goes out, so that a quick answer is not missed.
      const from = app.received.length;
      await app.request(ask(type, { [`Arm${n}`]: code }));
      const processing = await app.next((m) => m.json.Type === report, { from });
      expect(processing.json[`Arm${n}`]).toBe(2);
      // The search for the end state starts just past the PROCESSING report; otherwise the same
      // message would match again, as both have the same Type.
      const after = app.received.indexOf(processing) + 1;
      const done = await app.next((m) => m.json.Type === report, { from: after });
      expect(done.json[`Arm${n}`]).toBe(code);
      const event = await app.next((m) => m.json.Type === 'EVENT', { from });
      expect(event.json).toEqual({ Id: PANEL, Type: 'EVENT', Ctg: ctg, Evt: evt, Date: expect.any(String) });
      expect(event.json.Date).toMatch(/^\d\d\/\d\d\/\d{4}-\d\d:\d\d:\d\d$/);
      expect(events.at(-1)).toMatchObject({ panelId: PANEL, ctg, evt });
      // Compared by identity: the panel stores an event and hands that same object to its
      // listeners.
      expect(simulator.eventsFor(PANEL)!.at(-1)).toBe(events.at(-1));
    },
  );

  it('leaves an item that already has the asked state alone, and still reports', async () => {
    const before = simulator.eventsFor(PANEL)!.length;
    // Arm1 asks Luci to be off, which it is already, and there is no output 7. Neither starts a
    // move, so the panel sends its one report without setting a timer or producing an event.
    const answer = await app.ask(ask('SETATTIVAZIONI', { Arm1: 1, Arm7: 0 }), 'ATTIVAZIONI');
    expect(answer.json).toMatchObject({ Arm1: 1 });
    expect(answer.json).not.toHaveProperty('Arm7');
    expect(simulator.eventsFor(PANEL)!.length).toBe(before);
  });

  it('takes a zone through exclude, isolate and include by its own index, whatever "Idx" says', async () => {
    // Each row holds the code sent, the code then reported and the event text. The last step
    // includes the zone again, leaving it as it was before the test.
    const steps: [number, number, string][] = [
      [6, 6, 'Esclusione zona Città'],
      [8, 8, 'Isolamento zona Città'],
      // Included again and still open.
      [1, 1, 'Inclusione zona Città'],
    ];
    for (const [sent, reported, evt] of steps) {
      // Idx 0 would point to the first page, but zone 9 belongs to page floor(9 / 8) * 8 = 8, and
      // that is the one reported. The panel produces the event before it sends this report, so the
      // event is already in the list when the answer arrives.
      const answer = await app.ask(ask('SETZONE', { Idx: 0, Arm9: sent }), 'ZONE');
      // The report is the zone's own page.
      expect(Object.keys(answer.json)).toEqual(['Id', 'Type', 'Tst8', 'Arm8', 'Tst9', 'Arm9']);
      expect(answer.json.Arm9).toBe(reported);
      expect(events.at(-1)).toMatchObject({ ctg: Category.SERVICE, evt });
    }
  });

  // In both cases the panel notes the zone's page before it decides to skip the change, which is
  // why an answer still comes. Zone 1 keeps code 1, and the unwired zone 3 keeps code 7.
  it.each([
    ['a state code the panel has no use for', { Arm1: null }, 1],
    ['a zone that is not wired', { Arm3: 6 }, 7],
  ])('changes nothing for %s', async (_what, arms, code) => {
    const before = simulator.eventsFor(PANEL)!.length;
    const answer = await app.ask(ask('SETZONE', { Idx: 0, ...arms }), 'ZONE');
    const key = Object.keys(arms)[0];
    expect(answer.json[key]).toBe(code);
    expect(simulator.eventsFor(PANEL)!.length).toBe(before);
  });

  // The id and PIN are checked before the panel looks at which request it is, so the refusal is
  // the same for the seven types. The unknown device brings the right PIN and is still refused,
  // because this simulator does not learn ids.
  it.each([
    ...['GETAREE', 'SETAREE', 'GETATTIVAZIONI', 'SETATTIVAZIONI', 'GETZONE', 'SETZONE', 'GETGUASTI'].map(
      (type) => [`${type} with a wrong PIN`, ask(type, { Idx: 0, Arm1: 0 }, DEVICE, '0000')] as const,
    ),
    ['a device id the panel does not know', ask('GETAREE', {}, 'stranger-device')] as const,
    ['a request without a PIN', { Id: DEVICE, Type: 'GETAREE' }] as const,
  ])('answers NOAUTH to %s', async (_what, request) => {
    const answer = await app.ask(request, (m) => m.json.Type === 'INFO');
    expect(answer.text).toBe(`{"Id":"${PANEL}","Type":"INFO","Msg":"NOAUTH"}`);
  });

  it('changes nothing on a request it refused', async () => {
    const before = await app.ask(ask('GETAREE'), 'AREE');
    // Asks for the opposite of the current state, since a request for the same state would change
    // nothing even if it were accepted.
    await app.ask(ask('SETAREE', { Arm1: before.json.Arm1 === 0 ? 1 : 0 }, DEVICE, '9999'), noAuth);
    const after = await app.ask(ask('GETAREE'), 'AREE');
    expect(after.text).toBe(before.text);
  });

  it('drops what is not a request: the next request is answered normally', async () => {
    const from = app.received.length;
    // AREE is the type of a report, not of a request, and the lower-case name in the next request
    // fails because types are matched exactly. Both carry a valid id and PIN, so only the type can
    // be the reason for the silence.
    await app.request({ Id: DEVICE, Type: 'AREE', Pin: PIN });
    await app.request({ Id: DEVICE, Type: 'getaree', Pin: PIN });
    const answer = await app.ask(ask('GETGUASTI'), 'GUASTI');
    expect(app.received.slice(from)).toEqual([answer]);
  });

  it('in learning mode accepts and remembers a new device id that brings the right PIN', async () => {
    const other = await AppWireClient.connect(broker, LEARNING_PANEL);
    try {
      // The wrong PIN comes first to show that a refused id is not remembered. The empty list
      // expected next also relies on no earlier test having used the learning panel.
      expect(await other.ask(ask('GETAREE', {}, 'new-phone-42', '1111'), 'INFO')).toMatchObject({
        json: { Msg: 'NOAUTH' },
      });
      expect(learning.panel(LEARNING_PANEL).deviceIds).toEqual([]);
      const answer = await other.ask(ask('GETAREE', {}, 'new-phone-42'), 'AREE');
      expect(answer.json.Tst1).toBe('Perimetro');
      expect(learning.panel(LEARNING_PANEL).deviceIds).toEqual(['new-phone-42']);
    } finally {
      await other.close();
    }
  });

  describe('switched to answer less', () => {
    afterEach(() => simulator.setAnswering('all'));

    /**
     * What the panel sent for one request in the given mode. Once the request has been handled, the
     * panel is switched back and asked for its faults: every earlier message of it arrives before
     * that answer, so no fixed wait is needed to see that nothing came.
     */
    async function sentFor(mode: Answering, request: Record<string, unknown>): Promise<string[]> {
      simulator.setAnswering(mode);
      const seen = received.length;
      const from = app.received.length;
      await app.request(request);
      // Waits up to 250 * 20 ms = 5 s for the log line that shows the request came in. Switching
      // back to 'all' before that would let the request be answered in the wrong mode.
      for (let i = 0; i < 250 && !received.slice(seen).length; i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(received.slice(seen)).toHaveLength(1);
      simulator.setAnswering('all');
      const marker = await app.ask(ask('GETGUASTI'), 'GUASTI');
      // Stops just before the marker, so the list holds only what was sent ahead of it.
      return app.received.slice(from, app.received.indexOf(marker)).map((m) => String(m.json.Type));
    }

    it.each([
      ['gets', ['AREE'], []],
      ['none', [], []],
      ['all', ['AREE'], ['AREE']],
    ] as const)('in mode %s: a get gives %j, a set gives %j', async (mode, get, set) => {
      const before = await app.ask(ask('GETAREE'), 'AREE');
      expect(await sentFor(mode, ask('GETAREE'))).toEqual(get);
      // Picks the state area 2 is not in, so that a set which gets through must show up as a
      // change.
      const flip = { Arm2: before.json.Arm2 === 0 ? 1 : 0 };
      // A set that is carried out reports PROCESSING at once and the end state a little later.
      expect((await sentFor(mode, ask('SETAREE', flip))).slice(0, 1)).toEqual(set);
      if (mode !== 'all') expect((await app.ask(ask('GETAREE'), 'AREE')).text).toBe(before.text);
      else await app.next((m) => m.json.Type === 'AREE' && m.json.Arm2 === flip.Arm2);
    });

    it('switches one panel alone when told which', () => {
      simulator.setAnswering('none', PANEL);
      learning.setAnswering('gets');
      expect(simulator.panel(PANEL).answeringMode).toBe('none');
      expect(learning.panel(LEARNING_PANEL).answeringMode).toBe('gets');
      // The afterEach hook resets only the other simulator, so this one has to be switched back
      // here.
      learning.setAnswering('all');
      expect(() => simulator.setAnswering('none', LEARNING_PANEL)).toThrow(/No simulated panel/);
    });
  });

  it('reports an alarm by itself: the zone opens, an alarm event follows, the zone closes again', async () => {
    const from = app.received.length;
    simulator.panel(PANEL).raiseAlarm(0);
    // The zone stays in service throughout; its page is reported at each change.
    const opened = await app.next((m) => m.json.Type === 'ZONE', { from });
    expect(opened.json).toMatchObject({ Tst0: 'Ingresso', Arm0: 1 });
    // Another test's late event may come between: the alarm is the one this test waits for.
    const alarm = await app.next((m) => m.json.Type === 'EVENT' && m.json.Ctg === Category.ALLARMI, { from });
    expect(alarm.json).toMatchObject({ Ctg: Category.ALLARMI, Evt: 'Allarme zona Ingresso' });
    // The opening and closing reports have the same content, because a zone in service is coded 1
    // whether open or closed. Only the object's identity tells them apart.
    const closed = await app.next((m) => m.json.Type === 'ZONE' && m !== opened, { from });
    expect(closed.json).toMatchObject({ Tst0: 'Ingresso', Arm0: 1 });
    expect(events.at(-1)).toMatchObject({ ctg: Category.UNKNOWN, evt: 'Chiusura zona Ingresso' });
  });

  it('reports a fault that comes and goes', async () => {
    const from = app.received.length;
    simulator.panel(PANEL).setFault('Linea telefonica', true);
    const report = await app.next((m) => m.json.Type === 'GUASTI', { from });
    // The panel starts with two faults and a new one goes at the end of the list, so it gets
    // number 3. Once it is removed, the report has no Gst3 key.
    expect(report.json.Gst3).toBe('Linea telefonica');
    simulator.panel(PANEL).setFault('Linea telefonica', false);
    const gone = await app.next((m) => m.json.Type === 'GUASTI' && !('Gst3' in m.json), { from });
    expect(gone).toBeDefined();
    expect(events.slice(-2).map((e) => [e.ctg, e.evt])).toEqual([
      [Category.GUASTI, 'Guasto: Linea telefonica'],
      [Category.GUASTI, 'Ripristino guasto: Linea telefonica'],
    ]);
  });
});

describe('the simulator log', () => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startTestBroker('aedes');
  });
  afterAll(() => broker.close());

  it('shows no PIN digit of any request it receives, whatever form the PIN and its key take', async () => {
    const lines: string[] = [];
    const simulator = await knownDeviceSimulator(broker, [spec(PANEL)], DEVICE, {
      log: (line) => lines.push(line),
    });
    const app = await AppWireClient.connect(broker, PANEL);
    try {
      // The handwritten texts cover a line break before a negative number, a list, an object with
      // a brace inside a string, and a second PIN whose key is written with an escape that JSON
      // reads as "Pin". The fixed seed makes the 40 generated ones the same on every run.
      const texts = [
        '{"Id":"x","Type":"GETAREE","Pin" :\n-73910466}',
        '{"Id":"x","Type":"GETAREE","Pin":[1,2,3]}',
        '{"Id":"x","Type":"GETAREE","Pin":{"a":"1}","b":[2]}}',
        '{"Id":"x","Type":"GETAREE","Pin":"1","\\u0050in":"9876"}',
        ...fc.sample(requestWithPins, { numRuns: 40, seed: 14 }),
      ];
      for (const text of texts) await app.requestText(text);
      // Each request is logged when it arrives: wait for the last one.
      for (let i = 0; i < 200 && lines.filter((l) => l.includes(' <- ')).length < texts.length; i++)
        await new Promise((r) => setTimeout(r, 10));
      const received = lines.filter((l) => l.includes(' <- '));
      // Without this count, the digit check below could pass simply because some requests had not
      // been logged.
      expect(received).toHaveLength(texts.length);
      // The panel id is the only number a log line holds besides what the masking left.
      for (const line of lines) expect(leakedDigits(line.split(PANEL).join(''))).toBe('');
    } finally {
      await app.close();
      await simulator.close();
    }
  });
});
