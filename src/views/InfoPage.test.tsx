import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { observeBlocErrors } from '../blocs';
import { deviceIdentityCalls, setDeviceIdentifierForTests } from '../platform/testing';
import { renderApp, renderScreen } from '../testing/renderApp';
import { InfoPage } from './InfoPage';

const DEVICE_ID = 'a1b2c3d4e5f60718';

afterEach(() => setDeviceIdentifierForTests(undefined));

describe('InfoPage', () => {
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
