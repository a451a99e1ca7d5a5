// "Aggiorna" on the panel list, on the phone's vault (over stand-ins of the secure store and the phone's
// own check) against the simulator on a real broker: one check for every kept PIN, each such panel asked
// for its areas, the answers live and kept as the last known state, never with a PIN.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PanelSpec } from '../../devstack/panel';
import type { PanelSimulator } from '../../devstack/simulator';
import { knownDeviceSimulator } from '../../devstack/testing/simulators';
import { DevicesManager } from '../database/models';
import { pinVault } from '../platform/pinVault.native';
import { brokerKinds, pointBrokerPortAt } from '../../test/brokers';
import { eventually, settle, useBench } from '../../test/blocs/panelBench';
import { localAuthControl } from '../../test/standIns/expoLocalAuthentication';
import { secureStoreControl } from '../../test/standIns/expoSecureStore';
import { ListRefresh, type ListRefreshOptions, type RowRefresh } from './ListRefresh';

jest.setTimeout(20_000);

const PROMPT = 'Sblocca per aggiornare le centrali';
const CASA = { id: '351756051590001', pin: '864213' };
const MARE = { id: '351756051590002', pin: '975324' };
const BOSCO = { id: '351756051590003', pin: '531642' };
/**
 * A state kept from an earlier day. It names one area while the simulated panels have two, so if a
 * refresh overwrote it the comparison would show it even where "Perimetro" is disarmed in both.
 */
const EARLIER = { at: Date.UTC(2026, 0, 1), areas: [{ name: 'Perimetro', armed: false }] };

/**
 * Only "Perimetro" follows `armed`. "Interno" is given no `on`, and the tests expect it back as
 * disarmed.
 */
const spec = ({ id, pin }: { id: string; pin: string }, armed: boolean): PanelSpec => ({
  id,
  name: id,
  pin,
  areas: [{ name: 'Perimetro', on: armed }, { name: 'Interno' }],
  outputs: [],
  zones: [],
  faults: [],
});

