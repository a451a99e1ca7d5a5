// Alarms reach the memory from every way the app stores them: the background push handler's own store
// object, and the events service, over a real file and real HTTP.
import { format } from 'date-fns';

import { database, DevicesManager, type UVODatabase } from '../database';
import { EventsJTOMapper, EventsRepositoryImpl, EventsServiceFactory, Server } from '../intake';
import { myBackgroundMessageHandler } from '../intake/push/handlers';
import { json, startEventsService, useDocumentsDir } from '../../test/intake';
import { returnToForegroundForTests } from '../../test/platform';
import { AlarmsBloc } from './AlarmsBloc';

const PANEL = '123456789012345';
const ACKNOWLEDGED = new Date(2026, 0, 10, 12, 0, 0);
/**
 * Minutes are counted from the acknowledgment, negative ones before it: at(5) is
 * "10/01/2026-12:05:00" and at(-30) is "10/01/2026-11:30:00".
 */
const at = (minutes: number) =>
  format(new Date(ACKNOWLEDGED.getTime() + minutes * 60_000), 'dd/MM/yyyy-HH:mm:ss');

describe('where alarms come from', () => {
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  let bloc: AlarmsBloc;

  beforeEach(async () => {
    docs = useDocumentsDir('uvo-alarm-sources-');
    db = database();
    await db.addDevicesManager(new DevicesManager(0, PANEL, 'Casa'));
    await db.acknowledgeAlarms(PANEL, ACKNOWLEDGED);
    bloc = new AlarmsBloc(db);
    await bloc.load();
  });

  afterEach(async () => {
    // The controller goes first because it reads from the database, and the directory last because
    // the database file lives in it.
    await bloc.close();
    await db.close();
    docs.dispose();
  });

  // A panel without an entry in the memory reads as an empty list, the same as one with no alarms.
  const inMemory = () => bloc.state.memory.get(PANEL)?.alarms.map((a) => a.event.message) ?? [];
  async function settled() {
    // The result is dropped; the query and the short pause only give pending work time to reach
    // the controller.
    await db.allDevicesManagers();
    await new Promise((r) => setTimeout(r, 20));
  }

  it('an alarm stored in the background shows once the app is back in front', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await myBackgroundMessageHandler({
      data: { Id: PANEL, Type: 'EVENT', Evt: 'Allarme zona 3', Date: at(5), Ctg: 2 },
      notification: { title: 'Allarme', body: 'Zona 3' },
    });
    await settled();
    // The handler wrote through its own store object, so this controller has not noticed the alarm
    // until the app returns to the front.
    expect(inMemory()).toEqual([]);
    returnToForegroundForTests();
    await settled();
    expect(inMemory()).toEqual(['Allarme zona 3']);
  });

  it('the events service: only its alarms after the acknowledgment count', async () => {
    const service = await startEventsService();
    try {
      // Each of the other two events fails one condition: "vecchio" is dated 30 minutes before the
      // acknowledgment, and "inserito" comes after it but has Ctg 1 instead of 2.
      service.answer(
        json({
          eventi: [
            { Evt: 'vecchio', Type: 'EVENT', Ctg: 2, Date: at(-30) },
            { Evt: 'nuovo', Type: 'EVENT', Ctg: 2, Date: at(30) },
            { Evt: 'inserito', Type: 'EVENT', Ctg: 1, Date: at(31) },
          ],
        }),
      );
      const repository = new EventsRepositoryImpl(
        new EventsServiceFactory(fetch).build(new Server(service.baseUrl)),
        db,
        new EventsJTOMapper(),
      );
      // The returned events are not needed here; what counts is that fetching them also stores
      // them in the database the controller watches.
      await repository.events(PANEL);
      await settled();
      expect(inMemory()).toEqual(['nuovo']);
    } finally {
      await service.close();
    }
  });
});
