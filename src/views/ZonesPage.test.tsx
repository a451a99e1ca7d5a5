import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { DevicesManager, Zone } from '../blocs';
import { setDeviceIdentifierForTests } from '../../test/platform';
import type { PanelRequest } from '../../test/scriptedPanel';
import { pointBrokerPortAt } from '../../test/brokers';
import { renderScreen } from '../../test/renderApp';
import { MaterialColors } from './colors';
import { fillOf, NOAUTH_MESSAGE, PIN, zonesMessage, panelRigForFile } from '../../test/screenFixtures';
import { forgetZoneNumberings } from '../blocs/ZoneBloc';
import { pageLabel, pagingButtons, ZonesPage } from './ZonesPage';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(15000);

const MANAGER = new DevicesManager(7, '350000000000007', 'Villa');

/** Eight zones a page, named by page, in every state (and one code the app does not know): a full page. */
function pageOfZones(request: PanelRequest): string {
  const first = Number(request.json.Idx);
  const page = first / 8;
  return zonesMessage([
    [first, `P${page} Porta`, 1],
    [first + 1, `P${page} Finestra`, 2],
    [first + 2, `P${page} Ingresso`, 6],
    [first + 3, `P${page} Cantina`, 7],
    [first + 4, `P${page} Garage`, 8],
    [first + 5, `P${page} Soffitta`, 3],
    [first + 6, `P${page} Camera`, 2],
    [first + 7, `P${page} Bagno`, 2],
  ]);
}

const answerPages = (request: PanelRequest) =>
  request.json?.Type === 'GETZONE' ? pageOfZones(request) : undefined;

const rig = panelRigForFile(MANAGER.managerId, answerPages);

afterEach(() => {
  setDeviceIdentifierForTests(undefined);
  // One panel id for the whole file: each test's panel numbers its zones as it likes.
  forgetZoneNumberings();
});

const back = () => screen.getByRole('button', { name: 'Indietro' });
const next = () => screen.getByRole('button', { name: 'Avanti' });
const getZoneIdx = () => rig.requestsOf('GETZONE').map((r) => r.Idx);
// Inside waitFor: a failing toBeNull would print the whole element on every retry.
const isGone = (testID: string) => expect(screen.queryByTestId(testID) === null).toBe(true);
const notLoading = () => expect(screen.queryByLabelText('Caricamento in corso') === null).toBe(true);

function openZones() {
  return renderScreen(<ZonesPage manager={MANAGER} pin={PIN} />);
}

/** Presses "Avanti" or "Indietro" and waits until the new page has its zones and the old one is gone. */
async function pageTo(button: typeof next, page: number) {
  const asked = rig.requestsOf('GETZONE').length;
  fireEvent.press(button());
  await waitFor(() => expect(rig.requestsOf('GETZONE').length).toBe(asked + 1));
  expect(rig.requestsOf('GETZONE')[asked].Idx).toBe(page * 8);
  await screen.findByRole('button', { name: `P${page} Porta, inclusa` });
  await waitFor(() => isGone(`zone-page-${page - 1}`));
  await waitFor(() => isGone(`zone-page-${page + 1}`));
}

