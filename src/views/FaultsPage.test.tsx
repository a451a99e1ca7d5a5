import { MaterialIcons } from '../widgets/icons';
import { act, configure, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DevicesManager, Fault } from '../blocs';
import { renderScreen } from '../../test/renderApp';
import { MaterialColors } from './colors';
import { FaultItem } from './FaultItem';
import { FaultsPage } from './FaultsPage';
import { DEVICE_ID, faultsMessage, NOAUTH_MESSAGE, PIN, panelRigForFile } from '../../test/screenFixtures';

configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(2, '351111111111111', 'Negozio');
const LONG = 'Batteria della sirena esterna scarica: sostituire la batteria entro sette giorni';

const rig = panelRigForFile(MANAGER.managerId, (request) =>
  request.json?.Type === 'GETGUASTI' ? faultsMessage(['Rete 230V assente', LONG]) : undefined,
);

function openFaults() {
  return renderScreen(<FaultsPage manager={MANAGER} pin={PIN} />);
}

describe('FaultsPage', () => {
  it('lists the faults, then replaces them with the next faults message', async () => {
    openFaults();
    expect(screen.getByText('Guasti')).toBeTruthy();
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();
    await screen.findByText('Rete 230V assente');
    expect(screen.getByLabelText(`Guasto: ${LONG}`)).toBeTruthy();
    expect(rig.requestsOf('GETGUASTI')).toEqual([{ Id: DEVICE_ID, Type: 'GETGUASTI', Pin: PIN }]);

    await act(() => rig.panel.send(faultsMessage(['Tamper sirena'])));
    await screen.findByText('Tamper sirena');
    expect(screen.queryByText('Rete 230V assente')).toBeNull();
    expect(screen.queryByText(LONG)).toBeNull();
  });

  it('shows "Nessun guasto rilevato", 16 in from the sides, for a message without faults', async () => {
    rig.panel.setScript((request) => (request.json?.Type === 'GETGUASTI' ? faultsMessage([]) : undefined));
    openFaults();
    const text = await screen.findByText('Nessun guasto rilevato');
    type Node = { props: { style?: unknown }; parent: Node | null };
    let node = text as unknown as Node | null;
    let inset: unknown;
    while (node && inset === undefined) {
      inset = (StyleSheet.flatten(node.props.style as never) as { paddingHorizontal?: number } | undefined)
        ?.paddingHorizontal;
      node = node.parent;
    }
    expect(inset).toBe(16);
  });

  it('tells a NOAUTH answer that came before any list, in place of the spinner, until a list comes', async () => {
    rig.panel.setScript((request) => (request.json?.Type === 'GETGUASTI' ? NOAUTH_MESSAGE : undefined));
    openFaults();
    await screen.findByText('Questa app non è autenticata nel sistema');
    expect(screen.queryByLabelText('Caricamento in corso')).toBeNull();
    await act(() => rig.panel.send(faultsMessage(['Tamper sirena'])));
    await screen.findByText('Tamper sirena');
    expect(screen.queryByText('Questa app non è autenticata nel sistema')).toBeNull();
  });

  it('keeps the loading indicator while the panel does not answer', async () => {
    rig.panel.setScript(undefined);
    openFaults();
    await waitFor(() => expect(rig.requestsOf('GETGUASTI')).toHaveLength(1));
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();
    expect(screen.queryByText('Nessun guasto rilevato')).toBeNull();
  });
});

describe('FaultItem', () => {
  it('keeps the red error icon at the top left and lets the text wrap in the rest of the row', () => {
    render(
      <PaperProvider>
        <FaultItem fault={new Fault(1, LONG)} />
      </PaperProvider>,
    );
    const row = screen.getByLabelText(`Guasto: ${LONG}`);
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      flexDirection: 'row',
      alignItems: 'flex-start',
      padding: 8,
    });
    expect(StyleSheet.flatten(screen.getByText(LONG).props.style)).toMatchObject({ flex: 1, marginLeft: 8 });
    const icon = screen.UNSAFE_getByType(MaterialIcons);
    expect(icon.props).toMatchObject({ name: 'error', size: 24, color: MaterialColors.red });
  });
});
