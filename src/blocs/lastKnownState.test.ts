// What the list and the dashboard remember of a panel: its areas as the panel last reported them, with
// the time, and never the PIN.
import { join } from 'node:path';

import { withRawDb } from '../../test/database';
import { brokerKinds } from '../../test/brokers';
import { areas, statusOf, timing } from '../../test/blocs/liveness';
import { eventually, NOAUTH, settle, shownMessages, useBench } from '../../test/blocs/panelBench';
import { en } from '../i18n/en';
import { it as italian } from '../i18n/it';
import { SwitchValue } from '../link';
import { ShownSwitchesState } from './base/SwitchesState';
import { SwSet } from './base/SwSet';
import { InsertsBloc } from './InsertsBloc';
import { lastKnownText } from './lastKnown';

jest.setTimeout(15_000);

const PIN = '97531';

describe('the last known line', () => {
  const now = new Date(2026, 4, 20, 18, 0).getTime();
  const at = (daysBefore: number, hour = 14, minute = 32) =>
    new Date(2026, 4, 20 - daysBefore, hour, minute).getTime();
  const state = (when: number, ...armed: boolean[]) => ({
    at: when,
    areas: armed.map((a, i) => ({ name: `A${i}`, armed: a })),
  });
  it.each([
    ['every area armed, today', state(at(0), true, true), 'Inserita · 14:32', 'Armed · 14:32'],
    [
      'one of three, yesterday',
      state(at(1), true, false, false),
      'Parzialmente inserita (1 di 3) · ieri',
      'Partially armed (1 of 3) · yesterday',
    ],
    [
      'none, five days before',
      state(at(5), false, false),
      'Disinserita · 5 giorni fa',
      'Disarmed · 5 days ago',
    ],
    [
      'yesterday late in the evening is yesterday',
      state(at(1, 23, 59), true),
      'Inserita · ieri',
      'Armed · yesterday',
    ],
    ['a time ahead of the clock is today', state(now + 3_600_000, true), 'Inserita · 19:00', 'Armed · 19:00'],
  ])('%s', (_name, value, itLine, enLine) => {
    expect(lastKnownText(value, italian, 'it', now)).toBe(itLine);
    expect(lastKnownText(value, en, 'en', now)).toBe(enLine);
  });
});

describe.each(brokerKinds())('the areas screen remembers what it saw, on %s', (kind) => {
  const bench = useBench(kind);
  const settingsRows = () =>
    withRawDb(join(process.env.DOCUMENTS_DIR!, 'uvo.sqlite'), (db) =>
      db.prepare('SELECT key, value FROM settings').all(),
    ) as { key: string; value: string }[];

  async function open(script: Parameters<typeof bench.open>[0]) {
    const opened = await bench.open(script, (db, m) => new InsertsBloc(db, m, PIN, { timing }));
    const shown = shownMessages(opened.bloc.stream, (s) =>
      s instanceof ShownSwitchesState ? s.stream : null,
    );
    opened.bloc.loadData();
    return { ...opened, shown };
  }

  it('stores names and armed states with the time of the report; a command in progress is not stored; no PIN anywhere', async () => {
    const before = Date.now();
    const { bloc, panel, shown } = await open((req) =>
      req.json.Type === 'GETAREE'
        ? areas([
            [1, 'Perimetro', 1],
            [2, 'Interno', 0],
          ])
        : null,
    );
    await eventually(() => shown.length === 1, 'the areas');
    await eventually(() => settingsRows().length > 0, 'the stored state');
    const stored = await bench.db.panelSetting(panel.managerId, 'lastKnownState');
    expect(stored?.areas).toEqual([
      { name: 'Perimetro', armed: false },
      { name: 'Interno', armed: true },
    ]);
    expect(stored!.at).toBeGreaterThanOrEqual(before);

    // Disarmed and armed swapped, the panel not answering: the drawing "in corso" is the app's own.
    bloc.switchStatuses(new SwSet([shown[0].sw![1]]));
    await eventually(
      () => shown.some((m) => m.sw?.some((a) => a.value === SwitchValue.PROCESSING)),
      'in progress',
    );
    await settle(200);
    expect((await bench.db.panelSetting(panel.managerId, 'lastKnownState'))?.areas).toEqual(stored?.areas);

    for (const row of settingsRows()) {
      expect(row.key).not.toContain(PIN);
      expect(row.value).not.toContain(PIN);
      expect(row.value.toLowerCase()).not.toContain('pin');
    }
  });

  it('a NOAUTH answer stores nothing', async () => {
    const { bloc, panel } = await open((req) => (req.json.Type === 'GETAREE' ? NOAUTH : null));
    await eventually(() => statusOf(bloc).answer === 'answered', 'the answer');
    await settle(200);
    expect(await bench.db.panelSetting(panel.managerId, 'lastKnownState')).toBeNull();
  });
});
