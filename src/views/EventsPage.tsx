import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Portal,
  ProgressBar,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fileShare, useDatabase, useEventsRepository } from '../app/di';
import { useAppRouter } from '../app/router/navigation';
import { type AppTheme, dialogTheme } from '../theme/theme';
import {
  CategoryType,
  dayText,
  EventsBloc,
  exportEventLog,
  isFiltered,
  NO_FILTER,
  parseDay,
  ShownEventsState,
  snapshotValue,
  useBlocState,
  useStream,
} from '../blocs';
import type { Event, EventsUpdate, LogFilter, LogRange } from '../blocs';
import { type Catalog, type Language, useLanguage, useTexts } from '../i18n';
import {
  CourtesyWidget,
  DialogActions,
  DialogButton,
  LoadingWidget,
  ModalDialog,
  moveFocus,
  readableColumn,
  TOUCH_TARGET,
  touchTarget,
} from '../widgets';
import { DayHeading, EventItem, type EventSection, groupByDay } from './EventItem';
import type { PanelPageProps } from './SwitchesPage';
import { pageStyles, TitleBar } from './TitleBar';
import { useController } from './useController';

/** The filter's rows: every event, then each category with a filter label, in the categories' order. */
function filterChoices(texts: Catalog): { label: string; category: CategoryType | undefined }[] {
  const labels: Partial<Record<CategoryType, string>> = texts.filters;
  return [
    { label: texts.events.all, category: undefined },
    ...Object.values(CategoryType).flatMap((category) => {
      const label = labels[category];
      return label === undefined ? [] : [{ label, category }];
    }),
  ];
}

/** How long typing pauses before the words are searched: one read per word, not per letter. */
const SEARCH_PAUSE_MS = 250;

/** The range as its button says it. */
function rangeLabel(range: LogRange, texts: Catalog): string {
  switch (range.kind) {
    case 'all':
      return texts.events.rangeAll;
    case 'today':
      return texts.events.rangeToday;
    case 'week':
      return texts.events.rangeWeek;
    case 'month':
      return texts.events.rangeMonth;
    default:
      return texts.events.rangeSpan(dayText(range.first), dayText(range.last));
  }
}

/** Only events of exactly the chosen category; every event when none is chosen. */
function filterEvents(events: Event[], category: CategoryType | undefined): Event[] {
  return category === undefined ? events : events.filter((event) => event.category === category);
}

