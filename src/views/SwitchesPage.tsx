import React, { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppRouter } from '../app/router/navigation';
import type { RouteName } from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import { ShownSwitchesState, snapshotValue, SwitchValue, useBlocState, useStream } from '../blocs';
import type { DevicesManager, MqttResponse, SW, SwitchBloc, SwSet } from '../blocs';
import {
  CourtesyWidget,
  LoadingWidget,
  moveFocus,
  readableColumn,
  StateAnnouncer,
  tileCellStyle,
  TileWidget,
  TOUCH_TARGET,
  touchTarget,
  useBarInset,
} from '../widgets';
import { useTexts } from '../i18n';
import { MaterialColors } from './colors';
import type { SwitchStates } from './colors';
import { ConnectionLine, SilentPanel, UnconfirmedNotice, useInFront, usePanelStatus } from './PanelLiveness';
import { UpdatedLine } from './UpdatedLine';
import { NotEnrolled } from './EnrolmentShare';
import { BackButton, pageStyles } from './TitleBar';
import { useController } from './useController';

export interface PanelPageProps {
  manager: DevicesManager;
  pin: string;
}

export interface SwitchesPageProps<B extends SwitchBloc> extends PanelPageProps {
  title: string;
  create: (manager: DevicesManager, pin: string) => B;
  states: SwitchStates;
  /** What the confirm icon does to `count` selected items ("Inserisci o disinserisci 2 aree"). */
  confirmLabel: (count: number) => string;
  /** The action button's text for `on` items to switch on and `off` to switch off ("Inserisci 1 area"). */
  actionLabel: (on: number, off: number) => string;
  /** What confirming does; by default the selected items' inverted states go at once. */
  confirm?: (bloc: B, selection: SwSet) => void;
  /** Controls above the tiles, given the items on screen. */
  above?: (bloc: B, items: SW[]) => ReactNode;
  /** The screen's own dialogs. */
  dialogs?: (bloc: B) => ReactNode;
}

/** Tile colour, first match wins: selected, ON, PROCESSING, anything else. */
function getItemColor(selection: SwSet | undefined, item: SW): string {
  if (selection?.has(item)) return MaterialColors.yellow700;
  if (item.value === SwitchValue.ON) return MaterialColors.green500;
  if (item.value === SwitchValue.PROCESSING) return MaterialColors.red200;
  return MaterialColors.red;
}

/** The selection screen shared by areas and outputs. */
export function SwitchesPage<B extends SwitchBloc>(props: SwitchesPageProps<B>) {
  const { manager, pin, title, create, states, confirmLabel } = props;
  const texts = useTexts();
  const bloc = useController(
    () => create(manager, pin),
    (b) => b.loadData(),
  );
  const theme = useTheme<AppTheme>();
  const router = useAppRouter();
  const state = useBlocState(bloc);
  const status = usePanelStatus(bloc);
  useInFront(bloc);
  // `stream` makes a new observable at each read: take it once.
  const selectionStream = useMemo(() => bloc.selectedSwitches.stream, [bloc]);
  const selectionSnap = useStream(selectionStream);
  const selected = snapshotValue(selectionSnap);
  const selection = selected.has ? selected.value : undefined;
  const count = selection?.size ?? 0;
  const inset = useBarInset();
  // The tiles a confirm changes: the first of them takes the focus once the selection has gone with it,
  // where the confirm button was.
  const changing = useRef<Set<string> | null>(null);
  const confirm = (chosen: SwSet) => {
    changing.current = new Set(chosen.items().map((item) => item.key));
    if (props.confirm) props.confirm(bloc, chosen);
    else bloc.switchStatuses(chosen);
  };
  const wanted = selection ? bloc.wantedStates(selection) : [];
  const turningOn = wanted.filter((item) => item.value === SwitchValue.ON).length;
  const turningOff = wanted.filter((item) => item.value === SwitchValue.OFF).length;
  const actionText =
    turningOn + turningOff > 0 ? props.actionLabel(turningOn, turningOff) : confirmLabel(count);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={[{ backgroundColor: theme.appbarColor ?? '#000000' }, inset]}>
        {count > 0 ? (
          <Appbar.Action
            icon="close"
            onPress={() => bloc.unselectItems()}
            accessibilityLabel={texts.switches.clearSelection}
            style={pageStyles.barAction}
          />
        ) : (
          <BackButton onPress={() => router.pop()} />
        )}
        {/* Paper centres MD2 titles on iOS; this one stays at the start on every platform. */}
        <Appbar.Content
          title={count > 0 ? texts.switches.selected(count) : title}
          style={styles.titleStart}
        />
        {count > 0 && selection && (
          <Appbar.Action
            icon="check"
            onPress={() => confirm(selection)}
            accessibilityLabel={confirmLabel(count)}
            style={pageStyles.barAction}
          />
        )}
      </Appbar.Header>
      <ConnectionLine status={status} />
      <UpdatedLine status={status} />
      <SafeAreaView style={[styles.body, readableColumn]} edges={['left', 'right', 'bottom']}>
        {state instanceof ShownSwitchesState ? (
          <SwitchesBody
            manager={manager}
            stream={state.stream}
            silent={status.answer === 'silent'}
            lastKnown={status.lastKnown}
            waiting={status.answer === 'waiting'}
            onRetry={() => bloc.retry()}
            selection={selection}
            selectionVersion={selectionSnap}
            changingRef={changing}
            states={states}
            onTap={(item) => bloc.itemSelected(bloc.selectedSwitches.value, item)}
            onOpen={(route) => router.push(route, { manager, pin })}
            above={props.above && ((items) => props.above?.(bloc, items))}
            action={
              selection && count > 0 ? { label: actionText, onPress: () => confirm(selection) } : undefined
            }
          />
        ) : status.answer === 'silent' ? (
          <SilentPanel onRetry={() => bloc.retry()} />
        ) : (
          <LoadingWidget />
        )}
      </SafeAreaView>
      <UnconfirmedNotice bloc={bloc} status={status} above={LOWER_BUTTONS_HEIGHT} />
      {props.dialogs?.(bloc)}
    </View>
  );
}

