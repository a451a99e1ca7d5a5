/*
 * Drives the outputs page against a simulated panel and checks both directions: what a panel
 * message puts on screen and what a press sends back. The rig answers the request for the list,
 * the page draws its tiles from that answer, and later messages are pushed through `rig.panel`.
 * The tests find tiles by their accessible names, which carry the state.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DevicesManager } from '../blocs';
import { renderScreen } from '../../test/renderApp';
import { ActivationsPage } from './ActivationsPage';
import { MaterialColors } from './colors';
import { DEVICE_ID, fillOf, PIN, switchesMessage, panelRigForFile } from '../../test/screenFixtures';

configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(4, '359876543210987', 'Ufficio');
/**
 * Each entry is number, name and state. A tile is named after the action open to the user: state 1
 * reads "disattiva", 0 reads "attiva" and 2 reads "in corso".
 */
const OUTPUTS = switchesMessage('ATTIVAZIONI', [
  [1, 'Luce ingresso', 1],
  [2, 'Cancello', 0],
]);

/**
 * Only the list request gets the prepared answer; for other requests the callback returns
 * undefined.
 */
const rig = panelRigForFile(MANAGER.managerId, (request) =>
  request.json?.Type === 'GETATTIVAZIONI' ? OUTPUTS : undefined,
);

function openOutputs() {
  return renderScreen(<ActivationsPage manager={MANAGER} pin={PIN} />);
}

describe('ActivationsPage', () => {
  it('shows an output that a later message lists for the first time', async () => {
    openOutputs();
    await screen.findByRole('button', { name: 'Luce ingresso, disattiva' });
    expect(screen.getByText('Attivazioni/Disattivazioni')).toBeTruthy();
    // Proves the third output is absent at first, so finding it later can only come from the
    // second message.
    expect(screen.queryByRole('button', { name: /^Irrigazione/ })).toBeNull();

    await act(() =>
      rig.panel.send(
        switchesMessage('ATTIVAZIONI', [
          [1, 'Luce ingresso', 0],
          [2, 'Cancello', 0],
          [3, 'Irrigazione', 2],
        ]),
      ),
    );
    const added = await screen.findByRole('button', { name: 'Irrigazione, in corso' });
    expect(fillOf(added)).toBe(MaterialColors.red200);
    expect(fillOf(screen.getByRole('button', { name: 'Luce ingresso, attiva' }))).toBe(
      MaterialColors.green500,
    );
  });

  it('counts the selection in the title and sends one SETATTIVAZIONI with the inverted states', async () => {
    openOutputs();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancello, attiva' }));
    // A press on a tile only selects it; the confirm button that follows starts the switching.
    expect(screen.getByText('1 elemento selezionato')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Attiva o disattiva 1 uscita' }));
    await screen.findByText('Attivazioni/Disattivazioni');
    // Not "disattiva" until the panel says so.
    expect(await screen.findByRole('button', { name: 'Cancello, in corso' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancello, disattiva' })).toBeNull();
    // The request goes out asynchronously, so the test waits for it; the length of one also rules
    // out a duplicate.
    await waitFor(() => expect(rig.requestsOf('SETATTIVAZIONI')).toHaveLength(1));
    // Only the selected output is named: number 2 was in state 0, so its inverted state is sent as
    // `Arm2: 1`. Output 1 was not selected and must not appear.
    expect(rig.requestsOf('SETATTIVAZIONI')[0]).toEqual({
      Id: DEVICE_ID,
      Type: 'SETATTIVAZIONI',
      Pin: PIN,
      Arm2: 1,
    });
  });

  it('opens the faults screen for the same panel and PIN', async () => {
    const { navigation } = openOutputs();
    fireEvent.press(await screen.findByRole('button', { name: 'Guasti' }));
    await waitFor(() => expect(navigation.current()).toBe('FaultsRoute'));
    expect(navigation.args()).toEqual({ manager: MANAGER, pin: PIN });
  });
});