/** The stored event log of one panel, newest first, narrowed to one category on request. */
export function EventsPage({ manager, pin }: PanelPageProps) {
  const database = useDatabase();
  const repository = useEventsRepository();
  const bloc = useController(
    () => new EventsBloc(database, manager, repository, pin),
    (b) => b.loadEventFromOnline(),
  );
  const state = useBlocState(bloc);
  const categorySnap = useStream(bloc.category);
  const chosen = snapshotValue(categorySnap);
  const category = chosen.has ? chosen.value : undefined;
  const [filterOpen, setFilterOpen] = useState(false);
  const [rangeOpen, setRangeOpen] = useState(false);
  const filterSnap = snapshotValue(useStream<LogFilter>(bloc.filter));
  const filter = filterSnap.has ? filterSnap.value : NO_FILTER;
  const [typed, setTyped] = useState('');
  useEffect(() => {
    if (typed === bloc.currentFilter.search) return;
    const timer = setTimeout(() => bloc.changeSearch(typed), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [bloc, typed]);
  const exporting = useExport(bloc);
  const clear = useCallback(() => {
    setTyped('');
    bloc.clearFilter();
  }, [bloc]);
  // Counts the filters chosen: each moves the focus to the first row of the list it leaves.
  const [chosenCount, setChosenCount] = useState(0);
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const choices = filterChoices(texts);
  const router = useAppRouter();
  const update = snapshotValue(useStream<EventsUpdate>(bloc.update));
  const outcome = update.has ? update.value : undefined;
  // Kept while the fetch's outcome holds, so that the dialog's opening does not redraw the list.
  const refresh = useMemo<Refresh>(
    () => ({
      refreshing: outcome === 'loading' || outcome === 'updating' || outcome === undefined,
      failed: outcome === 'failed',
      unsaved: outcome === 'unsaved',
      // Once the service has answered, an empty list is the panel's own word; until then it is not known.
      answered: outcome === 'updated' || outcome === 'updating',
      run: () => bloc.loadEventFromOnline(),
    }),
    [bloc, outcome],
  );
  const loadMore = useCallback(() => bloc.loadMore(), [bloc]);
  const chosenLabel = choices.find((choice) => choice.category === category)?.label ?? texts.events.all;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        theme={theme}
        title={texts.events.title}
        subtitle={texts.events.filterInForce(chosenLabel)}
        onBack={() => router.pop()}
      >
        {/* Pulling needs a touch screen: the same refresh, for a mouse, a keyboard or a switch. */}
        <Appbar.Action
          icon="refresh"
          onPress={refresh.run}
          disabled={refresh.refreshing}
          accessibilityLabel={texts.events.refresh}
          style={pageStyles.barAction}
        />
        <Appbar.Action
          icon="export"
          onPress={exporting.start}
          disabled={exporting.rows !== undefined}
          accessibilityLabel={texts.events.exportLabel}
          style={pageStyles.barAction}
        />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="filter-list" size={size} color={color} />}
          onPress={() => setFilterOpen(true)}
          accessibilityLabel={texts.events.filterAction}
          style={pageStyles.barAction}
        />
      </TitleBar>
      <SafeAreaView style={[styles.screen, readableColumn]} edges={['left', 'right', 'bottom']}>
        <View style={styles.searchRow}>
          <TextInput
            mode="outlined"
            dense
            style={styles.search}
            value={typed}
            onChangeText={setTyped}
            placeholder={texts.events.search}
            accessibilityLabel={texts.events.search}
            right={
              typed === '' ? undefined : (
                <TextInput.Icon
                  icon="close"
                  onPress={() => setTyped('')}
                  accessibilityLabel={texts.events.clearWords}
                  style={styles.clearWords}
                />
              )
            }
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => bloc.changeSearch(typed)}
          />
          <Button
            mode="outlined"
            icon="calendar-range"
            uppercase={false}
            onPress={() => setRangeOpen(true)}
            accessibilityLabel={`${texts.events.rangeAction}: ${rangeLabel(filter.range, texts)}`}
            contentStyle={touchTarget}
            textColor={theme.scheme.primaryText}
            style={styles.rangeButton}
          >
            {rangeLabel(filter.range, texts)}
          </Button>
        </View>
        {exporting.rows !== undefined && (
          <View accessibilityRole="progressbar" accessibilityLabel={texts.events.exporting(exporting.rows)}>
            <ProgressBar indeterminate color={theme.colors.primary} style={styles.progress} />
            <View style={styles.failureRow}>
              <Text style={[styles.updating, styles.failure]}>{texts.events.exporting(exporting.rows)}</Text>
              <Button uppercase={false} onPress={exporting.cancel} textColor={theme.scheme.primaryText}>
                {texts.common.cancel}
              </Button>
            </View>
          </View>
        )}
        {exporting.failed && (
          <HelperText type="error" visible style={styles.failure}>
            {texts.events.exportFailed}
          </HelperText>
        )}
        {state instanceof ShownEventsState ? (
          <EventsList
            events={state.events}
            filtered={isFiltered(filter)}
            onClear={clear}
            category={category}
            refresh={refresh}
            onEndReached={loadMore}
            focusRequest={chosenCount}
          />
        ) : (
          <LoadingWidget />
        )}
      </SafeAreaView>
      {filterOpen && (
        <Portal theme={dialogTheme(theme)}>
          <ModalDialog title={texts.events.filterTitle} onDismiss={() => setFilterOpen(false)}>
            <View style={styles.choices}>
              {choices.map((choice) => {
                const marked = choice.category === category;
                return (
                  // One control a row: the toolkit's radio row nests a second, unnamed radio inside it.
                  <TouchableRipple
                    key={choice.label}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: marked }}
                    aria-checked={marked}
                    // Said in words as well, for screen readers that drop the checked state.
                    accessibilityLabel={marked ? texts.events.chosen(choice.label) : choice.label}
                    style={styles.radioRow}
                    onPress={() => {
                      if (marked) return;
                      bloc.changeCategory(choice.category);
                      setFilterOpen(false);
                      setChosenCount((n) => n + 1);
                    }}
                  >
                    <View style={styles.radioInner}>
                      <MaterialCommunityIcons
                        name={marked ? 'radiobox-marked' : 'radiobox-blank'}
                        size={24}
                        color={marked ? theme.scheme.primaryText : theme.colors.text}
                      />
                      <Text style={styles.radioLabel}>{choice.label}</Text>
                    </View>
                  </TouchableRipple>
                );
              })}
            </View>
            <DialogActions>
              <DialogButton label={texts.common.cancel} onPress={() => setFilterOpen(false)} />
            </DialogActions>
          </ModalDialog>
        </Portal>
      )}
      {rangeOpen && (
        <RangeDialog
          range={filter.range}
          onChoose={(range) => {
            bloc.changeRange(range);
            setRangeOpen(false);
            setChosenCount((n) => n + 1);
          }}
          onDismiss={() => setRangeOpen(false)}
        />
      )}
    </View>
  );
}

