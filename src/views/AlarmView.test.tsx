import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import { ALARM_WINDOW } from '../blocs';
import { CategoryType, database, DevicesManager, Event, EventType } from '../database';
import { Notification } from '../intake';
import { pushHub } from '../../test/platform';
import { P1, P2, pushEvent, seedTwoPanels } from '../../test/alarmPushes';
import { renderApp } from '../../test/renderApp';
import { NOAUTH_MESSAGE, panelRigForFile, switchesMessage } from '../../test/screenFixtures';
import { catalogs } from '../i18n';
import { alarmWhen } from './AlarmMark';
import { formatEventDate } from './EventItem';

// After the panels' acknowledgment, before the owner's "Ho visto".
const recent = (minutes = 1) => {
  const date = new Date(Date.now() - (5 - minutes) * 60_000);
  date.setMilliseconds(0);
  return date;
};

async function listShown() {
  await screen.findByText('Casa');
}

const view = () => screen.queryByTestId('alarm-view');
const texts = catalogs.it;

describe('the alarm view and the marks', () => {
  it('an alarm push opens the view with the panel, the text and the date; no banner; back keeps the mark', async () => {
    const app = renderApp({ documentsDir: await seedTwoPanels() });
    await listShown();
    const date = recent();
    pushEvent(P1, 'Allarme zona Volumetrico cantina', date);
    const shown = within(await screen.findByTestId('alarm-view'));
    expect(shown.getByText('Casa')).toBeTruthy();
    expect(shown.getByText('Allarme zona Volumetrico cantina')).toBeTruthy();
    expect(shown.getByText(formatEventDate(date)!)).toBeTruthy();
    expect(screen.queryByTestId('banner')).toBeNull();

    // The phone's back closes it without acknowledging: the mark stays, even after a restart.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(view()).toBeNull();
    const mark = await screen.findByRole('button', { name: `Allarme · ${alarmWhen(date, 'it')}` });
    expect(mark).toBeTruthy();
    app.unmount();
    await app.services.dispose();

    const again = renderApp({ documentsDir: app.documentsDir });
    await listShown();
    fireEvent.press(await screen.findByTestId(`alarm-mark-${P1}`));
    fireEvent.press(
      within(await screen.findByTestId('alarm-view')).getByRole('button', { name: 'Ho visto' }),
    );
    await waitFor(() => expect(screen.queryByTestId(`alarm-mark-${P1}`)).toBeNull());
    expect(view()).toBeNull();
    again.unmount();
  });

  it('a second alarm joins the view, under its own panel; "Ho visto" acknowledges only that panel', async () => {
    const app = renderApp({ documentsDir: await seedTwoPanels() });
    await listShown();
    pushEvent(P1, 'cantina', recent(1));
    pushEvent(P2, 'garage', recent(2));
    pushEvent(P1, 'ingresso', recent(3));
    const casa = within(await screen.findByTestId(`alarm-panel-${P1}`));
    expect(casa.getAllByText(/cantina|ingresso/).map((t) => t.props.children)).toEqual([
      'ingresso',
      'cantina',
    ]);
    fireEvent.press(casa.getByRole('button', { name: 'Ho visto' }));
    await waitFor(() => expect(screen.queryByTestId(`alarm-panel-${P1}`)).toBeNull());
    expect(within(screen.getByTestId(`alarm-panel-${P2}`)).getByText('garage')).toBeTruthy();
    expect(screen.queryByTestId(`alarm-mark-${P1}`)).toBeNull();
    expect(screen.getByTestId(`alarm-mark-${P2}`)).toBeTruthy();
    app.unmount();
  });

  it("is said once to the phone's screen reader on opening and per alarm that joins, not when one leaves", async () => {
    // The preset's stand-ins are mocks already, which keep the calls of the tests before.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockClear();
    const plain = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    try {
      const app = renderApp({ documentsDir: await seedTwoPanels() });
      await listShown();
      pushEvent(P1, 'cantina', recent(1));
      // The announcement alone: a live region too would make Android's reader say it twice.
      expect((await screen.findByTestId('alarm-view')).props.accessibilityLiveRegion).toBeUndefined();
      pushEvent(P2, 'garage', recent(2));
      pushEvent(P1, 'ingresso', recent(3));
      await screen.findByText('ingresso');
      fireEvent.press(
        within(screen.getByTestId(`alarm-panel-${P1}`)).getByRole('button', { name: 'Ho visto' }),
      );
      await waitFor(() => expect(screen.queryByTestId(`alarm-panel-${P1}`)).toBeNull());
      act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
      fireEvent.press(await screen.findByTestId(`alarm-mark-${P2}`));
      await screen.findByTestId('alarm-view');
      const options = { queue: true, priority: 'high' };
      expect(said.mock.calls).toEqual([
        ['Allarme. Casa: cantina', options],
        ['Allarme. Ufficio: garage', options],
        ['Allarme. Casa: ingresso', options],
        ['Allarme. Ufficio: garage', options],
      ]);
      expect(plain).not.toHaveBeenCalled();
      app.unmount();
    } finally {
      said.mockRestore();
      plain.mockRestore();
    }
  });

  describe('"Apri centrale"', () => {
    // Casa answers any PIN but the wrong one; Ufficio is never reached.
    panelRigForFile(P1, (req) => {
      if (req.json?.Type !== 'GETAREE') return null;
      return req.json.Pin === '9999' ? NOAUTH_MESSAGE : switchesMessage('AREE', [[1, 'Perimetro', 1]]);
    });
    const casa = new DevicesManager(1, P1, 'Casa');
    const ufficio = new DevicesManager(2, P2, 'Ufficio');

    function openFromView(managerId = P1) {
      fireEvent.press(
        within(within(screen.getByTestId('alarm-view')).getByTestId(`alarm-panel-${managerId}`)).getByRole(
          'button',
          { name: 'Apri centrale' },
        ),
      );
    }

    // From every screen of the app, the PIN dialog that opens is one that can be confirmed.
    it.each<[string, (app: ReturnType<typeof renderApp>) => void]>([
      ['the panel list', () => undefined],
      ['the info screen', (app) => app.navigation.push('InfoRoute')],
      [
        "the other panel's areas screen",
        (app) => {
          app.navigation.push('DashboardRoute', { manager: ufficio, pin: '1234' });
          app.navigation.push('InsertsRoute', { manager: ufficio, pin: '1234' });
        },
      ],
    ])('from %s leads to a PIN dialog that opens the panel', async (_where, go) => {
      const app = renderApp({ documentsDir: await seedTwoPanels() });
      await listShown();
      go(app);
      pushEvent(P1, 'cantina', recent());
      await screen.findByTestId('alarm-view');
      openFromView();
      expect(await screen.findByText('PIN di «Casa»')).toBeTruthy();
      expect(view()).toBeNull();
      expect(app.navigation.stack()).toEqual(['MainRoute']);
      fireEvent.changeText(screen.getByLabelText('PIN'), '9999');
      await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled());
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(await screen.findByText(texts.pin.noAuth)).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('PIN'), '1234');
      await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled());
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(app.navigation.stack()).toEqual(['MainRoute', 'DashboardRoute']));
      expect(app.navigation.args()?.manager.managerId).toBe(P1);
      // The alarm stays in memory until "Ho visto".
      expect(await screen.findByTestId(`alarm-mark-${P1}`)).toBeTruthy();

      // And once more, from the dashboard just opened, for the other panel.
      pushEvent(P2, 'ufficio', recent());
      await screen.findByTestId('alarm-view');
      openFromView(P2);
      expect(await screen.findByText('PIN di «Ufficio»')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('PIN'), '1234');
      await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled());
      app.unmount();
    });

    it("over another panel's PIN dialog, leaves nothing typed there for this panel's", async () => {
      const app = renderApp({ documentsDir: await seedTwoPanels() });
      await listShown();
      fireEvent.press(screen.getByRole('button', { name: 'Ufficio' }));
      fireEvent.changeText(await screen.findByLabelText('PIN'), '1234');
      await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled());
      pushEvent(P1, 'cantina', recent());
      await screen.findByTestId('alarm-view');
      openFromView();
      await waitFor(() => expect(view()).toBeNull());
      expect(screen.getAllByLabelText('PIN')).toHaveLength(1);
      expect(screen.getByLabelText('PIN').props.value ?? '').toBe('');
      // Settled: an OK enabled now would send the other panel's PIN.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
      app.unmount();
    });

    it("with the panel's screens open, brings them to the front without asking the PIN again", async () => {
      const app = renderApp({ documentsDir: await seedTwoPanels() });
      await listShown();
      app.navigation.push('DashboardRoute', { manager: casa, pin: '1234' });
      app.navigation.push('InsertsRoute', { manager: casa, pin: '1234' });
      pushEvent(P1, 'cantina', recent());
      await screen.findByTestId('alarm-view');
      openFromView();
      expect(view()).toBeNull();
      expect(app.navigation.stack()).toEqual(['MainRoute', 'DashboardRoute', 'InsertsRoute']);
      expect(app.navigation.dialogOpen()).toBe(false);
      app.unmount();
    });
  });

  it('an alarm whose event cannot be saved still opens the view, and says so', async () => {
    const app = renderApp({
      documentsDir: await seedTwoPanels(),
      factories: {
        database: () => {
          const db = database();
          db.addEvent = () => Promise.reject(new Error('disk full'));
          return db;
        },
      },
    });
    await listShown();
    pushEvent(P1, 'cantina', recent());
    const shown = within(await screen.findByTestId('alarm-view'));
    expect(shown.getByText('cantina')).toBeTruthy();
    expect(await shown.findByText("Impossibile salvare l'evento")).toBeTruthy();
    app.unmount();
  });

  it('other categories keep their banner and open no view', async () => {
    const app = renderApp({ documentsDir: await seedTwoPanels() });
    await listShown();
    pushEvent(P1, 'Inserita area 1', recent(), 1);
    expect(await screen.findByTestId('banner')).toBeTruthy();
    expect(view()).toBeNull();
    app.unmount();
  });

  it('holds the newest alarms of a long run and says how many more there are', async () => {
    const dir = await seedTwoPanels();
    const db = database();
    const stored = ALARM_WINDOW + 3;
    for (let i = 0; i < stored; i++) {
      const date = new Date(Date.now() - 9 * 60_000 + i * 1000);
      await db.addEvent(
        new Event({
          managerId: P1,
          type: EventType.EVENT,
          category: CategoryType.ALLARMI,
          message: `a${i}`,
          date,
        }),
      );
    }
    await db.close();
    const app = renderApp({ documentsDir: dir });
    await listShown();
    fireEvent.press(await screen.findByTestId(`alarm-mark-${P1}`));
    const panel = within(await screen.findByTestId(`alarm-panel-${P1}`));
    expect(panel.getByText(`a${stored - 1}`)).toBeTruthy();
    expect(panel.getByText(`a${stored - ALARM_WINDOW}`)).toBeTruthy();
    expect(panel.queryByText(`a${stored - ALARM_WINDOW - 1}`)).toBeNull();
    expect(panel.getByText('e altri 3 allarmi')).toBeTruthy();
    app.unmount();
  });

  it.each([
    ['starts the app', 'initial'],
    ['is tapped while the app is in the background', 'opened'],
  ])('the notification of an alarm that %s opens the view of its panel', async (_name, how) => {
    const dir = await seedTwoPanels();
    const message = {
      data: { Id: P2, Type: 'EVENT', Evt: 'garage', Ctg: 2 },
      notification: { title: 'Allarme', body: 'garage' },
    };
    // The background handler stored it, before the tap.
    const db = database();
    await db.addEvent(Notification.fromMessage(message).event);
    await db.close();
    const app = renderApp({ documentsDir: dir, startedFrom: how === 'initial' ? message : undefined });
    await listShown();
    if (how === 'opened') act(() => pushHub.openNotification(message));
    const panel = within(await screen.findByTestId(`alarm-panel-${P2}`));
    expect(panel.getByText('Ufficio')).toBeTruthy();
    expect(await panel.findByText('garage')).toBeTruthy();
    expect(panel.getByText('Senza data')).toBeTruthy();
    app.unmount();
  });
});
