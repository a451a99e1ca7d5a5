// The owner's notification choices in the push path: a muted category, or one in the quiet hours, is
// stored all the same but gets no banner and is not announced by the background handler; alarms always.
import { CategoryType, database, type UVODatabase } from '../../database';
import { getPushMessaging, type PushMessage } from '../../platform';
import { pushHub } from '../../../test/platform';
import { storedRows, useDocumentsDir } from '../../../test/intake';
import { announced, inQuietHours } from '../../settings/notificationChoices';
import { Event, EventType } from '../../model';
import { backgroundMessage, foregroundHandler } from './handlers';

const PANEL = '123456789012345';
/**
 * The category is given as a number here, which the reading of the data part leaves as it is; only
 * digit texts are converted.
 */
const push = (evt: string, ctg: number): PushMessage => ({
  data: { Id: PANEL, Type: 'EVENT', Evt: evt, Date: '05/03/2021-14:30:00', Ctg: ctg },
  notification: { title: 'Centrale', body: evt },
});

describe('the panel’s notification choices', () => {
  let docs: ReturnType<typeof useDocumentsDir>;
  let db: UVODatabase;
  beforeEach(async () => {
    docs = useDocumentsDir('uvo-choices-');
    pushHub.reset();
    db = database();
    // Code 1 reads as INSDIS, so a push with category 1 is the muted one in the tests below. The
    // setting is written under the panel id the pushes carry, since the handler looks the choices
    // up by the event's panel.
    await db.setPanelSetting(PANEL, 'notificationChoices', { muted: [CategoryType.INSDIS], quiet: null });
  });
  afterEach(async () => {
    await db.close();
    docs.dispose();
  });

  it('in front: a muted category is stored without a banner; another gets one; an alarm is raised', async () => {
    const banners: string[] = [];
    const alarms: string[] = [];
    const detach = foregroundHandler(
      getPushMessaging(),
      () => db,
      (_, body) => banners.push(body),
      (event) => alarms.push(event.message),
    );
    // One push for each outcome: 1 is muted, 3 is neither muted nor an alarm, and 2 is an alarm,
    // which goes to the callback without the choices being read.
    pushHub.deliverForeground(push('Inserimento area Giorno', 1));
    pushHub.deliverForeground(push('Guasto rete', 3));
    pushHub.deliverForeground(push('Allarme zona Cucina', 2));
    await db.allDevicesManagers();
    // A banner is shown only after its choices have been read, and delivery does not wait for
    // that. The pause gives a wrongly shown banner time to turn up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    detach();
    expect(banners).toEqual(['Guasto rete']);
    expect(alarms).toEqual(['Allarme zona Cucina']);
    // The muted event is among the rows: muting holds back the banner, not the write.
    expect(storedRows(docs.dir).map((r) => r.message)).toEqual([
      'Allarme zona Cucina',
      'Guasto rete',
      'Inserimento area Giorno',
    ]);
  });

  it('behind: the handler’s own store object reads the choices written by the app, and stores every event', async () => {
    // The app's database is closed first, so the handler, called without one, has to find the
    // choices in what was stored.
    await db.close();
    expect(await backgroundMessage(push('Inserimento area Giorno', 1))).toEqual({ announced: false });
    expect(await backgroundMessage(push('Allarme zona Cucina', 2))).toEqual({ announced: true });
    expect(await backgroundMessage(push('Guasto rete', 3))).toEqual({ announced: true });
    expect(storedRows(docs.dir)).toHaveLength(3);
    // Opened again because the cleanup after each test closes this variable's database.
    db = database();
  });
});

describe('quiet hours', () => {
  const at = (h: number, m = 0) => new Date(2026, 0, 1, h, m);
  // Bounds are minutes since midnight. 22:00 to 7:00 is 1320 to 420, a span over midnight: 23:00
  // (1380) and 6:59 (419) are inside, while 7:00 (420) is out because the end is exclusive. Equal
  // bounds make an empty span, not a whole day.
  it.each([
    [{ from: 22 * 60, to: 7 * 60 }, at(23), true],
    [{ from: 22 * 60, to: 7 * 60 }, at(6, 59), true],
    [{ from: 22 * 60, to: 7 * 60 }, at(7), false],
    [{ from: 22 * 60, to: 7 * 60 }, at(12), false],
    [{ from: 13 * 60, to: 15 * 60 }, at(14), true],
    [{ from: 13 * 60, to: 15 * 60 }, at(15), false],
    [{ from: 8 * 60, to: 8 * 60 }, at(8), false],
    [null, at(3), false],
  ])('%j at %s: quiet %s', (quiet, when, expected) => expect(inQuietHours(quiet, when)).toBe(expected));

  it('never hold back an alarm, and hold back the rest', () => {
    // Nothing is muted and noon (720) lies within 0 to 1439, so the quiet hours alone decide the
    // second result.
    const choices = { muted: [], quiet: { from: 0, to: 23 * 60 + 59 } };
    const event = (category: CategoryType) =>
      new Event({ managerId: PANEL, type: EventType.EVENT, category, message: 'x' });
    expect(announced(choices, event(CategoryType.ALLARMI), at(12))).toBe(true);
    expect(announced(choices, event(CategoryType.GUASTI), at(12))).toBe(false);
  });
});
