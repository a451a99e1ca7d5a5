import { it as italian } from '../i18n';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format, subDays } from 'date-fns';
import { RefreshControl, SectionList } from 'react-native';

import { CategoryType, DevicesManager, Event } from '../blocs';
import { EventType } from '../database/models';
import { eventsServiceForFile, openEventsPage } from '../../test/eventsService';
import { dayHeading, groupByDay } from './EventItem';

configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(4, '353333333333333', 'Negozio');

const service = eventsServiceForFile();

const at = (date: Date, hh: number) => {
  const d = new Date(date);
  d.setHours(hh, 0, 0, 0);
  return format(d, 'dd/MM/yyyy HH:mm:ss');
};
const now = new Date();
const LOG = [
  { Date: at(now, 9), Evt: 'Allarme zona Porta', Type: 'EVENT', Ctg: 2 },
  { Date: at(now, 8), Evt: 'Inserimento area Garage', Type: 'EVENT', Ctg: 1 },
  { Date: at(subDays(now, 1), 20), Evt: 'Guasto: Mancanza rete', Type: 'EVENT', Ctg: 3 },
  { Date: '05/03/2021 14:30:00', Evt: 'Accensione centrale', Type: 'EVENT', Ctg: 4 },
  { Evt: 'Evento senza data', Type: 'EVENT' },
];

const openEvents = () => openEventsPage(MANAGER, service.host);

const headings = () => screen.queryAllByRole('header').map((h) => String(h.props.children));

function event(date: Date | undefined, message = 'x'): Event {
  return new Event({
    managerId: MANAGER.managerId,
    type: EventType.EVENT,
    category: CategoryType.INSDIS,
    message,
    date,
  });
}

describe('event log days', () => {
  const today = new Date(2021, 2, 5, 14, 30);
  it.each([
    ['the same day', new Date(2021, 2, 5, 0, 1), 'Oggi'],
    ['the day before, a minute before midnight', new Date(2021, 2, 4, 23, 59), 'Ieri'],
    ['the day before, at its first minute', new Date(2021, 2, 4, 0, 0), 'Ieri'],
    ['two days before', new Date(2021, 2, 3, 23, 59), '03 marzo 2021'],
    ['another year', new Date(2020, 11, 31, 12, 0), '31 dicembre 2020'],
    ['no date', undefined, italian.events.undated],
  ])('%s is headed "%s"', (_case, date, heading) => {
    expect(dayHeading(date, today)).toBe(heading);
  });

  it('groups runs of one day in the list order, never reordering', () => {
    const list = [
      event(new Date(2021, 2, 5, 9), 'a'),
      event(new Date(2021, 2, 5, 8), 'b'),
      event(new Date(2021, 2, 3, 8), 'c'),
      event(undefined, 'd'),
    ];
    expect(groupByDay(list, today).map((s) => [s.title, s.data.map((e) => e.message)])).toEqual([
      ['Oggi', ['a', 'b']],
      ['03 marzo 2021', ['c']],
      [italian.events.undated, ['d']],
    ]);
    expect(groupByDay([], today)).toEqual([]);
  });
});

describe('EventsPage, owner view', () => {
  it('draws each category with its own icon under day headings, and says the category', async () => {
    service.answer = { body: { eventi: LOG } };
    openEvents();
    await screen.findByText('Allarme zona Porta');
    // Drawn as rows scroll into view: the list's sections say every heading, the screen the first ones.
    const sections = screen.UNSAFE_getByType(SectionList).props.sections as { title: string }[];
    expect(sections.map((section) => section.title)).toEqual([
      'Oggi',
      'Ieri',
      '05 marzo 2021',
      italian.events.undated,
    ]);
    expect(headings().filter((h) => h !== 'Eventi')).toEqual(['Oggi', 'Ieri', '05 marzo 2021']);
    for (const icon of ['alarm-light', 'shield-home-outline', 'wrench', 'tools']) {
      expect(screen.getAllByTestId(`event-icon-${icon}`)).toHaveLength(1);
    }
    expect(screen.getByLabelText(/^Allarme: Allarme zona Porta, /)).toBeTruthy();
    expect(screen.getByLabelText('Servizio: Accensione centrale, 05 marzo 2021 14:30')).toBeTruthy();
  });

  it('shows the chosen filter in the title bar', async () => {
    service.answer = { body: { eventi: LOG } };
    openEvents();
    await screen.findByText('Allarme zona Porta');
    expect(screen.getByText('Filtro: Tutti')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Filtra gli eventi per categoria' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Guasti' }));
    await screen.findByText('Filtro: Guasti');
    await waitFor(() => expect(screen.queryByText('Allarme zona Porta')).toBeNull());
    expect(screen.getByText('Guasto: Mancanza rete')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Filtra') === null).toBe(true));
    expect(headings().filter((h) => h !== 'Eventi')).toEqual(['Ieri']);
  });

  it('pulled, or by its button, fetches from the events service again and lists what came', async () => {
    service.answer = { body: { eventi: LOG.slice(0, 1) } };
    openEvents();
    await screen.findByText('Allarme zona Porta');
    expect(service.asked).toHaveLength(1);

    service.answer = { body: { eventi: LOG.slice(0, 2) } };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('Inserimento area Garage');
    expect(service.asked).toEqual([1, 2].map(() => `/evt.php?imei=${MANAGER.managerId}`));

    service.answer = { body: { eventi: LOG.slice(0, 3) } };
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna gli eventi' }));
    await screen.findByText('Guasto: Mancanza rete');
    expect(service.asked).toHaveLength(3);
  });

  it('keeps the list when a refresh fails and says so, until one succeeds', async () => {
    service.answer = { body: { eventi: LOG.slice(0, 1) } };
    openEvents();
    await screen.findByText('Allarme zona Porta');
    service.answer = { body: {}, fail: true };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText(italian.events.updateFailed);
    expect(screen.getByText('Allarme zona Porta')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    service.answer = { body: { eventi: LOG.slice(0, 2) } };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('Inserimento area Garage');
    await waitFor(() => expect(screen.queryByText(italian.events.updateFailed)).toBeNull());
  });
});
