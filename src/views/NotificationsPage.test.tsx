/*
 * Renders the notifications page and the panel list's alarm line against a temporary store and
 * doubles of the system notification settings. User actions are fired at controls found by their
 * Italian labels, then checked on screen, in the store or in the list of opened channels. The
 * doubles are shared module state: a test that changes the alarm channel puts back delivery 'on'
 * with bypassDnd false, and one that counts opened channels empties the list first. The last table
 * checks the clock parser alone.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { DevicesManager } from '../blocs';
import { database } from '../database';
import type { AlarmChannelState } from '../platform';
import { notificationControl, openedChannels } from '../../test/doubles/notificationSettings';
import { AlarmChannelLine } from './AlarmChannelLine';
import { renderScreen, tempDocumentsDir } from '../../test/renderApp';
import { NotificationsPage, parseClock } from './NotificationsPage';

// Raises the library's default wait of one second for the findBy queries and waitFor, which here
// depend on store reads and writes.
configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(3, '352222222222222', 'Magazzino');

/** The choices as the background handler's own store object reads them from the file. */
async function storedChoices(dir: string) {
  process.env.DOCUMENTS_DIR = dir;
  const own = database();
  try {
    // The await matters: returning the bare promise would run the finally block, and start closing
    // the store, before the read had finished.
    return await own.panelSetting(MANAGER.managerId, 'notificationChoices');
  } finally {
    await own.close();
  }
}

