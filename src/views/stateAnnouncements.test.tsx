/*
 * Renders the areas, outputs and zones pages on one shared rig and checks what they pass to the
 * screen reader. The rig answers a page's request with a starting state; the test then sends a
 * message with one item changed, and later the same message again. Only the change may be
 * announced, once.
 */
import { act, configure, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { DevicesManager } from '../blocs';
import { renderScreen } from '../../test/renderApp';
import { ActivationsPage } from './ActivationsPage';
import { InsertsPage } from './InsertsPage';
import { panelRigForFile, PIN, switchesMessage, zonesMessage } from '../../test/screenFixtures';
import { ZonesPage } from './ZonesPage';

configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(5, '354444444444444', 'Villa');

const rig = panelRigForFile(MANAGER.managerId, (request) => {
  switch (request.json?.Type) {
    case 'GETAREE':
      return switchesMessage('AREE', [
        [1, 'Perimetro', 1],
        [2, 'Garage', 0],
      ]);
    case 'GETATTIVAZIONI':
      return switchesMessage('ATTIVAZIONI', [[1, 'Luci giardino', 1]]);
    case 'GETZONE':
      return zonesMessage([[1, 'Porta', 7]]);
    default:
      return undefined;
  }
});

let announce: jest.SpyInstance;
beforeEach(() => {
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => announce.mockRestore());

describe('state changes are said to screen readers', () => {
  // In the areas row Perimetro goes from 1 to 0 and its wording from disinserita to inserita.
  // Garage stays at 0, so the single expected call also proves that an unchanged item is not read
  // out.
  it.each([
    [
      'areas',
      <InsertsPage manager={MANAGER} pin={PIN} key="a" />,
      'Perimetro, disinserita',
      switchesMessage('AREE', [
        [1, 'Perimetro', 0],
        [2, 'Garage', 0],
      ]),
      'Perimetro inserita',
    ],
    [
      'outputs',
      <ActivationsPage manager={MANAGER} pin={PIN} key="o" />,
      'Luci giardino, disattiva',
      switchesMessage('ATTIVAZIONI', [[1, 'Luci giardino', 0]]),
      'Luci giardino attiva',
    ],
    [
      'zones',
      <ZonesPage manager={MANAGER} pin={PIN} key="z" />,
      'Porta, non in uso',
      zonesMessage([[1, 'Porta', 1]]),
      'Porta inclusa',
    ],
  ])('on the %s screen, only when the panel reports a change', async (_screen, page, first, next, said) => {
    renderScreen(page);
    // Waits until the starting state is drawn; otherwise the silence checked next would hold
    // merely because nothing had loaded.
    await screen.findByRole('button', { name: first });
    expect(announce).not.toHaveBeenCalled();
    await act(() => rig.panel.send(next));
    await waitFor(() => expect(announce).toHaveBeenCalledWith(said));
    expect(announce).toHaveBeenCalledTimes(1);
    // The same states again say nothing more.
    await act(() => rig.panel.send(next));
    // waitFor would pass at once on a count that is already 1, so real time is left for a late
    // second call.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(announce).toHaveBeenCalledTimes(1);
  });
});
