import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { DevicesManager } from '../blocs';
import { renderScreen } from '../../test/renderApp';
import { MaterialColors } from './colors';
import { InsertsPage } from './InsertsPage';
import {
  DEVICE_ID,
  fillOf,
  NOAUTH_MESSAGE,
  PIN,
  panelRigForFile,
  switchesMessage,
  zonesMessage,
} from '../../test/screenFixtures';

configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(1, '351234567890123', 'Casa al mare');
const AREAS = switchesMessage('AREE', [
  [1, 'Casa', 0],
  [2, 'Garage', 1],
  [3, 'Giardino', 2],
]);

/** The panel's zones, by index: none unless a test gives some. */
let zones: [number, string, number][] = [];

const rig = panelRigForFile(MANAGER.managerId, (request) => {
  if (request.json?.Type === 'GETAREE') return AREAS;
  if (request.json?.Type === 'GETZONE') {
    const first = Number(request.json.Idx);
    return zonesMessage(zones.filter(([index]) => index >= first && index < first + 8));
  }
  if (request.json?.Type === 'SETZONE') {
    for (const key of Object.keys(request.json).filter((k) => k.startsWith('Arm'))) {
      const zone = zones.find(([index]) => `Arm${index}` === key);
      if (zone) zone[2] = Number(request.json[key]);
    }
    return zonesMessage(zones.filter(([index]) => index < 8));
  }
  return undefined;
});

afterEach(() => {
  zones = [];
});

const tile = (name: string) => screen.getByRole('button', { name });

function openAreas() {
  return renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />);
}