describe('ZonesPage', () => {
  it('colours zones by state, names the state, and keeps "Indietro" off on page 0', async () => {
    openZones();
    expect(back()).toBeDisabled();
    expect(next()).toBeDisabled();
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    expect(getZoneIdx()).toEqual([0]);
    const colours: [string, string][] = [
      ['P0 Porta, inclusa', Zone.open],
      ['P0 Finestra, manomessa', Zone.tamper],
      ['P0 Ingresso, esclusa', Zone.excluded],
      // Not in use: dimmed, towards the ground.
      ['P0 Cantina, non in uso', '#515151'],
      ['P0 Garage, isolata', Zone.isolated],
      // A code the app has no name for: grey, said with its number and claiming nothing more.
      ['P0 Soffitta, stato sconosciuto (3)', MaterialColors.grey500],
    ];
    for (const [name, colour] of colours) {
      expect(fillOf(screen.getByRole('button', { name }))).toBe(colour.toUpperCase());
    }
    expect(screen.getByText('stato sconosciuto (3)')).toBeTruthy();
    expect(screen.getAllByText('non in uso')).toHaveLength(1);
    await waitFor(() => expect(next()).toBeEnabled());
    expect(back()).toBeDisabled();
    // On the brand's primary fill the label takes the theme's colour picked by contrast (white on red).
    expect(StyleSheet.flatten(screen.getByText('Avanti').props.style).color).toBe('#ffffff');
    for (const label of ['Indietro', 'Avanti']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style).textTransform).toBeUndefined();
    }
    expect(screen.getByText('Zone')).toBeTruthy();
  });

  it('pages with the buttons only, asking each page anew, and stops "Avanti" on page 15', async () => {
    openZones();
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    await waitFor(() => expect(next()).toBeEnabled());

    // A sideways drag on the pager moves nothing.
    fireEvent(screen.getByTestId('zone-page-0'), 'responderMove', { nativeEvent: { pageX: -300 } });
    fireEvent.scroll(screen.getByTestId('zone-page-0'), { nativeEvent: { contentOffset: { x: 390, y: 0 } } });
    expect(screen.getByTestId('zone-page-0')).toBeTruthy();
    expect(screen.queryByTestId('zone-page-1')).toBeNull();

    for (let page = 1; page <= 15; page++) {
      await pageTo(next, page);
      await waitFor(() => expect(back()).toBeEnabled());
    }
    expect(next()).toBeDisabled();
    await pageTo(back, 14);
    await waitFor(() => expect(next()).toBeEnabled());
    expect(getZoneIdx()).toEqual([...Array.from({ length: 16 }, (_, i) => i * 8), 112]);
  }, 30000);

  it('keeps both buttons off from the start of a page load until that page is answered', async () => {
    openZones();
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    await waitFor(() => expect(next()).toBeEnabled());

    rig.panel.setScript(undefined);
    fireEvent.press(next());
    await waitFor(() => expect(getZoneIdx()).toEqual([0, 8]));
    expect(back()).toBeDisabled();
    expect(next()).toBeDisabled();
    await waitFor(() => isGone('zone-page-0'));
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();

    // One zone: a short page, which is no end, for a panel may leave out zones not in use.
    await act(() => rig.panel.send(zonesMessage([[8, 'P1 Porta', 1]])));
    await screen.findByRole('button', { name: 'P1 Porta, inclusa' });
    await waitFor(() => expect(back()).toBeEnabled());
    expect(next()).toBeEnabled();

    // Pull-to-refresh asks again and holds the buttons until the answer.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(getZoneIdx()).toEqual([0, 8, 8]));
    expect(back()).toBeDisabled();
    expect(next()).toBeDisabled();
    await act(() => rig.panel.send(zonesMessage([[8, 'P1 Porta', 6]])));
    await screen.findByRole('button', { name: 'P1 Porta, esclusa' });
    await waitFor(() => expect(back()).toBeEnabled());
    expect(next()).toBeEnabled();
  });

  it('lets the user page on from a page the panel left unanswered', async () => {
    // Page 0 cannot reach the broker; the pages opened after it can.
    const restorePort = pointBrokerPortAt(1);
    try {
      openZones();
      expect(next()).toBeDisabled();
      expect(await screen.findByText('La centrale non risponde')).toBeTruthy();
    } finally {
      restorePort();
    }
    await waitFor(() => expect(next()).toBeEnabled());
    expect(back()).toBeDisabled();
    await pageTo(next, 1);
    expect(getZoneIdx()).toEqual([8]);
    expect(screen.getByText('Pagina 2 di 16')).toBeTruthy();
    await waitFor(() => expect(back()).toBeEnabled());
    expect(next()).toBeEnabled();
  });

  it.each([
    [
      'an empty zones message says so and lets the owner page on',
      zonesMessage([]),
      'Nessuna zona in questa pagina',
      true,
    ],
    [
      'a NOAUTH answer says its text and holds the buttons',
      NOAUTH_MESSAGE,
      'Questa app non è autenticata nel sistema',
      false,
    ],
  ])('on page 0, %s', async (_case, answer, text, onward) => {
    rig.panel.setScript((request) => (request.json?.Type === 'GETZONE' ? answer : undefined));
    openZones();
    await waitFor(() => expect(getZoneIdx()).toEqual([0]));
    await waitFor(notLoading);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Nessuna zona disponibile')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /,/ })).toHaveLength(0);
    expect(back()).toBeDisabled();
    if (onward) await waitFor(() => expect(next()).toBeEnabled());
    else expect(next()).toBeDisabled();
  });

  it('shows a panel that numbers its zones from 1 on every page, and keeps them against an empty answer', async () => {
    rig.panel.setScript((request) => {
      if (request.json?.Type !== 'GETZONE') return undefined;
      const first = Number(request.json.Idx);
      const page = first / 8;
      // Zones first+1 to first+8: zone 8 belongs to page 0.
      return zonesMessage([
        [first + 1, `P${page} Porta`, 1],
        [first + 8, `P${page} Bagno`, 2],
      ]);
    });
    openZones();
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    expect(screen.getByRole('button', { name: 'P0 Bagno, manomessa' })).toBeTruthy();
    expect(screen.queryByText('La centrale non risponde')).toBeNull();
    await act(() => rig.panel.send(zonesMessage([])));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByRole('button', { name: 'P0 Porta, inclusa' })).toBeTruthy();
    await waitFor(() => expect(next()).toBeEnabled());
    await pageTo(next, 1);
    expect(screen.getByRole('button', { name: 'P1 Bagno, manomessa' })).toBeTruthy();
  });

  it('sends ISOLATED for a tap on an EXCLUDED zone and nothing for an OFF zone', async () => {
    openZones();
    fireEvent.press(await screen.findByRole('button', { name: 'P0 Cantina, non in uso' }));
    fireEvent.press(screen.getByRole('button', { name: 'P0 Ingresso, esclusa' }));
    await waitFor(() => expect(rig.requestsOf('SETZONE')).toHaveLength(1));
    const set = rig.panel.requests.find((r) => r.json?.Type === 'SETZONE');
    expect(set?.raw).toBe(`{"Id":"screen-test-device","Type":"SETZONE","Pin":"${PIN}","Idx":0,"Arm2":8}`);
  });

  it('keeps the one connection and subscription when paging, as the broker sees', async () => {
    setDeviceIdentifierForTests('zones-page-0');
    openZones();
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    await waitFor(() => expect(next()).toBeEnabled());
    const client = 'appAndroidzones-page-0';
    const life = () => rig.broker.events().filter((e) => e.clientId === client && e.type !== 'publish');
    expect(life().map((e) => e.type)).toEqual(['connect', 'subscribe']);

    const asked = rig.requestsOf('GETZONE').length;
    await pageTo(next, 1);
    await waitFor(() => expect(rig.requestsOf('GETZONE').length).toBeGreaterThan(asked));
    expect(life().map((e) => e.type)).toEqual(['connect', 'subscribe']);
  });
});