interface SwitchesBodyProps {
  manager: PanelPageProps['manager'];
  stream: SwitchesStream;
  /** The last request went unanswered: what is on screen may no longer hold. */
  silent: boolean;
  /** The tiles show the last report the panel made, not live states. */
  lastKnown: boolean;
  /** Asked again (back in front, connection back, "Riprova"): the last report is not current. */
  waiting: boolean;
  onRetry: () => void;
  selection: SwSet | undefined;
  /** Changes on every selection update: the set itself is changed in place. */
  selectionVersion: unknown;
  /** The keys of the tiles a confirm just asked to change, until one of them has the focus. */
  changingRef: React.MutableRefObject<Set<string> | null>;
  states: SwitchStates;
  onTap: (item: SW) => void;
  onOpen: (route: RouteName) => void;
  above?: (items: SW[]) => ReactNode;
  /** The full-width button that does what the confirm icon does, while items are selected. */
  action?: { label: string; onPress: () => void };
}

type SwitchesStream = ShownSwitchesState['stream'];

function SwitchesBody({
  manager,
  stream,
  silent,
  lastKnown,
  waiting,
  onRetry,
  selection,
  selectionVersion,
  changingRef,
  states,
  onTap,
  onOpen,
  above,
  action,
}: SwitchesBodyProps) {
  const texts = useTexts();
  const snap = useStream<MqttResponse>(stream);
  const tilesRef = useRef(new Map<string, View>());
  const empty = (selection?.size ?? 0) === 0;
  useEffect(() => {
    const keys = changingRef.current;
    if (!empty || !keys) return;
    changingRef.current = null;
    const shown = snapshotValue(snap);
    const first = (shown.has ? (shown.value.sw ?? []) : []).find((item) => keys.has(item.key));
    if (first) moveFocus(tilesRef.current.get(first.key));
  }, [empty, changingRef, snap]);
  const wordOf = (item: SW) => texts.tiles[states[item.value]] ?? '';
  if (silent) return <SilentPanel onRetry={onRetry} />;
  if (waiting || snap.status === 'waiting') return <LoadingWidget />;
  const latest = snapshotValue(snap);
  if (!latest.has) return <CourtesyWidget title={texts.switches.none} />;
  if (latest.value.noAuth) return <NotEnrolled panel={manager} />;
  const items = latest.value.sw ?? [];
  return (
    <View style={styles.body}>
      {above?.(items)}
      <FlatList
        style={styles.grid}
        contentContainerStyle={styles.gridContent}
        data={items}
        extraData={[selectionVersion, latest.value]}
        numColumns={2}
        keyExtractor={(item) => item.key}
        renderItem={({ item, index }) => {
          const isSelected = selection?.has(item) ?? false;
          const word = wordOf(item);
          return (
            <View style={tileCellStyle}>
              <TileWidget
                label={item.name}
                isLeft={index % 2 === 0}
                color={getItemColor(selection, item)}
                onPressed={() => onTap(item)}
                stateLabel={isSelected ? `${word}, ${texts.switches.selectedWord}` : word}
                selected={isSelected}
                lastKnown={lastKnown}
                tileRef={(tile: View | null) => {
                  if (tile) tilesRef.current.set(item.key, tile);
                  else tilesRef.current.delete(item.key);
                }}
              />
            </View>
          );
        }}
      />
      <StateAnnouncer items={items.map((item) => ({ key: item.key, name: item.name, word: wordOf(item) }))} />
      {action && (
        <Button
          mode="contained"
          uppercase={false}
          style={styles.action}
          contentStyle={touchTarget}
          onPress={action.onPress}
        >
          {action.label}
        </Button>
      )}
      <LowerButtons onOpen={onOpen} />
    </View>
  );
}

const LOWER_PADDING = 16;
/** The row of lower buttons: a touch target high with its padding around. */
const LOWER_BUTTONS_HEIGHT = TOUCH_TARGET + 2 * LOWER_PADDING;

function LowerButtons({ onOpen }: { onOpen: (route: RouteName) => void }) {
  const theme = useTheme<AppTheme>();
  const { switches } = useTexts();
  const buttons: { label: string; route: RouteName; hint: string }[] = [
    { label: switches.zones, route: 'ZonesRoute', hint: switches.zonesHint },
    { label: switches.events, route: 'EventsRoute', hint: switches.eventsHint },
    { label: switches.faults, route: 'FaultsRoute', hint: switches.faultsHint },
  ];
  return (
    <View style={styles.lower}>
      {buttons.map(({ label, route, hint }, i) => (
        <Button
          key={route}
          mode="contained"
          uppercase={false}
          buttonColor={MaterialColors.grey500}
          textColor="#000000"
          rippleColor={theme.colors.primary}
          style={[styles.lowerButton, i > 0 && styles.lowerGap]}
          contentStyle={touchTarget}
          onPress={() => onOpen(route)}
          accessibilityHint={hint}
        >
          {label}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleStart: { alignItems: 'flex-start' },
  body: { flex: 1 },
  grid: { flex: 1 },
  gridContent: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 0 },
  lower: { flexDirection: 'row', padding: LOWER_PADDING },
  lowerButton: { flex: 1, borderRadius: 2 },
  lowerGap: { marginLeft: 16 },
  action: { marginHorizontal: 16, marginTop: 8, borderRadius: 2 },
});
