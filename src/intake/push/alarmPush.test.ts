/*
 * Delivers foreground pushes through the test push hub to the attached handler and checks where
 * each one ends up. Banners and alarms are recorded in arrays renewed for each test, an alarm
 * together with the promise that tells whether its write landed. Stored rows are read back from
 * the documents directory the test set up.
 */
import { CategoryType, database, type Event, type UVODatabase } from '../../database';
import { getPushMessaging, type PushMessage } from '../../platform';
import { pushHub } from '../../../test/platform';
import { storedRows, useDocumentsDir } from '../../../test/intake';
import { foregroundHandler } from './handlers';

const PANEL = '123456789012345';
const pushOf = (ctg: number): PushMessage => ({
  data: { Id: PANEL, Type: 'EVENT', Evt: 'Allarme zona 3', Date: '05/03/2021-14:30:00', Ctg: ctg },
  notification: { title: 'Allarme', body: 'Zona 3 aperta' },
});

describe('a foreground push with the alarm view attached', () => {
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  let banners: string[];
  let alarms: [Event, Promise<boolean>][];
  let detach: () => void;

  beforeEach(() => {
    docs = useDocumentsDir('uvo-alarm-push-');
    pushHub.reset();
    db = database();
    banners = [];
    alarms = [];
    detach = foregroundHandler(
      getPushMessaging(),
      () => db,
      (_title, body) => banners.push(body),
      (event, saved) => alarms.push([event, saved]),
    );
  });

  // Detached first, so that no push reaches a database being closed; the directory goes last, once
  // the database has let go of it.
  afterEach(async () => {
    detach();
    await db.close();
    docs.dispose();
  });

  it('an alarm goes to the view, not to a banner, and is stored; the view learns the write landed', async () => {
    pushHub.deliverForeground(pushOf(2));
    expect(banners).toEqual([]);
    expect(alarms.map(([e]) => [e.managerId, e.category, e.message])).toEqual([
      [PANEL, CategoryType.ALLARMI, 'Allarme zona 3'],
    ]);
    expect(await alarms[0][1]).toBe(true);
    expect(storedRows(docs.dir).map((r) => r.message)).toEqual(['Allarme zona 3']);
  });

  it('an alarm whose write fails still reaches the view, which learns it was not saved', async () => {
    // Replaced on this instance only. The rejection must come out as false from the promise the
    // view holds, not as a rejection of it.
    db.addEvent = () => Promise.reject(new Error('disk full'));
    pushHub.deliverForeground(pushOf(2));
    expect(alarms).toHaveLength(1);
    expect(await alarms[0][1]).toBe(false);
  });

  it.each([1, 3, 4])('category code %i keeps its banner', async (ctg) => {
    pushHub.deliverForeground(pushOf(ctg));
    // The banner follows the panel's choices, read behind the write.
    await db.allDevicesManagers();
    // No choices were stored for this panel, so nothing is muted.
    expect(banners).toEqual(['Zona 3 aperta']);
    expect(alarms).toEqual([]);
  });
});
