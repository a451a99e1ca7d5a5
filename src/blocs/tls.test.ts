// The app's broker connection over TLS, against real brokers with certificates made by openssl for this
// run: the embedded broker always, Debian's mosquitto where installed (mandatory in CI). The panels stay
// on the brokers' plain port; only the app's side goes through TLS.
import { SwitchValue, type MqttResponse } from '../link';
import { brokerKinds } from '../../test/brokers';
import { debugLines } from '../../test/link';
import { makeTestCertificates } from '../../test/tlsCerts';
import { SwSet } from './base/SwSet';
import { ShownSwitchesState } from './base/SwitchesState';
import { InsertsBloc } from './InsertsBloc';
import { checkPin } from './PinCheck';
import {
  eventually,
  managerFor,
  panelMessage,
  shownMessages,
  switchesView as view,
  useBench,
} from '../../test/blocs/panelBench';

const certificates = makeTestCertificates();
afterAll(() => certificates.remove());

const AREAS = panelMessage('AREE', [
  [1, 'Perimetro', 0],
  [2, 'Garage', 1],
]);

describe.each(brokerKinds())('the app over TLS to %s, trusting its CA', (kind) => {
  const bench = useBench(kind, { certificate: certificates.trusted, caFile: certificates.caFile });

  it('reads the areas and sends a command, with the same bytes as over plain TCP', async () => {
    const { panel, bloc } = await bench.open(
      (request) => (request.json.Type === 'SETAREE' ? null : AREAS),
      (db, manager) => new InsertsBloc(db, manager, '4321'),
    );
    const shown: MqttResponse[] = shownMessages(bloc.stream, (s) =>
      s instanceof ShownSwitchesState ? s.stream : null,
    );
    bloc.loadData();
    await eventually(() => shown.length >= 1, 'the areas on screen');
    expect(view(shown[0])).toEqual([
      [1, 'Perimetro', SwitchValue.ON],
      [2, 'Garage', SwitchValue.OFF],
    ]);

    bloc.switchStatuses(new SwSet([shown[0].sw![1]]));
    const requests = await panel.waitForRequests(2);
    expect(requests.map((r) => r.raw)).toEqual([
      `{"Id":"${bench.deviceId}","Type":"GETAREE","Pin":"4321"}`,
      `{"Id":"${bench.deviceId}","Type":"SETAREE","Pin":"4321","Arm2":0}`,
    ]);
    expect(bloc.status.value).toMatchObject({ link: 'up' });
    expect(bench.errors).toEqual([]);
  });

  it('checks a PIN', async () => {
    const panel = await bench.startPanel(() => AREAS);
    expect(await checkPin(managerFor(panel), '1234', 3000)).toBe('accepted');
  });
});

describe.each(
  brokerKinds().flatMap((kind) => [
    [kind, 'the CA built in', certificates.caFile],
    [kind, "Node's own CAs", undefined],
  ]),
)('%s with a certificate from a CA the app does not trust (%s)', (kind, _trusting, caFile) => {
  const bench = useBench(kind as 'aedes' | 'mosquitto', { certificate: certificates.untrusted, caFile });

  /** Whether the app's client reached MQTT at all, on either port (mosquitto's log comes a little late). */
  async function appConnected(): Promise<boolean> {
    await new Promise((r) => setTimeout(r, 300));
    return bench.ourEvents().some((e) => e.type === 'connect');
  }

  it('tells the panel screen the connection is not secure, asks nothing and tries no plain TCP', async () => {
    const { panel, bloc } = await bench.open(
      () => AREAS,
      (db, manager) => new InsertsBloc(db, manager, '4321'),
    );
    bloc.loadData();
    await eventually(() => bloc.status.value?.link === 'insecure', 'the insecure line');
    expect(bloc.status.value).toMatchObject({ link: 'insecure', answer: 'silent' });
    expect(panel.requests).toEqual([]);
    expect(await appConnected()).toBe(false);
  });

  it('ends the PIN check as "insecure" without sending the PIN, and logs the refusal without a secret', async () => {
    const panel = await bench.startPanel(() => AREAS);
    const log = debugLines();
    try {
      expect(await checkPin(managerFor(panel), '917364', 3000)).toBe('insecure');
    } finally {
      log.stop();
    }
    expect(panel.requests).toEqual([]);
    expect(await appConnected()).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^PIN check failed: TLS connection refused: /)]);
    for (const secret of ['917364', bench.broker.password, bench.broker.username])
      expect(log.lines.join('\n')).not.toContain(secret);
  });
});
