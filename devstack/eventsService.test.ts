import { CategoryType, EventType } from '../src/model';
import { EventsJTOMapper, EventsServiceFactory, Server } from '../src/intake';
import { startEventsService, type RunningEventsService } from './eventsService';
import { Category, Panel, type PanelSpec } from './panel';

const ID = '111222333444555';

const spec: PanelSpec = {
  id: ID,
  name: 'Negozio',
  pin: '1357',
  areas: [{ name: 'Vetrine' }],
  outputs: [],
  zones: [{ name: 'Porta' }],
  faults: [],
  history: [
    { ctg: Category.SERVICE, evt: 'Accensione centrale', minutesAgo: 60 },
    { ctg: Category.ALLARMI, evt: 'Allarme zona Porta', minutesAgo: 5 },
  ],
};

describe('events service over HTTP', () => {
  let service: RunningEventsService;
  let panel: Panel;
  // A fixed clock: 3 March 2021, 09:05:07 local time.
  const now = new Date(2021, 2, 3, 9, 5, 7);

  beforeAll(async () => {
    panel = new Panel(spec, { now: () => now, processingDelayMs: 0 });
    service = await startEventsService({
      source: { eventsFor: (imei) => (imei === ID ? panel.events : undefined) },
    });
  });

  afterAll(async () => {
    panel.close();
    await service?.close();
  });

  it('lists a panel’s events newest first, as JSON', async () => {
    panel.raiseAlarm(0);
    const res = await fetch(`${service.url}/evt.php?imei=${ID}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json\b/);
    expect(await res.json()).toEqual({
      eventi: [
        { Date: '03/03/2021-09:05:07', Evt: 'Allarme zona Porta', Type: 'EVENT', Ctg: 2 },
        { Date: '03/03/2021-09:00:07', Evt: 'Allarme zona Porta', Type: 'EVENT', Ctg: 2 },
        { Date: '03/03/2021-08:05:07', Evt: 'Accensione centrale', Type: 'EVENT', Ctg: 4 },
      ],
    });
  });

  it('is read by the app’s own events service and mapper, dates in local time', async () => {
    const appService = new EventsServiceFactory(fetch).build(new Server(service.url));
    const answer = await appService.events(ID);
    const events = new EventsJTOMapper().toModels([...answer.eventi]);
    expect(events.at(-1)).toMatchObject({
      managerId: '',
      type: EventType.EVENT,
      category: CategoryType.SERVICE,
      message: 'Accensione centrale',
      date: new Date(2021, 2, 3, 8, 5, 7),
    });
    expect(events.map((e) => e.category)).toContain(CategoryType.ALLARMI);
  });

  it.each([
    ['an unknown panel', `/evt.php?imei=999999999999999`, 'GET', 200, { eventi: [] }],
    ['no imei', `/evt.php`, 'GET', 400, { error: 'imei is required' }],
    ['another method', `/evt.php?imei=${ID}`, 'POST', 405, { error: 'method not allowed' }],
    ['another path', `/events?imei=${ID}`, 'GET', 404, { error: 'not found' }],
  ])('answers %s', async (_what, path, method, status, body) => {
    const res = await fetch(`${service.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json\b/);
    expect(await res.json()).toEqual(body);
  });

  it('decodes the imei parameter as a query value', async () => {
    const res = await fetch(`${service.url}/evt.php?imei=${encodeURIComponent(`${ID}&x=1`)}`);
    expect(await res.json()).toEqual({ eventi: [] });
  });
});
