// Zones the app saw excluded or isolated are remembered per panel with the time first seen, until the
// app sees them included; "Includi" sends each the zones screen's own request and waits for the panel.
import { brokerKinds } from '../../test/brokers';
import { timing } from '../../test/blocs/liveness';
import { eventually, managerFor, panelMessage, settle, useBench } from '../../test/blocs/panelBench';
import type { PanelScript } from '../../test/scriptedPanel';
import { Zone, ZoneValue } from '../link';
import type { RememberedExclusion } from '../settings';
import { ExclusionsBloc } from './ExclusionsBloc';
import { mergeExclusions } from './exclusions';
import { forgetZoneNumberings, ZoneBloc, ZonesBloc } from './ZoneBloc';

jest.setTimeout(15_000);

const zone = (index: number, name: string, value: ZoneValue) => new Zone(index, name, value);
const kept = (index: number, name: string, isolated: boolean, position: number, since: number) => ({
  index,
  name,
  isolated,
  position,
  since,
});

describe('what is remembered of what is seen', () => {
  const before: RememberedExclusion[] = [kept(2, 'Cucina', false, 1, 100)];
  it.each<[string, Parameters<typeof mergeExclusions>[1], RememberedExclusion[] | null]>([
    [
      'seen again excluded: nothing changes',
      [{ zone: zone(2, 'Cucina', ZoneValue.EXCLUDED), position: 1 }],
      null,
    ],
    [
      'isolated now: its first time stays',
      [{ zone: zone(2, 'Cucina', ZoneValue.ISOLATED), position: 1 }],
      [kept(2, 'Cucina', true, 1, 100)],
    ],
    ['seen in service: gone', [{ zone: zone(2, 'Cucina', ZoneValue.OPEN), position: 1 }], []],
    [
      'seen tampered: no longer excluded, gone',
      [{ zone: zone(2, 'Cucina', ZoneValue.TAMPER), position: 1 }],
      [],
    ],
    [
      'another name at the index is another zone, timed anew',
      [{ zone: zone(2, 'Cantina', ZoneValue.EXCLUDED), position: 1 }],
      [kept(2, 'Cantina', false, 1, 500)],
    ],
    [
      'a new one joins, ordered by index',
      [{ zone: zone(1, 'Ingresso', ZoneValue.EXCLUDED), position: 0 }],
      [kept(1, 'Ingresso', false, 0, 500), kept(2, 'Cucina', false, 1, 100)],
    ],
    ['zones not listed are left as they were', [{ zone: zone(9, 'Box', ZoneValue.OPEN), position: 0 }], null],
  ])('%s', (_name, seen, after) => {
    expect(mergeExclusions(before, seen, 500)).toEqual(after);
  });
});

describe.each(brokerKinds())('exclusions remembered and included, on %s', (kind) => {
  const bench = useBench(kind);
  beforeEach(() => forgetZoneNumberings());

  async function openPage(script: PanelScript) {
    const opened = await bench.open(script, (db, m) => {
      const zones = new ZonesBloc();
      bench.closeAfter(zones);
      return new ZoneBloc(db, m, 0, '2468', zones, { timing });
    });
    opened.bloc.loadZone();
    const remembered = () => bench.db.panelSetting(opened.panel.managerId, 'exclusions');
    return { ...opened, remembered };
  }

  it('the zones screen files excluded and isolated zones with their page position; seen included, they go', async () => {
    let cucina = 6;
    const { panel, bloc, remembered } = await openPage((req) =>
      req.json.Type === 'GETZONE'
        ? panelMessage('ZONE', [
            [1, 'Ingresso', 1],
            [2, 'Cucina', cucina],
            [3, 'Garage', 8],
          ])
        : null,
    );
    const before = Date.now();
    await eventually(() => panel.requests.length >= 1, 'the page asked');
    let first: readonly RememberedExclusion[] = [];
    for (let i = 0; i < 50 && first.length < 2; i++) {
      await settle(50);
      first = await remembered();
    }
    expect(first.map((z) => [z.index, z.name, z.isolated, z.position])).toEqual([
      [2, 'Cucina', false, 1],
      [3, 'Garage', true, 2],
    ]);
    expect(first[0].since).toBeLessThanOrEqual(Date.now());

    cucina = 1;
    bloc.retry();
    await panel.waitForRequests(2);
    let after = first;
    for (let i = 0; i < 50 && after.length !== 1; i++) {
      await settle(50);
      after = await remembered();
    }
    expect(after).toEqual([first[1]]);
    expect(first[1].since).toBeLessThanOrEqual(Date.now());
    expect(first[1].since).toBeGreaterThanOrEqual(before - 5000);
  });

  it('"Includi" sends the zones screen\'s request per zone and clears the zone once the panel reports it included', async () => {
    let included = false;
    const panel = await bench.startPanel((req) => {
      if (req.json.Type !== 'SETZONE') return null;
      included = true;
      return panelMessage('ZONE', [
        [1, 'Ingresso', 1],
        [2, 'Cucina', 1],
      ]);
    });
    const manager = managerFor(panel);
    await bench.db.setPanelSetting(manager.managerId, 'exclusions', [kept(2, 'Cucina', false, 1, 100)]);
    const bloc = new ExclusionsBloc(bench.db, manager, '2468', { timing });
    bench.closeAfter(bloc);
    await bloc.include(await bench.db.panelSetting(manager.managerId, 'exclusions'));
    expect(included).toBe(true);
    expect(panel.requests.map((r) => r.raw)).toEqual([
      `{"Id":"${bench.deviceId}","Type":"SETZONE","Pin":"2468","Idx":0,"Arm2":1}`,
    ]);
    expect(bloc.including.value).toEqual({ step: 'none' });
    await eventually(() => true, 'settled');
    await settle(100);
    expect(await bench.db.panelSetting(manager.managerId, 'exclusions')).toEqual([]);
  });

  it('a panel that does not confirm leaves the zone listed, and says so', async () => {
    const panel = await bench.startPanel(() => null);
    const manager = managerFor(panel);
    const list = [kept(2, 'Cucina', false, 1, 100), kept(12, 'Box', true, 3, 200)];
    await bench.db.setPanelSetting(manager.managerId, 'exclusions', list);
    const bloc = new ExclusionsBloc(bench.db, manager, '2468', { timing });
    bench.closeAfter(bloc);
    await bloc.include(list);
    expect(
      panel.requests.map((r) => [r.json.Idx, Object.keys(r.json).filter((k) => k.startsWith('Arm'))]),
    ).toEqual([
      [0, ['Arm2']],
      [0, ['Arm12']],
    ]);
    expect(bloc.including.value).toEqual({ step: 'notConfirmed', zones: [2, 12] });
    expect(await bench.db.panelSetting(manager.managerId, 'exclusions')).toEqual(list);
  });
});
