/*
 * Opens the app's screens in Italian and in English and checks that the expected words appear in
 * the chosen language and not in the other. A table gives each screen a way to open it and its
 * words per language, and crossing it with the two languages makes one test per pair. Panel
 * screens draw on scripted answers, while the event log reads a service whose body is set before
 * each test. A last group passes no language and lets the phone's locale list decide.
 */
import { configure, screen } from '@testing-library/react-native';
import React from 'react';

import { DevicesManager } from '../blocs';
import type { Language } from '../i18n';
import { setPreferredLocalesForTests } from '../../test/platform';
import { eventsServiceForFile, openEventsPage } from '../../test/eventsService';
import { renderApp, renderScreen } from '../../test/renderApp';
import type { PanelRequest } from '../../test/scriptedPanel';
import { ActivationsPage } from './ActivationsPage';
import { DashboardPage } from './DashboardPage';
import { FaultsPage } from './FaultsPage';
import { InfoPage } from './InfoPage';
import { InsertsPage } from './InsertsPage';
import {
  faultsMessage,
  PIN,
  panelRigForFile,
  switchesMessage,
  zonesMessage,
} from '../../test/screenFixtures';
import { ZonesPage } from './ZonesPage';

// The `find` queries poll for up to five seconds instead of the library's default of one.
configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(4, '354444444444444', 'Casa in collina');

/** One panel that answers every screen's first request. */
function answer(request: PanelRequest): string | undefined {
  // Names such as "Perimetro" are panel data and read the same in both languages; only the state
  // spoken after them changes. A request without JSON, or of another type, falls to the default
  // and gets undefined.
  switch (request.json?.Type) {
    case 'GETAREE':
      // The 0 is what the areas case expects to hear as "inserita" or "armed"; for the output
      // below, a 1 is heard as "disattiva" or "off".
      return switchesMessage('AREE', [[1, 'Perimetro', 0]]);
    case 'GETATTIVAZIONI':
      return switchesMessage('ATTIVAZIONI', [[1, 'Luci giardino', 1]]);
    case 'GETZONE':
      return zonesMessage([[1, 'Porta', 1]]);
    case 'GETGUASTI':
      return faultsMessage(['Rete 230V assente']);
    default:
      return undefined;
  }
}

panelRigForFile(MANAGER.managerId, answer);
const service = eventsServiceForFile();

const panel = { manager: MANAGER, pin: PIN };
/** Something the screen says, found the way a user meets it: a text, a spoken label, a button. */
interface Said {
  /**
   * `find` waits and rejects when nothing turns up, which suits words that must appear. `query`
   * answers at once with null, which suits words that must be absent.
   */
  find(): Promise<unknown>;
  query(): unknown;
}
const byText = (text: string): Said => ({
  find: () => screen.findByText(text),
  query: () => screen.queryByText(text),
});
const byLabel = (label: string): Said => ({
  find: () => screen.findByLabelText(label),
  query: () => screen.queryByLabelText(label),
});
/**
 * Matches the accessible name, so a tile is found by its name and spoken state together, as in
 * "Perimetro, armed".
 */
const button = (name: string): Said => ({
  find: () => screen.findByRole('button', { name }),
  query: () => screen.queryByRole('button', { name }),
});

interface Case {
  open: (language: Language) => unknown;
  /** What the screen says in each language. */
  says: Record<Language, Said[]>;
}