/**
 * "Esporta": every row of the current filter as a CSV, read a part at a time so the screen answers
 * meanwhile; `rows` counts the rows written while it runs.
 */
function useExport(bloc: EventsBloc) {
  const texts = useTexts();
  const [rows, setRows] = useState<number | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const cancelled = useRef(false);
  useEffect(
    () => () => {
      cancelled.current = true;
    },
    [],
  );
  const start = useCallback(() => {
    cancelled.current = false;
    setFailed(false);
    setRows(0);
    exportEventLog({
      database: bloc.database,
      manager: bloc.manager,
      filter: bloc.currentFilter,
      texts: {
        columns: texts.events.exportColumns,
        categories: texts.categories,
        allDates: texts.events.exportAllDates,
        sheetTitle: texts.events.exportSheet,
      },
      share: fileShare,
      progress: (done) => {
        if (!cancelled.current) setRows(done);
      },
      cancelled: () => cancelled.current,
    }).then(
      () => setRows(undefined),
      () => {
        setRows(undefined);
        if (!cancelled.current) setFailed(true);
      },
    );
  }, [bloc, texts]);
  const cancel = useCallback(() => {
    cancelled.current = true;
    setRows(undefined);
  }, []);
  return { rows, failed, start, cancel };
}

const RANGE_KINDS = ['all', 'today', 'week', 'month'] as const;

