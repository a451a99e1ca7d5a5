// The app's own texts, as they have always been: Italian is the catalog every other one follows.

/** "1 elemento selezionato", "2 elementi selezionati". */
const selected = (count: number): string =>
  count === 1 ? '1 elemento selezionato' : `${count} elementi selezionati`;

/** "Inserisci 1 area", "Disinserisci 2 aree", "Inserisci 1 area e disinserisci 1 area". */
function twoWay(
  verbs: [on: string, off: string],
  nouns: [one: string, many: string],
  on: number,
  off: number,
) {
  // Only exactly 1 takes the singular noun; 0 takes the plural, as in "0 aree".
  const part = (verb: string, n: number) => `${verb} ${n} ${n === 1 ? nouns[0] : nouns[1]}`;
  // Tested first, so two zero counts also end here: for areas, 0 and 0 give "Inserisci 0 aree".
  if (off === 0) return part(verbs[0], on);
  // The second verb comes in lower case because it normally follows " e "; standing alone it opens
  // the sentence, so "disinserisci" with 2 becomes "Disinserisci 2 aree".
  if (on === 0) return part(verbs[1].charAt(0).toUpperCase() + verbs[1].slice(1), off);
  return `${part(verbs[0], on)} e ${part(verbs[1], off)}`;
}

