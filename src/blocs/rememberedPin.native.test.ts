// The panel list's remembered PIN on the phone's vault (over stand-ins of the secure store and the
// phone's own check) against a scripted panel on a real broker: what the check's outcome opens, what the
// panel's verdict keeps or forgets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { database, DevicesManager, type UVODatabase } from '../database';
import { getPushMessaging } from '../platform';
import { pinVault } from '../platform/pinVault.native';
import { startTestBroker, useBrokerEnv, type TestBroker } from '../../test/brokers';
import { NavigationRecorder, until } from '../../test/blocs/devices';
import { NOAUTH, panelMessage } from '../../test/blocs/panelMessages';
import { startScriptedPanel, type ScriptedPanel } from '../../test/scriptedPanel';
import {
  localAuthControl,
  type LocalAuthenticationResult,
} from '../../test/standIns/expoLocalAuthentication';
import { secureStoreControl } from '../../test/standIns/expoSecureStore';
import { DevicesBloc } from './DevicesBloc';
import { checkPin } from './PinCheck';

const AREAS = panelMessage('AREE', [[1, 'Perimetro', 0]]);
const GOOD = '246810';
const PROMPT = 'Sblocca per aprire «Casa»';

describe('a remembered PIN', () => {
  let broker: TestBroker;
  let restore: () => void;
  let dir: string;
  let db: UVODatabase;
  let nav: NavigationRecorder;
  let bloc: DevicesBloc;
  let panel: ScriptedPanel;
  let device: DevicesManager;
  let counter = 0;

  beforeAll(async () => {
    broker = await startTestBroker('aedes');
    restore = useBrokerEnv(broker);
  });

  afterAll(async () => {
    restore();
    await broker.close();
  });

  beforeEach(async () => {
    secureStoreControl.reset();
    localAuthControl.reset();
    dir = mkdtempSync(join(tmpdir(), 'uvo-remembered-'));
    process.env.DOCUMENTS_DIR = dir;
    db = database();
    nav = new NavigationRecorder();
    bloc = new DevicesBloc(
      db,
      nav,
      getPushMessaging(),
      (m, pin) => checkPin(m, pin, 1500),
      undefined,
      pinVault,
    );
    const id = `35987654321${String(process.pid % 1000).padStart(3, '0')}${++counter % 10}`;
    panel = await startScriptedPanel(broker, id, (r) => (r.json?.Pin === GOOD ? AREAS : NOAUTH));
    device = new DevicesManager(1, id, 'Casa');
  });

  afterEach(async () => {
    await panel.close();
    await bloc.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const dashboards = () => nav.calls.filter((c) => c.op === 'dashboard').map((c) => c.arg);
  const entry = () => bloc.pinMemory.state.value?.entry;

  test('granted: the panel gets the kept PIN and the dashboard opens, nothing typed', async () => {
    await pinVault.remember(device.managerId, GOOD);
    await bloc.openPinDialog(nav, device, PROMPT);
    expect(localAuthControl.prompts).toEqual([PROMPT]);
    expect(panel.requests.map((r) => r.json.Pin)).toEqual([GOOD]);
    expect(dashboards()).toEqual([{ manager: device, pin: GOOD }]);
    // The dialog forgot it; the vault still keeps it.
    expect(bloc.pinMemory.heldPin).toBeUndefined();
    expect(await pinVault.has(device.managerId)).toBe(true);
  });

  test.each<[string, LocalAuthenticationResult]>([
    ['cancelled', { success: false, error: 'user_cancel' }],
    ['failed', { success: false, error: 'authentication_failed' }],
  ])('%s: the ordinary field, nothing sent, the PIN still kept', async (_name, result) => {
    await pinVault.remember(device.managerId, GOOD);
    localAuthControl.result = result;
    await bloc.openPinDialog(nav, device, PROMPT);
    expect(bloc.pinMemory.state.value).toEqual({ entry: 'field', offered: true, remember: true });
    expect(panel.requests).toEqual([]);
    expect(dashboards()).toEqual([]);
    expect(await pinVault.has(device.managerId)).toBe(true);
  });

  test('NOAUTH forgets it at once; the field shows and a typed PIN opens the dashboard', async () => {
    await pinVault.remember(device.managerId, '111111');
    await bloc.openPinDialog(nav, device, PROMPT);
    expect(panel.requests.map((r) => r.json.Pin)).toEqual(['111111']);
    expect(entry()).toBe('forgotten');
    expect(bloc.pinCheck.state.value).toBe('noauth');
    expect(await pinVault.has(device.managerId)).toBe(false);
    expect(secureStoreControl.items.size).toBe(0);
    expect(dashboards()).toEqual([]);

    bloc.pinMemory.typed();
    bloc.changePin(GOOD);
    await bloc.confirmPin(nav, device);
    expect(dashboards()).toEqual([{ manager: device, pin: GOOD }]);
    // The switch was left off, so nothing is kept again.
    expect(await pinVault.has(device.managerId)).toBe(false);
  });

  test.each([
    ['on, PIN accepted', true, true, GOOD],
    ['on, PIN refused', false, true, '999999'],
    ['off, PIN accepted', false, false, GOOD],
  ])('typed with the switch %s: kept %s', async (_name, kept, remember, pin) => {
    await bloc.openPinDialog(nav, device, PROMPT);
    expect(bloc.pinMemory.state.value).toEqual({ entry: 'field', offered: true, remember: false });
    bloc.pinMemory.setRemember(remember);
    bloc.changePin(pin);
    await bloc.confirmPin(nav, device);
    expect(await pinVault.has(device.managerId)).toBe(kept);
    expect(localAuthControl.prompts).toEqual([]);
  });

  test('a silent panel keeps the unlocked PIN in the dialog only, for its "Riprova"', async () => {
    await pinVault.remember(device.managerId, GOOD);
    panel.setScript(() => undefined);
    await bloc.openPinDialog(nav, device, PROMPT);
    expect(bloc.pinCheck.state.value).toBe('silent');
    expect(entry()).toBe('held');
    panel.setScript(() => AREAS);
    await bloc.confirmPin(nav, device);
    expect(panel.requests.map((r) => r.json.Pin)).toEqual([GOOD, GOOD]);
    expect(dashboards()).toEqual([{ manager: device, pin: GOOD }]);
    expect(localAuthControl.prompts).toEqual([PROMPT]);
  });

  test('"Apri comunque" after a silent panel opens the dashboard with the PIN unverified, never kept', async () => {
    await bloc.openPinDialog(nav, device, PROMPT);
    bloc.pinMemory.setRemember(true);
    panel.setScript(() => undefined);
    bloc.changePin(GOOD);
    await bloc.confirmPin(nav, device);
    expect(bloc.pinCheck.state.value).toBe('silent');
    expect(dashboards()).toEqual([]);
    bloc.openUnverified(nav, device);
    expect(dashboards()).toEqual([{ manager: device, pin: GOOD }]);
    expect(await pinVault.has(device.managerId)).toBe(false);
    expect(secureStoreControl.items.size).toBe(0);
  });

  test.each<[string, (typed: string) => Promise<void> | void]>([
    ['after NOAUTH', async () => bloc.confirmPin(nav, device)],
    [
      'once the PIN is typed anew',
      async () => {
        panel.setScript(() => undefined);
        await bloc.confirmPin(nav, device);
        bloc.pinCheck.reset();
        bloc.changePin('13579');
      },
    ],
    [
      'after "Annulla"',
      async () => {
        panel.setScript(() => undefined);
        await bloc.confirmPin(nav, device);
        bloc.cancelPinDialog();
      },
    ],
  ])('"Apri comunque" opens nothing %s', async (_name, before) => {
    await bloc.openPinDialog(nav, device, PROMPT);
    bloc.changePin('999999');
    await before('999999');
    bloc.openUnverified(nav, device);
    expect(dashboards()).toEqual([]);
  });

  test('"Annulla" during the check of a silent panel leaves at once; nothing opens after', async () => {
    await bloc.openPinDialog(nav, device, PROMPT);
    panel.setScript(() => undefined);
    bloc.changePin(GOOD);
    const confirming = bloc.confirmPin(nav, device);
    await panel.waitForRequests(1);
    const cancelledAt = Date.now();
    bloc.cancelPinDialog();
    await confirming;
    // Well before the check's 1.5 s.
    expect(Date.now() - cancelledAt).toBeLessThan(500);
    expect(bloc.pinCheck.state.value).toBe('idle');
    bloc.openUnverified(nav, device);
    expect(dashboards()).toEqual([]);
  });

  test('deleting the panel forgets its PIN', async () => {
    await db.addDevicesManager(new DevicesManager(0, device.managerId, 'Casa'));
    await pinVault.remember(device.managerId, GOOD);
    bloc.deleteDevice((await db.allDevicesManagers())[0]);
    await until(() => secureStoreControl.items.size === 0);
  });
});
