import { it as italian } from '../i18n';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SectionList, StyleSheet } from 'react-native';

import { DevicesManager, observeBlocErrors } from '../blocs';
import { eventsServiceForFile, openEventsPage, storeFileWithEvents } from '../../test/eventsService';
import { fileShareControl, sharedFiles } from '../../test/doubles/fileShare';

import { GROUND } from '../theme/colors';
import { contrastRatio, MIN_TEXT_CONTRAST } from '../theme/contrast';

configure({ asyncUtilTimeout: 5000 });

const MANAGER = new DevicesManager(3, '352222222222222', 'Magazzino');

const service = eventsServiceForFile();

const openEvents = (serviceHost = service.host, documentsDir?: string) =>
  openEventsPage(MANAGER, serviceHost, documentsDir);

const LOG = {
  eventi: [
    { Date: '05/03/2021-14:30:00', Evt: 'Impianto inserito', Type: 'EVENT', Ctg: 1 },
    { Date: '06/03/2021 09:15:00', Evt: 'Allarme zona 3', Type: 'EVENT', Ctg: 2 },
    { Evt: 'Evento non classificato', Type: 'EVENT', Ctg: 5 },
    { Date: '07/03/2021 10:00:00', Evt: 'Errore interno', Type: 'ERROR', Ctg: 3 },
  ],
};

/** The listed events' texts, in the order on screen. */
const listed = () =>
  screen.queryAllByLabelText(/^(Evento|Allarme|Guasto|Servizio|Inserimento\/Disinserimento): /).map((row) =>
    String(row.props.accessibilityLabel)
      .replace(/^[^:]+: /, '')
      .replace(/, \d\d \w+ \d{4} \d\d:\d\d$/, ''),
  );
const dialogClosed = () => expect(screen.queryByText('Filtra') === null).toBe(true);

function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Filtra gli eventi per categoria' }));
  fireEvent.press(screen.getByRole('radio', { name: label }));
}