describe('NotificationsPage', () => {
  it('mutes a category and sets quiet hours in the store; alarms stay on and cannot be switched off', async () => {
    const dir = tempDocumentsDir();
    renderScreen(<NotificationsPage manager={MANAGER} pin="123456" />, { documentsDir: dir });
    const arming = await screen.findByRole('switch', { name: 'Inserimenti/Disinserimenti' });
    expect(arming.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('switch', { name: 'Allarmi (sempre)' }).props.accessibilityState).toMatchObject({
      checked: true,
      disabled: true,
    });
    fireEvent(arming, 'valueChange', false);
    // The switch follows the page's choices, so its new value shows up after a later render and is
    // queried afresh.
    await waitFor(() =>
      expect(
        screen.getByRole('switch', { name: 'Inserimenti/Disinserimenti' }).props.accessibilityState,
      ).toMatchObject({
        checked: false,
      }),
    );
    fireEvent(
      screen.getByRole('switch', { name: 'Ore di silenzio (tutto tranne gli allarmi)' }),
      'valueChange',
      true,
    );
    // This field exists only while quiet hours are on; it starts from the default of 22:00 to
    // 07:00.
    const from = await screen.findByLabelText('Dalle (HH:MM)');
    fireEvent.changeText(from, '23:30');
    // Typing alone saves nothing; leaving the field commits both times.
    fireEvent(from, 'blur');
    // Polled because the write is asynchronous. 23:30 is 1410 minutes and the untouched end stays
    // at 420; INSDIS still being muted shows that saving the hours kept the earlier choice.
    await waitFor(async () =>
      expect(await storedChoices(dir)).toEqual({
        muted: ['INSDIS'],
        quiet: { from: 23 * 60 + 30, to: 7 * 60 },
      }),
    );
  });

  it('opens the system settings of each channel on a phone that has them', async () => {
    renderScreen(<NotificationsPage manager={MANAGER} pin="123456" />, { documentsDir: tempDocumentsDir() });
    // Emptied in place, since the double keeps pushing to this same array.
    openedChannels.length = 0;
    fireEvent.press(await screen.findByRole('button', { name: 'Impostazioni del canale Allarmi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Impostazioni del canale Eventi' }));
    await waitFor(() => expect(openedChannels).toEqual(['alarms', 'events']));
    // Do Not Disturb is allowed in the alarm channel's own settings.
    fireEvent.press(screen.getByRole('button', { name: 'Lascia passare gli allarmi con Non disturbare' }));
    await waitFor(() => expect(openedChannels).toEqual(['alarms', 'events', 'alarms']));
  });

  // Each row gives the channel's state, a text to be found, and whether the "turned off" heading
  // is expected. A silent channel with the override on shows both the heading and the line that
  // alarms get through.
  it.each<[AlarmChannelState, string, boolean]>([
    [{ delivery: 'on', bypassDnd: true }, 'Ora gli allarmi passano con Non disturbare attivo.', false],
    [{ delivery: 'blocked', bypassDnd: true }, 'Le notifiche di allarme sono disattivate', true],
    [{ delivery: 'on', bypassDnd: false }, 'Ora gli allarmi non passano con Non disturbare attivo.', false],
    [{ delivery: 'silent', bypassDnd: true }, 'Ora gli allarmi passano con Non disturbare attivo.', true],
    [
      { delivery: undefined, bypassDnd: undefined },
      'L’app non può leggere se è attivo: controlla lì.',
      false,
    ],
  ])('says of the alarm channel %j: %s (turned off: %s)', async (channel, said, off) => {
    // Set before rendering, so the page's first reading already finds this state.
    notificationControl.alarmChannel = channel;
    try {
      renderScreen(<NotificationsPage manager={MANAGER} pin="123456" />, {
        documentsDir: tempDocumentsDir(),
      });
      await screen.findByText(said);
      expect(screen.queryByText('Le notifiche di allarme sono disattivate') !== null).toBe(off);
      // Nothing gets through a blocked channel: its override is not said to let alarms through.
      if (channel.delivery === 'blocked') expect(screen.queryByText(/^Ora gli allarmi/)).toBeNull();
    } finally {
      // Put back even when an expectation fails: the test of returning from the settings starts
      // from an override that is off.
      notificationControl.alarmChannel = { delivery: 'on', bypassDnd: false };
    }
  });

  it('reads the alarm channel again when the app comes back from the system settings', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const original = AppState.addEventListener;
    // Records each listener and still registers it with the original, so the test can send app
    // states by hand.
    AppState.addEventListener = (type, listener) => {
      listeners.push(listener);
      return original(type, listener);
    };
    renderScreen(<NotificationsPage manager={MANAGER} pin="123456" />, { documentsDir: tempDocumentsDir() });
    await screen.findByText('Ora gli allarmi non passano con Non disturbare attivo.');
    notificationControl.alarmChannel = { delivery: 'on', bypassDnd: true };
    try {
      act(() => {
        // All listeners hear 'background' before any hears 'active', the order of a real trip to
        // the settings and back.
        for (const listener of listeners) listener('background');
        for (const listener of listeners) listener('active');
      });
      await screen.findByText('Ora gli allarmi passano con Non disturbare attivo.');
    } finally {
      AppState.addEventListener = original;
      notificationControl.alarmChannel = { delivery: 'on', bypassDnd: false };
    }
  });

  it.each<[AlarmChannelState['delivery'], boolean, string | null]>([
    ['blocked', true, null],
    ['silent', true, 'Arrivano senza suono né avviso sullo schermo.'],
    ['on', false, null],
    [undefined, false, null],
  ])('the panel list’s line, with the alarm channel %s: shown %s', async (delivery, shown, why) => {
    notificationControl.alarmChannel = { delivery, bypassDnd: undefined };
    openedChannels.length = 0;
    try {
      renderScreen(<AlarmChannelLine />, { documentsDir: tempDocumentsDir() });
      if (!shown) {
        // Absence proves nothing right after rendering, when the channel may not have been read
        // yet; the short wait gives the line time to appear wrongly.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(screen.queryByText('Le notifiche di allarme sono disattivate')).toBeNull();
        return;
      }
      await screen.findByText('Le notifiche di allarme sono disattivate');
      if (why) expect(screen.getByText(why)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Attivale' }));
      await waitFor(() => expect(openedChannels).toEqual(['alarms']));
    } finally {
      notificationControl.alarmChannel = { delivery: 'on', bypassDnd: false };
    }
  });

  // 7.05 gives 7 * 60 + 5 = 425. 24:00 and 12:60 have the right shape but fail the range check,
  // while the word fails the pattern.
  it.each([
    ['22:00', 1320],
    ['7.05', 425],
    ['24:00', undefined],
    ['12:60', undefined],
    ['mezzanotte', undefined],
  ])('reads %j as %s minutes', (text, minutes) => expect(parseClock(text)).toBe(minutes));
});
