// "Zone in uso": every zone not OFF from one read of the 16 pages, the tampered and excluded first, each
// with its page; a tap sends its own page's request and shows what the panel reports.
import { brokerKinds } from '../../test/brokers';
import { timing } from '../../test/blocs/liveness';
import { eventually, panelMessage, useBench } from '../../test/blocs/panelBench';
import { MqttMessage, Zone, ZoneValue } from '../link';
import { forgetZoneNumberings } from './ZoneBloc';
import { ZonesInUseBloc } from './ZonesInUseBloc';

jest.setTimeout(15_000);

// Numbered from 1: page 1 lists 1 to 8, page 2 lists 9 to 16.
const PAGES: Record<number, [number, string, number][]> = {
  0: [
    [1, 'Ingresso', 1],
    [2, 'Cucina', 7],
    [3, 'Sirena', 2],
  ],
  8: [
    [9, 'Box', 6],
    [10, 'Soffitta', 8],
  ],
};

describe.each(brokerKinds())('the zones in use, on %s', (kind) => {
  const bench = useBench(kind);
  // A numbering remembered from an earlier test would win over the one load works out from the
  // zones it reads, and shift every page number.
  beforeEach(() => forgetZoneNumberings());

  async function open(answer = true) {
    // An Idx without an entry in PAGES gets an empty ZONE list, which still counts as an answer;
    // returning null leaves the request unanswered.
    const panel = await bench.startPanel((req) => {
      if (!answer) return null;
      if (req.json.Type === 'GETZONE') return panelMessage('ZONE', PAGES[Number(req.json.Idx)] ?? []);
      // The report repeats both index 9 and the name Box, because the controller takes a listed
      // zone as its answer only when both match the tapped one.
      if (req.json.Type === 'SETZONE') return panelMessage('ZONE', [[9, 'Box', 8]]);
      return null;
    });
    const manager = { id: 1, managerId: panel.managerId, description: 'Casa' } as never;
    const bloc = new ZonesInUseBloc(bench.db, manager, '2468', { timing });
    bench.closeAfter(bloc);
    // load settles only after it has published shown, silent or noAuth, so a test can read the
    // state straight away.
    await bloc.load();
    return { panel, bloc };
  }

  it('lists every zone not OFF, tampered and excluded first, with its page, from 16 requests', async () => {
    const { panel, bloc } = await open();
    expect(panel.requests.map((r) => r.json.Idx)).toEqual([...Array(16).keys()].map((p) => p * 8));
    const state = bloc.state.value;
    expect(state?.step).toBe('shown');
    if (state?.step !== 'shown') return;
    // Cucina, with value 7, is OFF and drops out. Sirena (2) and Box (6) lead in index order, then
    // Ingresso and Soffitta. With no zone 0 the numbering starts at 1, so Box is on page floor((9
    // - 1) / 8) + 1 = 2.
    expect(state.zones.map((z) => [z.zone.name, z.page])).toEqual([
      ['Sirena', 1],
      ['Box', 2],
      ['Ingresso', 1],
      ['Soffitta', 2],
    ]);
  });

  it("a tap sends the next state with its own page's request and shows the panel's report", async () => {
    const { panel, bloc } = await open();
    const state = bloc.state.value;
    if (state?.step !== 'shown') throw new Error('not shown');
    const box = state.zones.find((z) => z.zone.name === 'Box')!;
    await bloc.tap(box);
    const sent = panel.requests.filter((r) => r.json.Type === 'SETZONE');
    // Box is the first entry of its page, so its command carries Idx 0, not the 8 its page was
    // read with.
    expect(sent.map((r) => r.raw)).toEqual([
      MqttMessage.setZone(bench.deviceId, 0, '2468', [new Zone(9, 'Box', ZoneValue.ISOLATED)]),
    ]);
    const after = bloc.state.value;
    if (after?.step !== 'shown') throw new Error('not shown');
    expect(after.zones.find((z) => z.zone.name === 'Box')).toMatchObject({
      pending: false,
      zone: { value: ZoneValue.ISOLATED },
    });
    // It would be true, with the old value kept, had no matching report come within
    // commandTimeoutMs.
    expect(after.unconfirmed).toBe(false);
  });

  it('a silent panel is said silent, nothing listed', async () => {
    const { bloc } = await open(false);
    await eventually(() => bloc.state.value?.step === 'silent', 'silent');
  });
});