describe.each(brokerKinds())('the list refresh, on %s', (kind) => {
  const bench = useBench(kind);
  let simulator: PanelSimulator;
  let lines: string[];
  // All three panels are handed to each refresh; which of them are asked depends on the PINs a
  // test puts in the vault.
  const devices = [CASA, MARE, BOSCO].map((p, i) => new DevicesManager(i + 1, p.id, `Centrale ${i}`));
  /** The requests that reached each panel, by id. */
  const requestsTo = (id: string) => lines.filter((line) => line.startsWith(`${id} <- `));

  beforeEach(async () => {
    secureStoreControl.reset();
    localAuthControl.reset();
    lines = [];
    simulator = await knownDeviceSimulator(
      bench.broker,
      [spec(CASA, true), spec(MARE, false), spec(BOSCO, false)],
      bench.deviceId,
      { log: (line) => lines.push(line) },
    );
    bench.closeAfter(simulator);
  });

  // The options are spread after the default, so a test can replace the 800 ms wait. The bench
  // closes the refresh, even when an expectation fails.
  function refresher(options: ListRefreshOptions = {}): ListRefresh {
    const refresh = new ListRefresh(bench.db, pinVault, { answerTimeoutMs: 800, ...options });
    bench.closeAfter(refresh);
    return refresh;
  }
  // Turns the map of rows into a plain object. An id without a row gives undefined, whatever the
  // cast says.
  const rows = (refresh: ListRefresh) =>
    Object.fromEntries(refresh.state.value!.rows) as Record<string, RowRefresh>;

  it('one check for two kept PINs: the answering panel live and kept, the silent one said silent and its line left; the third not asked', async () => {
    await pinVault.remember(CASA.id, CASA.pin);
    await pinVault.remember(MARE.id, MARE.pin);
    await bench.db.setPanelSetting(MARE.id, 'lastKnownState', EARLIER);
    // Only this panel falls silent. The simulator still logs what reaches it, so the test can tell
    // "asked and silent" from "never asked".
    simulator.setAnswering('none', MARE.id);
    const refresh = refresher();
    await refresh.offer(devices);
    expect(refresh.state.value!.offered).toBe(true);

    const before = Date.now();
    // Not awaited, so that the states passed through on the way can be looked at.
    const done = refresh.refresh(devices, PROMPT);
    expect(refresh.state.value!.running).toBe(true);
    // The answer is drawn while the silent panel is still waited for.
    await eventually(() => refresh.state.value!.rows.get(CASA.id)?.kind === 'live', 'the live row', 700);
    // The wait above ends at 700 ms, below the 800 ms answer timeout. The live row therefore has
    // to come before the silent panel is given up, and `running` must still be true.
    expect(refresh.state.value!.running).toBe(true);
    await done;
    const after = Date.now();

    expect(localAuthControl.prompts).toEqual([PROMPT]);
    const casa = rows(refresh)[CASA.id];
    // `casa.at` is used inside its own expectation: the row and the state within it must carry the
    // same moment. The two comparisons below then place that moment within the refresh.
    expect(casa).toEqual({
      kind: 'live',
      at: expect.any(Number),
      state: {
        at: casa.at,
        areas: [
          { name: 'Perimetro', armed: true },
          { name: 'Interno', armed: false },
        ],
      },
    });
    expect(casa.at).toBeGreaterThanOrEqual(before);
    expect(casa.at).toBeLessThanOrEqual(after);
    expect(rows(refresh)[MARE.id]).toEqual({ kind: 'silent', at: expect.any(Number) });
    expect(rows(refresh)[BOSCO.id]).toBeUndefined();
    // One panel answered, so the other's silence is told by its row and raises no notice for the
    // whole list.
    expect(refresh.state.value).toMatchObject({ running: false, notice: undefined });

    // The `kind` test narrows the type. Were the row not live, the right side would be false and
    // the comparison would fail.
    expect(await bench.db.panelSetting(CASA.id, 'lastKnownState')).toEqual(
      casa.kind === 'live' && casa.state,
    );
    expect(await bench.db.panelSetting(MARE.id, 'lastKnownState')).toEqual(EARLIER);
    expect(requestsTo(CASA.id)).toHaveLength(1);
    expect(requestsTo(MARE.id)).toHaveLength(1);
    expect(requestsTo(BOSCO.id)).toEqual([]);
    // What went out is a question, nothing that sets anything.
    expect(lines.filter((l) => l.includes(' <- ')).every((l) => l.includes('"Type":"GETAREE"'))).toBe(true);

    // No PIN in any stored file, nor in what the screen is handed.
    await bench.db.allDevicesManagers();
    const dir = process.env.DOCUMENTS_DIR!;
    for (const file of readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())) {
      // Compared as bytes, not as decoded text, so database files are searched as well as text
      // files.
      const bytes = readFileSync(join(file.parentPath, file.name));
      for (const { pin } of [CASA, MARE]) expect(bytes.includes(Buffer.from(pin))).toBe(false);
    }
    // `rows` matters here: JSON.stringify on a Map gives "{}", and the search for a PIN would then
    // pass whatever the map held.
    expect(JSON.stringify(rows(refresh))).not.toMatch(new RegExp(`${CASA.pin}|${MARE.pin}`));
  });

  it.each([
    ['cancelled', 'user_cancel'],
    ['failed', 'lockout'],
  ] as const)('a check %s: a notice, and nothing on the wire', async (notice, error) => {
    await pinVault.remember(CASA.id, CASA.pin);
    localAuthControl.result = { success: false, error };
    const refresh = refresher();
    await refresh.refresh(devices, PROMPT);
    expect(refresh.state.value).toMatchObject({ running: false, notice, rows: new Map() });
    // Time for a stray message to arrive; without it the empty log would prove little.
    await settle(300);
    expect(lines).toEqual([]);
    // The simulator's log shows only requests that reached a panel. The bench's events would also
    // show a connection opened without asking anything.
    expect(bench.ourEvents().filter((e) => e.type === 'publish' || e.type === 'connect')).toEqual([]);
    // Kept for the next try.
    expect(await pinVault.has(CASA.id)).toBe(true);
    refresh.noticeShown();
    expect(refresh.state.value!.notice).toBeUndefined();
  });

  it('a kept PIN the panel refuses: said refused, its line left, and the PIN forgotten as the PIN dialog does', async () => {
    // Not the PIN the simulated panel was given, so the panel answers with a refusal.
    await pinVault.remember(CASA.id, '000000');
    await bench.db.setPanelSetting(CASA.id, 'lastKnownState', EARLIER);
    const refresh = refresher();
    await refresh.refresh(devices, PROMPT);
    expect(rows(refresh)[CASA.id]).toEqual({ kind: 'refused', at: expect.any(Number) });
    expect(await bench.db.panelSetting(CASA.id, 'lastKnownState')).toEqual(EARLIER);
    expect(await pinVault.has(CASA.id)).toBe(false);
    // This was the one kept PIN. Once it is forgotten the offer goes too, without another call to
    // `offer`.
    expect(refresh.state.value!.offered).toBe(false);
  });

  it('with the broker gone: said once, no row claims anything, the lines left', async () => {
    await pinVault.remember(CASA.id, CASA.pin);
    await pinVault.remember(MARE.id, MARE.pin);
    await bench.db.setPanelSetting(MARE.id, 'lastKnownState', EARLIER);
    // Nothing was stored for this panel, so the test compares with what was read before instead of
    // assuming how an absent setting is returned.
    const casaBefore = await bench.db.panelSetting(CASA.id, 'lastKnownState');
    const restore = pointBrokerPortAt(1);
    try {
      const refresh = refresher();
      await refresh.refresh(devices, PROMPT);
      expect(refresh.state.value).toMatchObject({ running: false, notice: 'unreached', rows: new Map() });
      expect(await bench.db.panelSetting(MARE.id, 'lastKnownState')).toEqual(EARLIER);
      expect(await bench.db.panelSetting(CASA.id, 'lastKnownState')).toEqual(casaBefore);
      expect(lines).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests pointed at a
      // port without a broker.
      restore();
    }
  });

  it('a second tap while one runs does nothing', async () => {
    await pinVault.remember(CASA.id, CASA.pin);
    // The silence keeps the first refresh running until its timeout, which leaves room for the
    // second tap.
    simulator.setAnswering('none', CASA.id);
    const refresh = refresher();
    const first = refresh.refresh(devices, PROMPT);
    // Waits until the question has reached the panel, so the second call surely falls within the
    // first.
    await eventually(() => requestsTo(CASA.id).length === 1, 'the question');
    await refresh.refresh(devices, PROMPT);
    await first;
    expect(localAuthControl.prompts).toEqual([PROMPT]);
    expect(requestsTo(CASA.id)).toHaveLength(1);
  });

  it('no kept PIN, or a phone that keeps none: not offered, and a refresh asks nothing', async () => {
    const refresh = refresher();
    await refresh.offer(devices);
    expect(refresh.state.value!.offered).toBe(false);
    await refresh.refresh(devices, PROMPT);
    expect(localAuthControl.prompts).toEqual([]);
    expect(refresh.state.value!.notice).toBeUndefined();

    await pinVault.remember(CASA.id, CASA.pin);
    // Lowered after the PIN was stored: a PIN is in the vault, and the refresh is still not
    // offered.
    localAuthControl.level = 0;
    await refresh.offer(devices);
    expect(refresh.state.value!.offered).toBe(false);
  });

  it('the answers leave the rows after a while, the kept state staying', async () => {
    await pinVault.remember(CASA.id, CASA.pin);
    const refresh = refresher({ liveMs: 300 });
    await refresh.refresh(devices, PROMPT);
    expect(rows(refresh)[CASA.id]?.kind).toBe('live');
    await eventually(() => refresh.state.value!.rows.size === 0, 'the answers gone', 2000);
    expect(await bench.db.panelSetting(CASA.id, 'lastKnownState')).not.toBeNull();
  });

  it('closed while the panels are asked: nothing more is drawn or kept', async () => {
    await pinVault.remember(CASA.id, CASA.pin);
    simulator.setAnswering('none', CASA.id);
    // The timeout is 5 seconds so that the end within 1 second, checked below, can come only from
    // `close` and not from the wait running out.
    const refresh = new ListRefresh(bench.db, pinVault, { answerTimeoutMs: 5000 });
    const running = refresh.refresh(devices, PROMPT);
    await eventually(() => requestsTo(CASA.id).length === 1, 'the question');
    const closedAt = Date.now();
    await refresh.close();
    await running;
    expect(Date.now() - closedAt).toBeLessThan(1000);
    expect(refresh.state.value!.rows.size).toBe(0);
  });
});