describe('EventsPage', () => {
  it('shows the stored events at once, says it is updating them, then lists what the service sent', async () => {
    const dir = await storeFileWithEvents(MANAGER.managerId, [
      ['s', 'Già salvato', new Date(2021, 2, 5, 8, 0).getTime() / 1000],
    ]);
    let release = () => {};
    service.answer = { body: LOG, hold: new Promise<void>((resolve) => (release = resolve)) };
    openEvents(service.host, dir);
    expect(screen.getByText('Eventi')).toBeTruthy();
    await screen.findByText('Già salvato');
    await waitFor(() => expect(service.asked).toEqual([`/evt.php?imei=${MANAGER.managerId}`]));
    expect(screen.getByText(italian.events.updating)).toBeTruthy();
    release();
    await screen.findByText('Impianto inserito');
    await waitFor(() => expect(screen.queryByText(italian.events.updating)).toBeNull());
    await waitFor(() =>
      expect(listed()).toEqual([
        'Allarme zona 3',
        'Impianto inserito',
        'Già salvato',
        'Evento non classificato',
      ]),
    );
    expect(screen.getByText('05 marzo 2021 14:30')).toBeTruthy();
    expect(
      screen.getByLabelText('Inserimento/Disinserimento: Impianto inserito, 05 marzo 2021 14:30'),
    ).toBeTruthy();
    // No date line for an undated event.
    expect(screen.getByLabelText('Evento: Evento non classificato')).toBeTruthy();
  });

  it('shows a row whose stored date no calendar holds without a date line, and the rest as usual', async () => {
    // Another writer of the file left seconds beyond the calendar's range.
    const dir = await storeFileWithEvents(MANAGER.managerId, [
      ['a', 'Oltre il calendario', 8_640_000_000_001],
      ['b', 'Prima del calendario', -8_640_000_000_001],
      ['c', 'Impianto inserito', new Date(2021, 2, 5, 14, 30).getTime() / 1000],
    ]);
    openEvents(service.host, dir);
    await screen.findByText('Impianto inserito');
    expect(screen.getByLabelText('Inserimento/Disinserimento: Oltre il calendario')).toBeTruthy();
    expect(screen.getByLabelText('Inserimento/Disinserimento: Prima del calendario')).toBeTruthy();
    expect(screen.getByText('05 marzo 2021 14:30')).toBeTruthy();
  });

  it('says "Nessun evento disponibile" when the panel has no events', async () => {
    openEvents();
    await screen.findByText('Nessun evento disponibile');
    expect(service.asked).toHaveLength(1);
  });

  it('with nothing stored, shows the loading state while the first fetch runs, then says there are none', async () => {
    let release = () => {};
    service.answer = { body: { eventi: [] }, hold: new Promise<void>((resolve) => (release = resolve)) };
    openEvents();
    await waitFor(() => expect(service.asked).toHaveLength(1));
    // The empty store has been read by now: an empty list is not yet the panel's word.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();
    expect(screen.queryByText('Nessun evento disponibile')).toBeNull();
    release();
    await screen.findByText('Nessun evento disponibile');
    expect(screen.queryByLabelText('Caricamento in corso')).toBeNull();
  });

  it('says the events could not be saved when the store refused the writes (disk full)', async () => {
    service.answer = { body: { eventi: [LOG.eventi[0]] } };
    const app = openEvents();
    app.db.addEvent = () => Promise.reject(new Error('database or disk is full'));
    await screen.findByText(italian.events.saveFailed);
    expect(screen.queryByText('Nessun evento disponibile')).toBeNull();
    expect(screen.queryByText(italian.events.updateFailed)).toBeNull();
    // Asked again once the disk has room, it keeps what came.
    app.db.addEvent = Object.getPrototypeOf(app.db).addEvent.bind(app.db);
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await screen.findByText('Impianto inserito');
    await waitFor(() => expect(screen.queryByText(italian.events.saveFailed)).toBeNull());
  });

  it.each([
    { stored: true, shown: 'the stored list' },
    { stored: false, shown: 'no claim that there are none' },
  ])('with the events service unreachable, shows $shown and says the update failed', async ({ stored }) => {
    const dir = stored
      ? await storeFileWithEvents(MANAGER.managerId, [
          ['s', 'Già salvato', new Date(2021, 2, 1, 8, 0).getTime() / 1000],
        ])
      : undefined;
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const errors: unknown[] = [];
    const stop = observeBlocErrors((_bloc, error) => errors.push(error));
    try {
      openEvents(`127.0.0.1:${port}`, dir);
      await screen.findByText(italian.events.updateFailed);
      expect(errors).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
      // In the brand colour where it reads on the ground (the red brands' own is 3.2:1 there).
      const ink = StyleSheet.flatten(screen.getByText('Riprova').props.style).color as string;
      expect(contrastRatio(ink, GROUND)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      expect(screen.queryByLabelText('Caricamento in corso')).toBeNull();
      if (stored) expect(listed()).toEqual(['Già salvato']);
      else expect(screen.queryByText('Nessun evento disponibile')).toBeNull();
    } finally {
      stop();
    }
  });

  it('after a failed fetch, "Riprova" asks again, and a fetch that succeeds lists what came', async () => {
    service.answer = { body: {}, fail: true };
    openEvents();
    await screen.findByText(italian.events.updateFailed);
    expect(screen.queryByText('Nessun evento disponibile')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await waitFor(() => expect(service.asked).toHaveLength(2));
    await screen.findByText(italian.events.updateFailed);

    service.answer = { body: { eventi: [LOG.eventi[0]] } };
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await screen.findByText('Impianto inserito');
    expect(service.asked).toHaveLength(3);
    await waitFor(() => expect(screen.queryByText(italian.events.updateFailed)).toBeNull());
  });

  it('says the stored events cannot be read, not that there are none, when the store fails', async () => {
    // The documents "directory" is a plain file: the store cannot open, every operation fails.
    const dir = mkdtempSync(join(tmpdir(), 'uvo-broken-'));
    const broken = join(dir, 'not-a-dir');
    writeFileSync(broken, 'x');
    try {
      service.answer = { body: { eventi: [LOG.eventi[1]] } };
      openEvents(service.host, broken);
      await screen.findByText(italian.events.storeFailed);
      expect(screen.queryByText('Nessun evento disponibile')).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('narrows the log by words, any case and accent, with a category and a range, and clears them all', async () => {
    service.answer = { body: LOG };
    openEvents();
    await screen.findByText('Impianto inserito');
    const search = screen.getByLabelText('Cerca negli eventi');

    fireEvent.changeText(search, 'ZÒNA');
    await waitFor(() => expect(listed()).toEqual(['Allarme zona 3']));
    fireEvent.changeText(search, 'imp ins');
    await waitFor(() => expect(listed()).toEqual(['Impianto inserito']));

    choose('Allarmi');
    await screen.findByText('Nessun evento per questa ricerca');
    fireEvent.changeText(search, '');
    await waitFor(() => expect(listed()).toEqual(['Allarme zona 3']));

    const openRange = () =>
      fireEvent.press(screen.getByRole('button', { name: /^Scegli le date degli eventi: / }));
    openRange();
    fireEvent.press(screen.getByRole('radio', { name: 'Ultimi 7 giorni' }));
    await screen.findByText('Nessun evento per questa ricerca');

    openRange();
    fireEvent.changeText(screen.getByLabelText('Dal (GG/MM/AAAA)'), '31/02/2021');
    fireEvent.press(screen.getByRole('button', { name: 'Applica' }));
    expect(screen.getByText('Scrivi due date come 31/12/2026')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Dal (GG/MM/AAAA)'), '06/03/2021');
    fireEvent.changeText(screen.getByLabelText('Al (GG/MM/AAAA)'), '06/03/2021');
    fireEvent.press(screen.getByRole('button', { name: 'Applica' }));
    await waitFor(() => expect(listed()).toEqual(['Allarme zona 3']));
    expect(screen.getByText('Dal 06/03/2021 al 06/03/2021')).toBeTruthy();

    fireEvent.changeText(search, 'garage');
    await screen.findByText('Nessun evento per questa ricerca');
    fireEvent.press(screen.getByRole('button', { name: 'Cancella la ricerca' }));
    await waitFor(() =>
      expect(listed()).toEqual(['Allarme zona 3', 'Impianto inserito', 'Evento non classificato']),
    );
    expect(screen.getByLabelText('Cerca negli eventi').props.value).toBe('');
    expect(screen.getByText('Filtro: Tutti')).toBeTruthy();
  });

  it('"Esporta" hands on what the log shows as CSV, named for the panel and the range; a refusal is said', async () => {
    service.answer = { body: LOG };
    openEvents();
    await screen.findByText('Impianto inserito');
    fireEvent.changeText(screen.getByLabelText('Cerca negli eventi'), 'zona');
    await waitFor(() => expect(listed()).toEqual(['Allarme zona 3']));
    sharedFiles.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Esporta gli eventi mostrati come file CSV' }));
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    const [file] = sharedFiles;
    expect(file.name).toBe('Magazzino - tutte le date.csv');
    expect(file.mimeType).toBe('text/csv');
    const lines = file.text.split('\r\n');
    expect(lines[0]).toBe('\uFEFFData,Categoria,Tipo,Testo');
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^2021-03-06T09:15:00[+-]\d\d:\d\d,Allarme,EVENT,Allarme zona 3$/),
      '',
    ]);

    fileShareControl.failNext = true;
    fireEvent.press(screen.getByRole('button', { name: 'Esporta gli eventi mostrati come file CSV' }));
    await screen.findByText('Impossibile esportare gli eventi');
  });

  it('filters by category, lists UNKNOWN only under "Tutti", and marks the last choice', async () => {
    service.answer = { body: LOG };
    openEvents();
    await screen.findByText('Impianto inserito');

    choose('Allarmi');
    await waitFor(() => expect(listed()).toEqual(['Allarme zona 3']));
    await waitFor(dialogClosed);

    choose('Inserimenti/Disinserimenti');
    await waitFor(() => expect(listed()).toEqual(['Impianto inserito']));

    // A category with none is a narrowed log, not an empty one.
    choose('Guasti');
    await screen.findByText('Nessun evento per questa ricerca');
    expect(listed()).toEqual([]);

    choose('Servizio');
    await screen.findByText('Nessun evento per questa ricerca');

    choose('Tutti');
    await waitFor(() =>
      expect(listed()).toEqual(['Allarme zona 3', 'Impianto inserito', 'Evento non classificato']),
    );

    choose('Allarmi');
    await waitFor(() => expect(listed()).toEqual(['Allarme zona 3']));
    fireEvent.press(screen.getByRole('button', { name: 'Filtra gli eventi per categoria' }));
    expect(screen.getByText('Filtra')).toBeTruthy();
    const rows = ['Tutti', 'Inserimenti/Disinserimenti', 'Allarmi', 'Guasti', 'Servizio'];
    const row = (name: string) =>
      screen.getByRole('radio', { name: new RegExp(`^${name}(, selezionato)?$`) });
    expect(rows.map((name) => row(name).props.accessibilityState?.checked)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    // Said in words too, for the web renderer that drops the checked state.
    expect(rows.map((name) => row(name).props.accessibilityLabel)).toEqual([
      'Tutti',
      'Inserimenti/Disinserimenti',
      'Allarmi, selezionato',
      'Guasti',
      'Servizio',
    ]);
    // The marked row changes nothing and leaves the dialog open; "Annulla" closes it without a change.
    fireEvent.press(screen.getByRole('radio', { name: 'Allarmi, selezionato' }));
    expect(screen.getByText('Filtra')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    await waitFor(dialogClosed);
    expect(listed()).toEqual(['Allarme zona 3']);
  });

  it('loads the next page of older events when the list is scrolled to its end', async () => {
    const eventi = Array.from({ length: 70 }, (_, i) => ({
      // One a minute from 08:00, so the newest is the last.
      Date: `01/02/2024-${8 + Math.floor(i / 60)}:${i % 60}:00`,
      Evt: `Evento ${i}`,
      Type: 'EVENT',
      Ctg: 1,
    }));
    service.answer = { body: { eventi } };
    openEvents();
    await screen.findByText('Evento 69');
    const list = () => screen.UNSAFE_getByType(SectionList);
    const data = () =>
      (list().props.sections as { data: { message: string }[] }[]).flatMap((section) => section.data);
    await waitFor(() => expect(data()).toHaveLength(50));
    expect(data()[0].message).toBe('Evento 69');
    fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
    await waitFor(() => expect(data()).toHaveLength(70));
    expect(data().map((e) => e.message)).toEqual(eventi.map((e) => e.Evt).reverse());
  });
});