/** "Dal … al …": every date, today, the last week or month, or two days typed. */
function RangeDialog({
  range,
  onChoose,
  onDismiss,
}: {
  range: LogRange;
  onChoose: (range: LogRange) => void;
  onDismiss: () => void;
}) {
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const [first, setFirst] = useState(range.kind === 'chosen' ? dayText(range.first) : '');
  const [last, setLast] = useState(range.kind === 'chosen' ? dayText(range.last) : '');
  const [invalid, setInvalid] = useState(false);
  const applyChosen = () => {
    const from = parseDay(first);
    const to = parseDay(last || first);
    if (!from || !to) {
      setInvalid(true);
      return;
    }
    onChoose({ kind: 'chosen', first: from, last: to });
  };
  return (
    <Portal theme={dialogTheme(theme)}>
      <ModalDialog title={texts.events.rangeTitle} onDismiss={onDismiss}>
        <View style={styles.choices}>
          {RANGE_KINDS.map((kind) => {
            const label = rangeLabel({ kind }, texts);
            const marked = range.kind === kind;
            return (
              <TouchableRipple
                key={kind}
                accessibilityRole="radio"
                accessibilityState={{ checked: marked }}
                aria-checked={marked}
                accessibilityLabel={marked ? texts.events.chosen(label) : label}
                style={styles.radioRow}
                onPress={() => onChoose({ kind })}
              >
                <View style={styles.radioInner}>
                  <MaterialCommunityIcons
                    name={marked ? 'radiobox-marked' : 'radiobox-blank'}
                    size={24}
                    color={marked ? theme.scheme.primaryText : theme.colors.text}
                  />
                  <Text style={styles.radioLabel}>{label}</Text>
                </View>
              </TouchableRipple>
            );
          })}
          <Text style={styles.chosenTitle}>{texts.events.rangeChosen}</Text>
          <DayField label={texts.events.rangeFrom} value={first} onChange={setFirst} />
          <DayField label={texts.events.rangeTo} value={last} onChange={setLast} onSubmit={applyChosen} />
          <HelperText type="error" visible={invalid}>
            {texts.events.rangeInvalid}
          </HelperText>
        </View>
        <DialogActions>
          <DialogButton label={texts.common.cancel} onPress={onDismiss} />
          <DialogButton label={texts.events.rangeApply} onPress={applyChosen} />
        </DialogActions>
      </ModalDialog>
    </Portal>
  );
}

function DayField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
}) {
  return (
    <TextInput
      mode="outlined"
      dense
      label={props.label}
      accessibilityLabel={props.label}
      value={props.value}
      onChangeText={props.onChange}
      keyboardType="numbers-and-punctuation"
      onSubmitEditing={props.onSubmit}
    />
  );
}

interface Refresh {
  /** A fetch runs, or is about to. */
  refreshing: boolean;
  failed: boolean;
  /** The service answered, but the store kept not every event. */
  unsaved: boolean;
  /** A fetch of this page has ended with the service's answer stored. */
  answered: boolean;
  /** Fetches from the events service again; the list on screen stays while it runs. */
  run: () => void;
}

const keyOf = (event: Event, position: number) => event.id ?? `${position}`;
const drawHeading = ({ section }: { section: EventSection }) => <DayHeading title={section.title} />;

/** Keyed by their day: a new day on top leaves the keys, and so the drawn rows, of the others. */
function keyedSections(events: Event[], language: Language): (EventSection & { key: string })[] {
  return groupByDay(events, new Date(), language).map((section) => ({ ...section, key: section.title }));
}