describe('InsertsPage', () => {
  it('colours each area by its state and says the state in words', async () => {
    openAreas();
    await screen.findByRole('button', { name: 'Casa, inserita' });
    expect(screen.getByText('Inserimenti')).toBeTruthy();
    expect(fillOf(tile('Casa, inserita'))).toBe(MaterialColors.green500);
    expect(fillOf(tile('Garage, disinserita'))).toBe(MaterialColors.red);
    expect(fillOf(tile('Giardino, in corso'))).toBe(MaterialColors.red200);
    expect(rig.requestsOf('GETAREE')).toEqual([{ Id: DEVICE_ID, Type: 'GETAREE', Pin: PIN }]);
  });

  it('selects on tap, clears with the close icon, and returns to the back button', async () => {
    openAreas();
    fireEvent.press(await screen.findByRole('button', { name: 'Casa, inserita' }));
    expect(screen.getByText('1 elemento selezionato')).toBeTruthy();
    expect(fillOf(tile('Casa, inserita, selezionata'))).toBe(MaterialColors.yellow700);
    expect(screen.queryByRole('button', { name: 'Torna indietro' })).toBeNull();

    fireEvent.press(tile('Garage, disinserita'));
    expect(screen.getByText('2 elementi selezionati')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annulla la selezione' }));
    expect(screen.getByText('Inserimenti')).toBeTruthy();
    expect(fillOf(tile('Casa, inserita'))).toBe(MaterialColors.green500);
    expect(screen.getByRole('button', { name: 'Torna indietro' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Inserisci o disinserisci \d+ aree?$/ })).toBeNull();

    // Tapping the only selected tile again empties the selection too.
    fireEvent.press(tile('Giardino, in corso'));
    fireEvent.press(tile('Giardino, in corso, selezionata'));
    expect(screen.getByText('Inserimenti')).toBeTruthy();
  });

  it('sends one SETAREE with the inverted states and shows the areas in progress until the panel reports', async () => {
    openAreas();
    fireEvent.press(await screen.findByRole('button', { name: 'Casa, inserita' }));
    fireEvent.press(tile('Garage, disinserita'));
    fireEvent.press(tile('Giardino, in corso'));
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci o disinserisci 3 aree' }));

    await screen.findByText('Inserimenti');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /, in corso$/ })).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'Garage, inserita' })).toBeNull();
    expect(fillOf(tile('Casa, in corso'))).toBe(MaterialColors.red200);
    await waitFor(() => expect(rig.requestsOf('SETAREE')).toHaveLength(1));
    const sets = rig.panel.requests.filter((r) => r.json?.Type === 'SETAREE');
    expect(sets.map((r) => r.raw)).toEqual([
      `{"Id":"${DEVICE_ID}","Type":"SETAREE","Pin":"${PIN}","Arm1":1,"Arm2":0,"Arm3":2}`,
    ]);
  });

  it('an arming lists the zones to check; "Escludi e inserisci" excludes the tampered one alone, then arms', async () => {
    zones = [
      [0, 'Porta ingresso', 1],
      [1, 'Finestra cucina', 1],
      [2, 'Sirena esterna', 2],
      [3, 'Lucernario', 8],
      [4, 'Finestra bagno', 6],
      [5, 'Soffitta', 3],
      [6, 'Riserva', 7],
    ];
    openAreas();
    fireEvent.press(await screen.findByRole('button', { name: 'Garage, disinserita' }));
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci 1 area' }));
    await screen.findByText('Zone da controllare');
    expect(screen.getByText('Sirena esterna · manomessa')).toBeTruthy();
    expect(screen.getByText('Lucernario · isolata')).toBeTruthy();
    expect(screen.getByText('Finestra bagno · esclusa')).toBeTruthy();
    expect(screen.getByText('Soffitta · stato sconosciuto (3)')).toBeTruthy();
    // In service, or not in use: nothing to know before arming.
    for (const name of [/Porta ingresso/, /Finestra cucina/, /Riserva/])
      expect(screen.queryByText(name)).toBeNull();
    expect(screen.getByRole('button', { name: 'Inserisci comunque' })).toBeTruthy();
    expect(rig.requestsOf('SETAREE')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Escludi e inserisci' }));
    await waitFor(() => expect(rig.requestsOf('SETAREE')).toHaveLength(1));
    const sets = rig.panel.requests.filter((r) => r.json?.Type?.startsWith('SET')).map((r) => r.raw);
    expect(sets).toEqual([
      `{"Id":"${DEVICE_ID}","Type":"SETZONE","Pin":"${PIN}","Idx":0,"Arm2":6}`,
      `{"Id":"${DEVICE_ID}","Type":"SETAREE","Pin":"${PIN}","Arm2":0}`,
    ]);
    await waitFor(() => expect(screen.queryByText('Zone da controllare')).toBeNull());
  });

  it('with nothing tampered, the check offers no "Escludi e inserisci"', async () => {
    zones = [
      [0, 'Porta ingresso', 1],
      [1, 'Finestra bagno', 6],
    ];
    openAreas();
    fireEvent.press(await screen.findByRole('button', { name: 'Garage, disinserita' }));
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci 1 area' }));
    await screen.findByText('Zone da controllare');
    expect(screen.getByText('Finestra bagno · esclusa')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Escludi e inserisci' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Inserisci comunque' }));
    await waitFor(() => expect(rig.requestsOf('SETAREE')).toHaveLength(1));
    expect(rig.requestsOf('SETZONE')).toEqual([]);
  });

  it.each<[string, string[], string]>([
    ['one to arm', ['Garage, disinserita'], 'Inserisci 1 area'],
    ['one to disarm', ['Casa, inserita'], 'Disinserisci 1 area'],
    ['one of each', ['Casa, inserita', 'Garage, disinserita'], 'Inserisci 1 area e disinserisci 1 area'],
  ])('the action button names what it will do: %s', async (_name, tiles, text) => {
    openAreas();
    await screen.findByRole('button', { name: 'Casa, inserita' });
    for (const name of tiles) fireEvent.press(tile(name));
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
  });

  it('"Disinserisci tutto" asks first, then disarms every listed area at once', async () => {
    zones = [[0, 'Finestra cucina', 1]];
    openAreas();
    await screen.findByRole('button', { name: 'Casa, inserita' });
    fireEvent.press(screen.getByRole('button', { name: 'Disinserisci tutto' }));
    await screen.findByText('Disinserire tutte le aree?');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(rig.requestsOf('SETAREE')).toHaveLength(1));
    expect(rig.requestsOf('SETAREE')[0]).toMatchObject({ Arm1: 1, Arm2: 1, Arm3: 1 });
    expect(rig.requestsOf('GETZONE')).toEqual([]);
  });

  it('keeps a selected area yellow across a new areas message', async () => {
    openAreas();
    fireEvent.press(await screen.findByRole('button', { name: 'Garage, disinserita' }));
    await act(() =>
      rig.panel.send(
        switchesMessage('AREE', [
          [1, 'Casa', 1],
          [2, 'Garage', 0],
          [3, 'Giardino', 1],
        ]),
      ),
    );
    await screen.findByRole('button', { name: 'Casa, disinserita' });
    expect(fillOf(tile('Garage, inserita, selezionata'))).toBe(MaterialColors.yellow700);
    expect(screen.getByText('1 elemento selezionato')).toBeTruthy();
  });

  it('shows the NOAUTH text, without lower buttons, until the next areas message', async () => {
    rig.panel.setScript((request) => (request.json?.Type === 'GETAREE' ? NOAUTH_MESSAGE : undefined));
    openAreas();
    await screen.findByText('Questa app non è autenticata nel sistema');
    expect(screen.queryByRole('button', { name: 'Zone' })).toBeNull();

    await act(() => rig.panel.send(AREAS));
    await screen.findByRole('button', { name: 'Casa, inserita' });
    expect(screen.queryByText('Questa app non è autenticata nel sistema')).toBeNull();
    expect(screen.getByRole('button', { name: 'Zone' })).toBeTruthy();
  });

  it('shows an empty grid with the lower buttons for an areas message without areas', async () => {
    rig.panel.setScript((request) =>
      request.json?.Type === 'GETAREE' ? switchesMessage('AREE', []) : undefined,
    );
    openAreas();
    await screen.findByRole('button', { name: 'Guasti' });
    for (const label of ['Zone', 'Eventi', 'Guasti']) {
      expect(fillOf(screen.getByRole('button', { name: label }))).toBe(MaterialColors.grey500);
      expect(StyleSheet.flatten(screen.getByText(label).props.style).textTransform).toBeUndefined();
    }
    expect(screen.queryByText('Nessuna attivazione disponibile')).toBeNull();
    expect(screen.queryByLabelText('Caricamento in corso')).toBeNull();
  });

  it('shows the loading indicator and no lower buttons while the panel has not answered', async () => {
    rig.panel.setScript(undefined);
    openAreas();
    await act(() => rig.panel.waitForRequests(1));
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Zone' })).toBeNull();
  });

  it.each([
    ['Zone', 'ZonesRoute'],
    ['Eventi', 'EventsRoute'],
    ['Guasti', 'FaultsRoute'],
  ] as const)('"%s" opens %s for the same panel and PIN', async (label, route) => {
    const { navigation } = openAreas();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(navigation.current()).toBe(route));
    expect(navigation.args()?.manager).toBe(MANAGER);
    expect(navigation.args()?.pin).toBe(PIN);
  });

  it('lays the grid out in two columns of 3.5:1 tiles that scroll above the fixed lower buttons', async () => {
    openAreas();
    const casa = await screen.findByRole('button', { name: 'Casa, inserita' });
    const grid = screen.UNSAFE_getByType(FlatList);
    expect(grid.props.numColumns).toBe(2);
    expect(StyleSheet.flatten(grid.props.contentContainerStyle)).toMatchObject({
      paddingLeft: 16,
      paddingTop: 16,
      paddingRight: 16,
      paddingBottom: 0,
    });
    type Node = { props: { style?: unknown }; parent: Node | null };
    let node = casa as unknown as Node | null;
    let cell: Record<string, unknown> | undefined;
    while (node && !cell) {
      const style = StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined;
      if (style?.aspectRatio !== undefined) cell = style;
      node = node.parent;
    }
    expect(cell).toMatchObject({ width: '50%', aspectRatio: 3.5 });
    // The lower buttons are outside the scrolling grid.
    const inGrid = (element: unknown) => {
      let n = element as Node | null;
      while (n) {
        if ((n as unknown) === grid) return true;
        n = n.parent;
      }
      return false;
    };
    expect(inGrid(casa)).toBe(true);
    expect(inGrid(screen.getByRole('button', { name: 'Zone' }))).toBe(false);
  });
});