describe('zones pager bounds', () => {
  it.each([
    ['page 0 loading', 0, false, undefined, { back: false, next: false }],
    ['page 0, a full page', 0, true, { page: 0, zones: 8 }, { back: false, next: true }],
    ['page 3 loading', 3, false, undefined, { back: false, next: false }],
    ['page 3, a full page', 3, true, { page: 3, zones: 8 }, { back: true, next: true }],
    ['page 3, seven zones', 3, true, { page: 3, zones: 7 }, { back: true, next: true }],
    ['page 3, empty', 3, true, { page: 3, zones: 0 }, { back: true, next: true }],
    ['page 3, NOAUTH', 3, false, { page: 3, zones: 0 }, { back: true, next: false }],
    ['page 3, an answer of page 2 only', 3, false, { page: 2, zones: 8 }, { back: false, next: false }],
    ['page 15, a full page', 15, true, { page: 15, zones: 8 }, { back: true, next: false }],
    ['page 3 left unanswered', 3, true, undefined, { back: true, next: true }],
  ])('%s', (_case, index, loaded, answer, buttons) => {
    expect(pagingButtons(index, loaded, answer)).toEqual(buttons);
  });

  it.each([
    [0, 'Pagina 1 di 16'],
    [1, 'Pagina 2 di 16'],
    [15, 'Pagina 16 di 16'],
  ])('page %i is "%s"', (index, label) => {
    expect(pageLabel(index)).toBe(label);
  });

  it('names the page between the buttons; a short page and an empty one let the user page on', async () => {
    rig.panel.setScript((request) => {
      if (request.json?.Type !== 'GETZONE') return undefined;
      // A panel of eleven zones: one full page, three on the next, then nothing.
      const first = Number(request.json.Idx);
      if (first === 0) return pageOfZones(request);
      if (first === 8)
        return zonesMessage([
          [8, 'P1 Porta', 1],
          [9, 'P1 Finestra', 2],
          [10, 'P1 Garage', 7],
        ]);
      return zonesMessage([]);
    });
    openZones();
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    expect(screen.getByText('Pagina 1 di 16')).toBeTruthy();
    await waitFor(() => expect(next()).toBeEnabled());

    await pageTo(next, 1);
    expect(screen.getByText('Pagina 2 di 16')).toBeTruthy();
    await waitFor(() => expect(back()).toBeEnabled());
    await waitFor(() => expect(next()).toBeEnabled());
    expect(screen.getByTestId('zone-page-label').props.accessibilityLiveRegion).toBe('polite');
    fireEvent.press(next());
    expect(await screen.findByText('Nessuna zona in questa pagina')).toBeTruthy();
    expect(await screen.findByText('Pagina 3 di 16')).toBeTruthy();
    await waitFor(() => expect(next()).toBeEnabled());
    await waitFor(() => expect(back()).toBeEnabled());
    fireEvent.press(back());
    await screen.findByRole('button', { name: 'P1 Porta, inclusa' });
    await waitFor(() => isGone('zone-page-2'));
    await waitFor(() => expect(back()).toBeEnabled());
    await pageTo(back, 0);
    await waitFor(() => expect(next()).toBeEnabled());
  });

  it('on a page that came back empty keeps "Indietro" and "Avanti" usable', async () => {
    rig.panel.setScript((request) => {
      if (request.json?.Type !== 'GETZONE') return undefined;
      return Number(request.json.Idx) === 0 ? pageOfZones(request) : zonesMessage([]);
    });
    openZones();
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    await waitFor(() => expect(next()).toBeEnabled());
    fireEvent.press(next());
    await waitFor(() => expect(getZoneIdx()).toEqual([0, 8]));
    await waitFor(() => isGone('zone-page-0'));
    await waitFor(() => expect(back()).toBeEnabled());
    await waitFor(() => expect(next()).toBeEnabled());
    expect(screen.getByText('Nessuna zona in questa pagina')).toBeTruthy();
    expect(screen.getByText('Pagina 2 di 16')).toBeTruthy();
    fireEvent.press(back());
    await screen.findByRole('button', { name: 'P0 Porta, inclusa' });
    expect(await screen.findByText('Pagina 1 di 16')).toBeTruthy();
    await waitFor(() => expect(next()).toBeEnabled());
  });
});