/**
 * No `as const` here: each plain text is typed as `string`, so `Catalog` asks another language for
 * the same keys and signatures but not the same words. A key added here has to be added to every
 * catalog, and the catalog test wants its parameter count to match there as well.
 */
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
    unsent: 'Comando non inviato: connessione assente',
    lastKnown: 'ultimo stato noto',
    insecure: 'Connessione non sicura: certificato del server non valido',
    invalidId: 'Id della centrale non valido',
    updatedAt: (time: string) => `Aggiornato alle ${time}`,
  },
  panelState: {
    armed: 'Inserita',
    disarmed: 'Disinserita',
    partial: (armed: number, total: number) => `Parzialmente inserita (${armed} di ${total})`,
    yesterday: 'ieri',
    // Has the plural only and so fits two days or more; `yesterday` is the wording for one.
    daysAgo: (days: number) => `${days} giorni fa`,
    // Repeats the words of `liveness.lastKnown`; a change to one leaves the other as it was.
    // "Inserita" becomes "Inserita, ultimo stato noto".
    spoken: (line: string) => `${line}, ultimo stato noto`,
  },
  exclusions: {
    // `since` is a finished phrase such as `sinceToday` or the result of `sinceDays`: 3 zones with
    // `sinceDays(4)` read "3 zone escluse da 4 giorni". Noun and participle both change with the
    // count, hence two whole sentences instead of one swapped word.
    line: (count: number, since: string) =>
      count === 1 ? `1 zona esclusa ${since}` : `${count} zone escluse ${since}`,
    sinceToday: 'da oggi',
    sinceYesterday: 'da ieri',
    sinceDays: (days: number) => `da ${days} giorni`,
    title: 'Zone escluse',
    excluded: 'Esclusa',
    isolated: 'Isolata',
    include: 'Includi',
    includeLabel: (name: string) => `Includi ${name}`,
    includeAll: 'Includi tutte',
    including: 'Inclusione in corso…',
    empty: 'Nessuna zona esclusa',
    hint: 'Apre le zone escluse',
  },
  scenes: {
    save: 'Salva come scena',
    nameLabel: 'Nome della scena',
    saveAction: 'Salva',
    question: (name: string) => `Attivare «${name}»?`,
    // `areas` is one string, with the names already joined. The text states that nothing was sent,
    // so it is true only where the scene was stopped before any command went out.
    missing: (name: string, areas: string) =>
      `La scena «${name}» nomina aree che la centrale non elenca più: ${areas}. Non è stato inviato nulla.`,
    more: (name: string) => `Altro su «${name}»`,
    rename: 'Rinomina',
    remove: 'Elimina',
    removeQuestion: (name: string) => `Eliminare la scena «${name}»?`,
  },
  zonesInUse: {
    title: 'Zone in uso',
    search: 'Cerca per nome',
    // Prints the page number untouched, so it has to count from 1 to agree with `zones.page`.
    onPage: (name: string, page: number) => `${name} · pagina ${page}`,
    none: 'Nessuna zona in uso',
  },
  panelList: {
    storeUnopened: "Impossibile aprire l'archivio della app",
    storeRetrying: 'Nuovo tentativo in corso…',
    info: 'Informazioni',
    empty: 'Nessuna centrale inserita',
    addNew: 'Aggiungi nuova centrale',
    add: 'Aggiungi centrale',
    description: 'Descrizione',
    descriptionHint: 'Inserisci una descrizione',
    id: 'Id',
    idHint: "Inserisci l'id",
    errors: {
      descriptionMissing: 'È necessario fornire una descrizione',
      idMissing: 'È necessario fornire un id',
      idLength: "L'id deve avere 15 cifre",
      idDigits: 'Solo cifre',
      duplicateId: 'Centrale già presente',
    },
    rowHint: 'Apre la centrale',
    more: 'Altro',
    moreLabel: (description: string): string => `Altro, ${description}`,
    menuTitle: (description: string): string => `Centrale «${description}»`,
    moreHint: 'Mostra le azioni della centrale, come eliminarla',
    delete: 'Elimina',
    deleteQuestion: (description: string): string => `Eliminare «${description}»?`,
  },
  pin: {
    titleOf: (description: string): string => `PIN di «${description}»`,
    label: 'PIN',
    hint: 'Inserisci il PIN',
    checking: 'Verifica del PIN con la centrale…',
    remember: 'Ricorda il PIN su questo telefono',
    unlock: (description: string): string => `Sblocca per aprire «${description}»`,
    noAuth: 'PIN non accettato dalla centrale',
    unverified: 'La centrale non risponde: PIN non verificato',
    openAnyway: 'Apri comunque',
    notSaved: 'Impossibile salvare il PIN',
    notForgotten: 'Impossibile dimenticare il PIN',
  },
  dashboard: {
    alarm: 'Allarme',
    automation: 'Domotica',
    events: 'Eventi',
    cctv: 'TVCC',
    airSmart: 'Air Smart',
  },
  switches: {
    areasTitle: 'Inserimenti',
    outputsTitle: 'Attivazioni/Disattivazioni',
    selected,
    // Gives one total for both directions, unlike `arming.areasAction`, which counts each apart. 1
    // gives "1 area", 2 gives "2 aree"; the catalog test expects these words exactly.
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
  /** The areas screen's arming: the action button, the whole-panel actions and the zones check's dialog. */
  arming: {
    // Arming comes first in both the verbs and the counts; the order ties each number to its verb.
    // 1 and 2 give "Inserisci 1 area e disinserisci 2 aree", 0 and 2 only "Disinserisci 2 aree".
    areasAction: (arm: number, disarm: number): string =>
      twoWay(['Inserisci', 'disinserisci'], ['area', 'aree'], arm, disarm),
    outputsAction: (on: number, off: number): string =>
      twoWay(['Attiva', 'disattiva'], ['uscita', 'uscite'], on, off),
    armAll: 'Inserisci tutto',
    disarmAll: 'Disinserisci tutto',
    armAllQuestion: 'Inserire tutte le aree?',
    disarmAllQuestion: 'Disinserire tutte le aree?',
    checkTitle: 'Zone da controllare',
    excludeAndArm: 'Escludi e inserisci',
    armAnyway: 'Inserisci comunque',
    notExcluded: 'La centrale non ha escluso le zone',
    unverified: 'Impossibile verificare le zone',
    // `count` only picks singular or plural and is never printed, so it has to agree with the
    // names in `names`, which arrive as one joined string: 2 with "Cucina, Garage" gives "Le aree
    // da inserire: Cucina, Garage".
    wouldArm: (count: number, names: string): string =>
      `${count === 1 ? "L'area da inserire" : 'Le aree da inserire'}: ${names}`,
    checking: 'Verifica delle zone con la centrale…',
    excluding: 'Esclusione delle zone…',
  },
  /** The state words under a tile's name, one per state a tile can show. */
  tiles: {
    armed: 'inserita',
    disarmed: 'disinserita',
    pending: 'in corso',
    on: 'attiva',
    off: 'disattiva',
    open: 'inclusa',
    tamper: 'manomessa',
    excluded: 'esclusa',
    isolated: 'isolata',
    rest: 'a riposo',
    unused: 'non in uso',
    unknown: 'stato sconosciuto',
  },
  zones: {
    title: 'Zone',
    none: 'Nessuna zona disponibile',
    emptyPage: 'Nessuna zona in questa pagina',
    unknownCode: (code: number): string => `stato sconosciuto (${code})`,
    refresh: 'Aggiorna le zone',
    previous: 'Indietro',
    previousHint: 'Mostra la pagina di zone precedente',
    next: 'Avanti',
    nextHint: 'Mostra la pagina di zone successiva',
    // No arithmetic is done here: a caller holding a zero-based index has to add 1 before calling,
    // and the total comes second, as in "Pagina 1 di 16".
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
    // Masculine "selezionato", where `switches.selectedWord` is the feminine "selezionata": the
    // ending has to agree with the noun described, so the two can't stand in for each other.
    chosen: (label: string): string => `${label}, selezionato`,
    none: 'Nessun evento disponibile',
    updating: 'Aggiornamento eventi…',
    updateFailed: 'Impossibile aggiornare gli eventi',
    storeFailed: 'Impossibile leggere gli eventi salvati',
    saveFailed: 'Impossibile salvare gli eventi',
    undated: 'Senza data',
    today: 'Oggi',
    yesterday: 'Ieri',
  },
  /** Said before an event's text, on its row and its banner, so the category is not told by colour alone. */
  categories: {
    ALLARMI: 'Allarme',
    GUASTI: 'Guasto',
    INSDIS: 'Inserimento/Disinserimento',
    SERVICE: 'Servizio',
    UNKNOWN: 'Evento',
  },
  /** The event log's filter rows; none for UNKNOWN, whose events show only under "Tutti". */
  filters: {
    INSDIS: 'Inserimenti/Disinserimenti',
    ALLARMI: 'Allarmi',
    GUASTI: 'Guasti',
    SERVICE: 'Servizio',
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
    pinsNotForgotten: 'Impossibile dimenticare i PIN salvati',
  },
  root: {
    title: 'Qualcosa non ha funzionato',
    body: "Riprova. Se il problema resta, chiudi e riapri l'app.",
  },
  /** The alarm memory's mark and the alarm view. */
  alarms: {
    mark: 'Allarme',
    markAt: (when: string): string => `Allarme · ${when}`,
    // The description comes first in the call but last in the text, and both are strings, so a
    // swap goes unnoticed by the type check. `mark` may be the result of `markAt`: "Casa" and
    // "Allarme · 14:30" give "Allarme · 14:30, «Casa»".
    markOf: (description: string, mark: string): string => `${mark}, «${description}»`,
    today: 'oggi',
    yesterday: 'ieri',
    markHint: 'Mostra gli allarmi non ancora visti',
    title: 'Allarme',
    seen: 'Ho visto',
    seenHint: 'Conferma di aver visto gli allarmi di questa centrale',
    openPanel: 'Apri centrale',
    close: 'Chiudi',
    unsaved: "Impossibile salvare l'evento",
    undated: 'Senza data',
    // `n` counts the alarms beyond the one already named, as "altri" (others) implies: with 3
    // alarms in all, 2 gives "e altri 2 allarmi". 0 has no wording of its own and would read "e
    // altri 0 allarmi".
    more: (n: number): string => (n === 1 ? 'e un altro allarme' : `e altri ${n} allarmi`),
  },
};

/** What every language must say, key for key. */
export type Catalog = typeof it;
