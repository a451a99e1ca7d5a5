import { it as italian } from '../i18n';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DevicesManager, observeBlocErrors } from '../blocs';
import { database } from '../database';
import { version } from '../../package.json';
import {
  clipboardControl,
  copiedTexts,
  deviceIdentityCalls,
  setDeviceIdentifierForTests,
} from '../../test/platform';
import { sharedTexts } from '../../test/doubles/textShare';
import { renderApp, renderScreen, tempDocumentsDir } from '../../test/renderApp';
import { F } from '../theme/F';
import { NotEnrolled } from './EnrolmentShare';
import { COPY_NOTICE_MS, InfoPage } from './InfoPage';

configure({ asyncUtilTimeout: 5000 });

const DEVICE_ID = 'a1b2c3d4e5f60718';

afterEach(() => setDeviceIdentifierForTests(undefined));

describe('where the app is not enrolled', () => {
  it('says so and hands over the device id with the panel id and description', async () => {
    setDeviceIdentifierForTests(DEVICE_ID);
    sharedTexts.length = 0;
    renderScreen(<NotEnrolled panel={{ managerId: '351234567890123', description: 'Casa al mare' }} />);
    expect(screen.getByText('Questa app non è autenticata nel sistema')).toBeTruthy();
    fireEvent.press(await screen.findByText("Invia all'installatore"));
    await waitFor(() => expect(sharedTexts).toHaveLength(1));
    expect(sharedTexts[0].text).toBe(
      `Id dispositivo: ${DEVICE_ID}\nCentrale: 351234567890123 (Casa al mare)\nApp ${F.title}, versione ${version}`,
    );
    expect(sharedTexts[0].text).not.toMatch(/PIN/i);
  });
});

