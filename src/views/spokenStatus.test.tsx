// The short notices and status lines as each phone's reader hears them: VoiceOver, which has no live
// regions, through a queued announcement once per change; TalkBack through the live region alone.
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CategoryType } from '../blocs';
import { database, DevicesManager } from '../database';
import { BannerChannel, BannerHost } from '../widgets/BannerHost';
import { pointBrokerPortAt } from '../../test/brokers';
import { pinVaultControl, setDeviceIdentifierForTests } from '../../test/platform';
import { renderApp, renderScreen, tempDocumentsDir } from '../../test/renderApp';
import {
  NOAUTH_MESSAGE,
  type PanelRig,
  PIN,
  startPanelRig,
  switchesMessage,
} from '../../test/screenFixtures';
import { InfoPage } from './InfoPage';
import { InsertsPage } from './InsertsPage';

// One query may wait up to 8 s, and a place chains several of them, so Jest's own limit is set
// well above that. With a limit under 8 s a missing text would end as a bare test timeout instead
// of the query's own error.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30_000);

const MANAGER = new DevicesManager(3, '350000000000032', 'Casa');
const LOST = 'Connessione persa, nuovo tentativo…';
const UNSENT = 'Comando non inviato: connessione assente';
const SILENT = 'La centrale non risponde';

// A rig of each test's own: the first place takes its broker away.
let rig: PanelRig;

beforeEach(async () => {
  // GETAREE with the right PIN gets one area in state 1, which the screen reads as "Perimetro,
  // disinserita". Another PIN, such as the dialog's 111111, gets the refusal. Other requests get
  // undefined from this responder.
  rig = await startPanelRig(MANAGER.managerId, (request) => {
    if (request.json?.Type !== 'GETAREE') return undefined;
    return request.json.Pin === PIN ? switchesMessage('AREE', [[1, 'Perimetro', 1]]) : NOAUTH_MESSAGE;
  });
  setDeviceIdentifierForTests('spoken-device');
  pinVaultControl.reset();
});

afterEach(async () => {
  // Reset on both sides of a test, since the info screen's place puts a PIN in the vault that must
  // not reach the next one.
  pinVaultControl.reset();
  setDeviceIdentifierForTests(undefined);
  await rig.close();
});

async function brokerGone(): Promise<void> {
  await rig.panel.close();
  await rig.broker.close();
}

type LiveRegion = 'polite' | 'assertive';
type Node = { props: { accessibilityLiveRegion?: LiveRegion }; parent: Node | null };

/** The live region the element is in, if any. */
function regionOf(element: unknown): LiveRegion | undefined {
  // Starts at the element itself and climbs, so the nearest region wins. A banner's text has none
  // of its own and takes the one of the pressable around it.
  for (let node = element as Node | null; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion) return node.props.accessibilityLiveRegion;
  }
  return undefined;
}

/** Waits for a text on screen: on every platform within the live region it had before. */
async function shown(text: string, region: LiveRegion = 'polite'): Promise<void> {
  // The first match is enough to prove the text is there; further matches are not checked for
  // their region.
  const [element] = await screen.findAllByText(text);
  expect(regionOf(element)).toBe(region);
}

const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

// [place, what brings it to say its texts, what VoiceOver hears, in order]
const places: [string, () => Promise<void>, string[]][] = [
  [
    'a panel screen: the link lost, the arming check, the command not sent',
    async () => {
      renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />);
      // Selects the area, which is why the arming button below reads "1 area".
      await press('Perimetro, disinserita');
      await act(brokerGone);
      await shown(LOST);
      await press('Inserisci o disinserisci 1 area');
      // With the broker gone the zone check cannot complete. The dialog then offers to arm anyway,
      // and that command is the one reported as not sent.
      await screen.findByText('Impossibile verificare le zone');
      await press('Inserisci comunque');
      await shown(UNSENT);
    },
    [LOST, 'Verifica delle zone con la centrale…', UNSENT],
  ],
  [
    'a panel screen whose panel does not answer',
    async () => {
      // Must come before the render, because the page connects once mounted. The finally block
      // puts the port back even when the text is not found, or later tests would look for their
      // broker in the wrong place.
      const restorePort = pointBrokerPortAt(1);
      try {
        renderScreen(<InsertsPage manager={MANAGER} pin={PIN} />);
        expect(await screen.findByText(SILENT)).toBeTruthy();
      } finally {
        restorePort();
      }
    },
    [SILENT],
  ],
  [
    "the info screen's notices",
    async () => {
      // Put there before the page renders, so that "Dimentica i PIN salvati" starts from a vault
      // holding one.
      pinVaultControl.kept.set(MANAGER.managerId, PIN);
      renderScreen(<InfoPage />);
      await press("Copia l'id del dispositivo");
      await shown('Id copiato negli appunti');
      await press('Dimentica i PIN salvati');
      await shown('Nessun PIN salvato');
    },
    ['Id copiato negli appunti', 'Nessun PIN salvato'],
  ],
  [
    'the PIN dialog: its checking line and the panel refusing the PIN',
    async () => {
      const dir = tempDocumentsDir();
      const db = database();
      // Uses the rig's managerId, so the PIN check reaches the responder above. The panel is
      // stored and the database closed before the app starts, which gives the list its "Casa" to
      // press.
      await db.addDevicesManager(new DevicesManager(0, MANAGER.managerId, 'Casa'));
      await db.close();
      renderApp({ documentsDir: dir });
      await press('Casa');
      fireEvent.changeText(await screen.findByLabelText('PIN'), '111111');
      // A press on a disabled button does nothing, so the test waits for OK to accept the typed
      // PIN.
      await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeEnabled());
      await press('OK');
      await shown('PIN non accettato dalla centrale');
    },
    ['Verifica del PIN con la centrale…', 'PIN non accettato dalla centrale'],
  ],
  [
    'the banners, an alarm the more urgent',
    async () => {
      const channel = new BannerChannel();
      render(
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <BannerHost channel={channel}>{null}</BannerHost>
        </SafeAreaProvider>,
      );
      // Shown after the render, since the host starts listening in an effect and an earlier banner
      // would be dropped.
      act(() => channel.show('Casa', 'Zona 3', CategoryType.GUASTI));
      expect(regionOf(await screen.findByText('Zona 3'))).toBe('polite');
      act(() => channel.show('Casa', 'Zona 4', CategoryType.ALLARMI));
      expect(regionOf(await screen.findByText('Zona 4'))).toBe('assertive');
    },
    ['Guasto: Casa. Zona 3', 'Allarme: Casa. Zona 4'],
  ],
];

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  let said: jest.SpyInstance;
  let platform: jest.ReplaceProperty<string>;
  beforeEach(() => {
    // Set before the drive renders anything, so the components see the replaced platform from
    // their first render.
    platform = jest.replaceProperty(Platform, 'OS', os);
    // The preset's stand-ins are mocks already, which keep the calls of the tests before.
    said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockClear();
  });
  afterEach(() => {
    said.mockRestore();
    platform.restore();
  });

  it.each(places)('%s', async (_place, drive, heard) => {
    await drive();
    // Whatever comes late would be said late: let the screen settle before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Compares the entire list of calls, so a text said twice, out of order or without the queue
    // option fails as well as a missing one.
    expect(said.mock.calls).toEqual(os === 'ios' ? heard.map((text) => [text, { queue: true }]) : []);
    // Unmounted while the platform is still replaced and the rig still up; the afterEach hooks
    // undo both.
    screen.unmount();
  });
});