const EventsList = React.memo(function EventsList({
  events,
  filtered,
  onClear,
  category,
  refresh,
  onEndReached,
  focusRequest,
}: {
  events: ShownEventsState['events'];
  /** A search, a range or a category narrows the log: an empty list then says so, and how to clear it. */
  filtered: boolean;
  onClear: () => void;
  category: CategoryType | undefined;
  refresh: Refresh;
  onEndReached: () => void;
  /** Grows when the first row is to take the focus (a filter was chosen). */
  focusRequest: number;
}) {
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const language = useLanguage();
  const snap = useStream<Event[]>(events);
  const latest = snapshotValue(snap);
  const list = latest.has ? latest.value : undefined;
  const sections = useMemo(
    () => (list ? keyedSections(filterEvents(list, category), language) : []),
    [list, category, language],
  );
  const first = sections[0]?.data[0];
  const firstRow = useRef<View | null>(null);
  const focused = useRef(focusRequest);
  useEffect(() => {
    if (focused.current === focusRequest || !firstRow.current) return;
    focused.current = focusRequest;
    moveFocus(firstRow.current);
  }, [focusRequest, first]);
  const drawEvent = useCallback(
    ({ item }: { item: Event }) =>
      item === first ? <EventItem event={item} ref={firstRow} /> : <EventItem event={item} />,
    [first],
  );
  if (snap.status === 'waiting') return <LoadingWidget />;
  // A store that cannot be read is not an empty log.
  if (snap.status === 'error') {
    return (
      <View style={styles.courtesy}>
        <CourtesyWidget title={texts.events.storeFailed} />
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl
      // The slim line above the list tells the fetch; the pull's own spinner would say it twice.
      refreshing={false}
      onRefresh={refresh.run}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      accessibilityLabel={texts.events.refresh}
    />
  );
  const failure = <UpdateLine refresh={refresh} />;
  if (sections.length === 0 && filtered) {
    return (
      <View style={styles.courtesy}>
        {failure}
        <CourtesyWidget title={texts.events.noMatch} />
        <Button
          uppercase={false}
          onPress={onClear}
          contentStyle={touchTarget}
          textColor={theme.scheme.primaryText}
        >
          {texts.events.clearSearch}
        </Button>
      </View>
    );
  }
  if (sections.length === 0) {
    // Nothing stored and no answer yet: the first fetch is what the page waits for.
    if (!refresh.answered && refresh.refreshing) return <LoadingWidget />;
    return (
      <View style={styles.courtesy}>
        {failure}
        {refresh.answered && <CourtesyWidget title={texts.events.none} />}
      </View>
    );
  }
  return (
    <SectionList
      style={styles.screen}
      sections={sections}
      keyExtractor={keyOf}
      renderItem={drawEvent}
      renderSectionHeader={drawHeading}
      stickySectionHeadersEnabled
      ListHeaderComponent={failure}
      refreshControl={refreshControl}
      // The list holds the newest page; the next one is read as the user nears its end.
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
    />
  );
});

/** The fetch behind the stored list: a slim line while it runs, and what to do when it failed. */
function UpdateLine({ refresh }: { refresh: Refresh }) {
  const texts = useTexts();
  const theme = useTheme<AppTheme>();
  if (refresh.refreshing) {
    return (
      <View accessibilityRole="progressbar" accessibilityLabel={texts.events.updating}>
        <ProgressBar indeterminate color={theme.colors.primary} style={styles.progress} />
        <Text style={styles.updating}>{texts.events.updating}</Text>
      </View>
    );
  }
  if (!refresh.failed && !refresh.unsaved) return null;
  return (
    <View style={styles.failureRow}>
      <HelperText type="error" visible style={styles.failure}>
        {refresh.unsaved ? texts.events.saveFailed : texts.events.updateFailed}
      </HelperText>
      {/* The brand colour as text on the ground, where it reads. */}
      <Button
        uppercase={false}
        onPress={refresh.run}
        contentStyle={touchTarget}
        textColor={theme.scheme.primaryText}
      >
        {texts.common.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons keep the theme's surface colour behind them on the web (a dark disc on the bar).
  screen: { flex: 1 },
  // Pinned to the card rather than flowing in it: on the web the navigator lets a filling page grow with
  // its content, and a list as tall as its rows draws every row and keeps reading pages for ever.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  courtesy: { flex: 1, paddingHorizontal: 16 },
  radioRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  radioInner: { flexDirection: 'row', alignItems: 'center' },
  radioLabel: { fontSize: 16, marginLeft: 16 },
  choices: { paddingHorizontal: 24 },
  chosenTitle: { fontSize: 14, marginTop: 12, marginBottom: 4 },
  searchRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, padding: 8 },
  search: { flexGrow: 1, flexBasis: 200 },
  // The toolkit's icon inside a field is 36 across: the full target, centred where the icon sits, with
  // no disc of the theme's surface over the field's border.
  clearWords: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
    backgroundColor: 'transparent',
  },
  rangeButton: { flexShrink: 0 },
  failure: { flex: 1, paddingHorizontal: 8 },
  failureRow: { flexDirection: 'row', alignItems: 'center' },
  progress: { height: 2 },
  updating: { fontSize: 12, paddingHorizontal: 8, paddingVertical: 2 },
});
