// A panel screen in front asks again when the panel has been quiet for the period, so that a panel gone
// silent while the screen is open is said; behind, or with the panel reporting on its own, it asks nothing.
import { brokerKinds } from '../../test/brokers';
import { areas, statusOf, timing, two } from '../../test/blocs/liveness';
import { eventually, settle, useBench } from '../../test/blocs/panelBench';
import { InsertsBloc } from './InsertsBloc';

jest.setTimeout(15_000);

const periodic = { ...timing, refreshMs: 500, answerTimeoutMs: 300 };

describe.each(brokerKinds())('the periodic question, on %s', (kind) => {
  const bench = useBench(kind);

  async function openAreas() {
    let answering = true;
    const opened = await bench.open(
      (req) => (answering && req.json.Type === 'GETAREE' ? areas(two) : null),
      (db, m) => new InsertsBloc(db, m, '4321', { timing: periodic }),
    );
    opened.bloc.loadData();
    await eventually(() => statusOf(opened.bloc).answer === 'answered', 'the first answer');
    return { ...opened, silence: () => (answering = false) };
  }

  it('asks again after the period; a panel gone quiet is said silent within period plus timeout, the time of its last report kept', async () => {
    const { panel, bloc, silence } = await openAreas();
    const reportedAt = statusOf(bloc).reportedAt;
    expect(reportedAt).not.toBeNull();
    await panel.waitForRequests(2, 2000);
    expect(panel.requests.map((r) => r.json.Type)).toEqual(['GETAREE', 'GETAREE']);
    silence();
    const quietFrom = Date.now();
    await panel.waitForRequests(3, 2000);
    // Until the answer is late the tiles stay as the panel last reported them.
    expect(statusOf(bloc).answer).toBe('answered');
    await eventually(() => statusOf(bloc).answer === 'silent', 'silent', 2000);
    expect(Date.now() - quietFrom).toBeLessThan(periodic.refreshMs + periodic.answerTimeoutMs + 400);
    expect(statusOf(bloc).reportedAt).toBeGreaterThanOrEqual(reportedAt!);
  });

  it('a panel reporting on its own is not asked', async () => {
    const { panel } = await openAreas();
    for (let i = 0; i < 6; i++) {
      await settle(200);
      await panel.send(areas(two));
    }
    expect(panel.requests).toHaveLength(1);
  });

  it('a screen behind asks nothing, and back in front asks at once', async () => {
    const { panel, bloc } = await openAreas();
    bloc.setInFront(false);
    await settle(periodic.refreshMs * 2 + 200);
    expect(panel.requests).toHaveLength(1);
    bloc.setInFront(true);
    await panel.waitForRequests(2, 1000);
  });

  it('a closed screen asks nothing more', async () => {
    const { panel, bloc } = await openAreas();
    await bloc.close();
    await settle(periodic.refreshMs * 2 + 200);
    expect(panel.requests).toHaveLength(1);
  });
});