const SCREENS: Record<string, Case> = {
  'panel list': {
    open: (language) => renderApp({ language }),
    says: {
      it: [byText('Nessuna centrale inserita'), button('Aggiungi nuova centrale'), button('Informazioni')],
      en: [byText('No panels added yet'), button('Add a new panel'), button('Info')],
    },
  },
  dashboard: {
    open: (language) => renderScreen(<DashboardPage {...panel} />, { language }),
    says: {
      it: [button('Allarme'), button('Domotica'), button('Torna indietro')],
      en: [button('Alarm'), button('Home automation'), button('Back')],
    },
  },
  areas: {
    open: (language) => renderScreen(<InsertsPage {...panel} />, { language }),
    says: {
      it: [byText('Inserimenti'), button('Perimetro, inserita'), button('Eventi')],
      en: [byText('Areas'), button('Perimetro, armed'), button('Events')],
    },
  },
  outputs: {
    open: (language) => renderScreen(<ActivationsPage {...panel} />, { language }),
    says: {
      it: [byText('Attivazioni/Disattivazioni'), button('Luci giardino, disattiva'), button('Guasti')],
      en: [byText('Outputs'), button('Luci giardino, off'), button('Faults')],
    },
  },
  zones: {
    open: (language) => renderScreen(<ZonesPage {...panel} />, { language }),
    says: {
      it: [byText('Pagina 1 di 16'), button('Porta, inclusa'), button('Avanti')],
      en: [byText('Page 1 of 16'), button('Porta, included'), button('Next')],
    },
  },
  faults: {
    open: (language) => renderScreen(<FaultsPage {...panel} />, { language }),
    says: {
      it: [byText('Guasti'), byLabel('Guasto: Rete 230V assente')],
      en: [byText('Faults'), byLabel('Fault: Rete 230V assente')],
    },
  },
  'event log': {
    open: (language) => openEventsPage(MANAGER, service.host, undefined, language),
    says: {
      it: [byText('Filtro: Tutti'), byText('05 marzo 2021'), byText('05 marzo 2021 14:30')],
      en: [byText('Filter: All'), byText('5 March 2021'), byText('5 March 2021, 14:30')],
    },
  },
  info: {
    open: (language) => renderScreen(<InfoPage />, { language }),
    says: {
      it: [byText('Id del dispositivo:'), button("Copia l'id del dispositivo")],
      en: [byText('Device ID:'), button('Copy the device ID')],
    },
  },
};

const other = (language: Language): Language => (language === 'it' ? 'en' : 'it');

/**
 * Eight screens in two languages give sixteen pairs, such as `['areas', 'it']` and `['areas',
 * 'en']`. The `as const` keeps each pair a tuple, so the test receives a `Language` and not a
 * plain string.
 */
const cases = Object.keys(SCREENS).flatMap((name) => (['it', 'en'] as const).map((l) => [name, l] as const));

describe('every screen speaks both languages', () => {
  beforeEach(() => {
    // The date is read day first: 05/03/2021 has to show as 5 March in English and "05 marzo" in
    // Italian.
    service.answer = {
      body: { eventi: [{ Date: '05/03/2021 14:30:00', Evt: 'Impianto inserito', Type: 'EVENT', Ctg: 1 }] },
    };
  });

  it.each(cases)('%s in %s', async (name, language) => {
    const { open, says } = SCREENS[name];
    // The result is not awaited; the `find` calls below do the waiting, whatever the opener
    // returns.
    open(language);
    // Has to come before the absence check: on a screen that has not drawn yet, every `query`
    // gives null and that check would pass without proving anything.
    for (const said of says[language]) expect(await said.find()).toBeTruthy();
    // Nothing of it is said in the other language.
    expect(says[other(language)].filter((said) => said.query() !== null)).toEqual([]);
  });
});

describe("the root speaks the phone's language", () => {
  // Clears the locale list so that one row's choice does not carry over into the next test.
  afterEach(() => setPreferredLocalesForTests([]));

  // The first locale decides. English first gives English; German first gives Italian even with
  // `en-US` second, and so does an empty list.
  it.each<[string[], string, string]>([
    [['en-GB', 'it-IT'], 'No panels added yet', 'Nessuna centrale inserita'],
    [['de-DE', 'en-US'], 'Nessuna centrale inserita', 'No panels added yet'],
    [[], 'Nessuna centrale inserita', 'No panels added yet'],
  ])('%j: "%s"', async (locales, shown, notShown) => {
    // Set before rendering, because `renderApp` gets no language here and the app has to take it
    // from this list.
    setPreferredLocalesForTests(locales);
    const app = renderApp();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
    app.unmount();
  });
});
