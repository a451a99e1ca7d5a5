// The app's own texts, as they have always been: Italian is the catalog every other one follows.

/** "1 elemento selezionato", "2 elementi selezionati". */
const selected = (count: number): string =>
  count === 1 ? '1 elemento selezionato' : `${count} elementi selezionati`;

export const it = {
  common: {
    back: 'Torna indietro',
    cancel: 'Annulla',
    ok: 'OK',
    retry: 'Riprova',
    loading: 'Caricamento in corso',
    noAuth: 'Questa app non è autenticata nel sistema',
    bannerHint: 'Tocca per chiudere',
  },
  liveness: {
    silent: 'La centrale non risponde',
    lost: 'Connessione persa, nuovo tentativo…',
    unconfirmed: 'La centrale non ha confermato il comando',
    insecure: 'Connessione non sicura: certificato del server non valido',
  },
  panelList: {
    info: 'Informazioni',
    empty: 'Nessuna centrale inserita',
    addNew: 'Aggiungi nuova centrale',
    add: 'Aggiungi centrale',
    description: 'Descrizione',
    descriptionHint: 'Inserisci una descrizione',
    id: 'Id',
    idHint: "Inserisci l'id",
    errors: {
      descriptionMissing: "E' necessario fornire una descrizione",
      idMissing: "E' necessario fornire un id",
      idLength: "L'id deve avere 15 cifre",
      duplicateId: 'Centrale già presente',
    },
    rowHint: 'Apre la centrale; tieni premuto per eliminarla',
    choose: 'Scegli...',
    delete: 'Elimina',
    deleteQuestion: (description: string): string => `Eliminare «${description}»?`,
  },
  pin: {
    title: 'Inserisci pin',
    label: 'Pin',
    hint: 'Inserisci il pin',
    checking: 'Verifica del pin con la centrale…',
    remember: 'Ricorda il PIN su questo telefono',
    unlock: (description: string): string => `Sblocca per aprire «${description}»`,
    noAuth: 'PIN non accettato dalla centrale',
  },
  dashboard: {
    alarm: 'Allarme',
    automation: 'Domotica',
    cctv: 'TVCC',
    airSmart: 'Air Smart',
  },
  switches: {
    areasTitle: 'Inserimenti',
    outputsTitle: 'Attivazioni/Disattivazioni',
    selected,
    confirmAreas: (count: number): string =>
      `Inserisci o disinserisci ${count} ${count === 1 ? 'area' : 'aree'}`,
    confirmOutputs: (count: number): string =>
      `Attiva o disattiva ${count} ${count === 1 ? 'uscita' : 'uscite'}`,
    clearSelection: 'Annulla la selezione',
    none: 'Nessuna attivazione disponibile',
    selectedWord: 'selezionata',
    zones: 'Zone',
    zonesHint: 'Apre le zone della centrale',
    events: 'Eventi',
    eventsHint: 'Apre il registro eventi della centrale',
    faults: 'Guasti',
    faultsHint: 'Apre i guasti della centrale',
  },
  /** The state words under a tile's name, one per state a tile can show. */
  tiles: {
    armed: 'inserita',
    disarmed: 'disinserita',
    pending: 'in corso',
    on: 'attiva',
    off: 'disattiva',
    open: 'aperta',
    tamper: 'manomissione',
    excluded: 'esclusa',
    isolated: 'isolata',
    rest: 'a riposo',
    unknown: 'stato sconosciuto',
  },
  zones: {
    title: 'Zone',
    none: 'Nessuna zona disponibile',
    refresh: 'Aggiorna le zone',
    previous: 'Indietro',
    previousHint: 'Mostra la pagina di zone precedente',
    next: 'Avanti',
    nextHint: 'Mostra la pagina di zone successiva',
    page: (page: number, pages: number): string => `Pagina ${page} di ${pages}`,
  },
  faults: {
    title: 'Guasti',
    none: 'Nessun guasto rilevato',
    item: (message: string): string => `Guasto: ${message}`,
  },
  events: {
    title: 'Eventi',
    filterInForce: (label: string): string => `Filtro: ${label}`,
    refresh: 'Aggiorna gli eventi',
    filterAction: 'Filtra gli eventi per categoria',
    filterTitle: 'Filtra',
    all: 'Tutti',
    chosen: (label: string): string => `${label}, selezionato`,
    none: 'Nessun evento disponibile',
    updating: 'Aggiornamento eventi…',
    updateFailed: 'Impossibile aggiornare gli eventi',
    storeFailed: 'Impossibile leggere gli eventi salvati',
    undated: 'Senza data',
    today: 'Oggi',
    yesterday: 'Ieri',
  },
  /** Said before an event's text, on its row and its banner, so the category is not told by colour alone. */
  categories: {
    ALLARMI: 'Allarme',
    GUASTI: 'Guasto',
    INSDIS: 'Inserimento/Disinserimento',
    SERVICE: 'Service',
    UNKNOWN: 'Evento',
  },
  /** The event log's filter rows; none for UNKNOWN, whose events show only under "Tutti". */
  filters: {
    INSDIS: 'Inserimenti/Disinserimenti',
    ALLARMI: 'Allarmi',
    GUASTI: 'Guasti',
    SERVICE: 'Service',
  },
  info: {
    title: 'Informazioni',
    deviceId: 'Id del dispositivo:',
    copy: 'Copia',
    copyLabel: "Copia l'id del dispositivo",
    copied: 'Id copiato negli appunti',
    copyFailed: "Impossibile copiare l'id",
    version: (version: string): string => `Versione ${version}`,
    forgetPins: 'Dimentica i PIN salvati',
    pinsForgotten: 'Nessun PIN salvato',
  },
  root: {
    title: 'Qualcosa non ha funzionato',
    body: "Riprova. Se il problema resta, chiudi e riapri l'app.",
  },
};

/** What every language must say, key for key. */
export type Catalog = typeof it;