describe('InfoPage', () => {
  it('"Invia all\'installatore" hands over the device id, the brand and the version, also shown as a QR code', async () => {
    setDeviceIdentifierForTests(DEVICE_ID);
    sharedTexts.length = 0;
    renderScreen(<InfoPage />);
    fireEvent.press(await screen.findByText("Invia all'installatore"));
    await waitFor(() => expect(sharedTexts).toHaveLength(1));
    expect(sharedTexts[0]).toEqual({
      text: `Id dispositivo: ${DEVICE_ID}\nApp ${F.title}, versione ${version}`,
      fileName: 'iscrizione-dispositivo.txt',
    });
    expect(
      screen.getByLabelText("Codice QR con l'id del dispositivo, da inquadrare per l'installatore"),
    ).toBeTruthy();
  });

  it('shows the progress indicator, then "Id del dispositivo:" and the identifier', async () => {
    setDeviceIdentifierForTests(DEVICE_ID);
    renderScreen(<InfoPage />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Id del dispositivo:')).toBeNull();
    expect(await screen.findByText(DEVICE_ID)).toBeTruthy();
    expect(screen.getByText('Id del dispositivo:')).toBeTruthy();
    expect(screen.getByText('Informazioni')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the progress indicator when the identifier cannot be had', async () => {
    setDeviceIdentifierForTests(new Error('no identifier'));
    const errors: unknown[] = [];
    const stop = observeBlocErrors((_bloc, error) => errors.push(error));
    try {
      renderScreen(<InfoPage />);
      await waitFor(() => expect(errors).toHaveLength(1));
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText('Id del dispositivo:')).toBeNull();
    } finally {
      stop();
    }
  });

  it('each opening fetches anew; back returns to the list', async () => {
    setDeviceIdentifierForTests(DEVICE_ID);
    const app = renderApp();
    await screen.findByText('Nessuna centrale inserita');
    deviceIdentityCalls.reset();
    for (const opening of [1, 2]) {
      fireEvent.press(screen.getByRole('button', { name: 'Informazioni' }));
      expect(await screen.findByText(DEVICE_ID)).toBeTruthy();
      expect(deviceIdentityCalls.count).toBe(opening);
      fireEvent.press(screen.getByRole('button', { name: 'Torna indietro' }));
      await waitFor(() => expect(app.navigation.stack()).toEqual(['MainRoute']));
    }
  });
});

describe('"Notifiche" from the info screen', () => {
  const CASA = new DevicesManager(0, '359876543210980', 'Casa');
  const UFFICIO = new DevicesManager(0, '359876543210981', 'Ufficio');

  async function seeded(panels: DevicesManager[]): Promise<string> {
    const dir = tempDocumentsDir();
    const db = database();
    for (const panel of panels) await db.addDevicesManager(panel);
    await db.close();
    return dir;
  }

  it.each<[string, DevicesManager[], string[]]>([
    ['no panel: not offered', [], []],
    ['one panel: offered as it is', [CASA], ['Notifiche']],
    ['two panels: one each, to choose', [CASA, UFFICIO], ['Notifiche di «Casa»', 'Notifiche di «Ufficio»']],
  ])('%s', async (_case, panels, buttons) => {
    setDeviceIdentifierForTests(DEVICE_ID);
    const app = renderApp({ documentsDir: await seeded(panels) });
    await screen.findByRole('button', { name: 'Informazioni' });
    fireEvent.press(screen.getByRole('button', { name: 'Informazioni' }));
    expect(await screen.findByText(DEVICE_ID)).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const offered = screen
      .queryAllByRole('button', { name: /^Notifiche/ })
      .map((b) => b.props.accessibilityLabel ?? '');
    expect(offered).toHaveLength(buttons.length);
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    if (buttons.length === 0) return;
    fireEvent.press(screen.getByRole('button', { name: buttons[buttons.length - 1] }));
    await waitFor(() => expect(app.navigation.current()).toBe('NotificationsRoute'));
    expect(app.navigation.args()?.manager.description).toBe(panels[panels.length - 1].description);
    // No PIN was asked, so none is handed on.
    expect(app.navigation.args()?.pin).toBe('');
    app.unmount();
  });
});

describe('InfoPage copy and version', () => {
  afterEach(() => {
    copiedTexts.splice(0);
    clipboardControl.failNext = false;
  });

  it('copies the identifier with one tap and says so for a while', async () => {
    setDeviceIdentifierForTests(DEVICE_ID);
    renderScreen(<InfoPage />);
    await screen.findByText(DEVICE_ID);
    expect(screen.queryByText(italian.info.copied)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: "Copia l'id del dispositivo" }));
    expect(await screen.findByText(italian.info.copied)).toBeTruthy();
    expect(copiedTexts).toEqual([DEVICE_ID]);
    // Real time: a loaded machine may be seconds late on the timer.
    await waitFor(() => expect(screen.queryByText(italian.info.copied)).toBeNull(), {
      timeout: COPY_NOTICE_MS + 10_000,
    });
  }, 20_000);

  it('says when the clipboard refused the text', async () => {
    setDeviceIdentifierForTests(DEVICE_ID);
    clipboardControl.failNext = true;
    renderScreen(<InfoPage />);
    await screen.findByText(DEVICE_ID);
    fireEvent.press(screen.getByRole('button', { name: "Copia l'id del dispositivo" }));
    expect(await screen.findByText(italian.info.copyFailed)).toBeTruthy();
    expect(screen.queryByText(italian.info.copied)).toBeNull();
    expect(copiedTexts).toEqual([]);
  });

  it("shows the app's version, even while the identifier is awaited", async () => {
    setDeviceIdentifierForTests(new Error('no identifier'));
    const stop = observeBlocErrors(() => {});
    try {
      renderScreen(<InfoPage />);
      expect(screen.getByText(`Versione ${version}`)).toBeTruthy();
      expect(screen.queryByRole('button', { name: "Copia l'id del dispositivo" })).toBeNull();
    } finally {
      stop();
    }
  });
});
