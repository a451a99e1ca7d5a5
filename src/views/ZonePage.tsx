import React, { useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useDatabase } from '../app/di';
import type { AppTheme } from '../theme/theme';
import { ShownZoneState, snapshotValue, useBlocState, useStream, ZoneBloc } from '../blocs';
import type { DevicesManager, MqttResponse, Zone, ZonesBloc } from '../blocs';
import { useTexts } from '../i18n';
import {
  CourtesyWidget,
  LoadingWidget,
  moveFocus,
  StateAnnouncer,
  tileCellStyle,
  TileWidget,
} from '../widgets';
import { MaterialColors, zoneUnused, zoneWord } from './colors';
import { ConnectionLine, SilentPanel, UnconfirmedNotice, useInFront, usePanelStatus } from './PanelLiveness';
import { UpdatedLine } from './UpdatedLine';
import { NotEnrolled } from './EnrolmentShare';
import { useController } from './useController';

export interface ZonePageProps {
  zonesBloc: ZonesBloc;
  manager: DevicesManager;
  pin: string;
  page: number;
  /** The page the pager shows (during a move, the page it moves to). */
  shown?: boolean;
  /** Told each answer the page gets: how many zones it listed (none for a NOAUTH answer). */
  onAnswer?: (page: number, zones: number) => void;
  /** Told when the panel leaves the page without an answer, and when the page asks again. */
  onSilence?: (page: number, silent: boolean) => void;
  /** Reached by the paging buttons: its first tile takes the focus once drawn. */
  focusFirst?: boolean;
}

/** One page of the zones pager; its controller lives exactly as long as the page is built. */
export function ZonePage({
  zonesBloc,
  manager,
  pin,
  page,
  shown = true,
  onAnswer,
  onSilence,
  focusFirst = false,
}: ZonePageProps) {
  const database = useDatabase();
  const bloc = useController(
    () => new ZoneBloc(database, manager, page, pin, zonesBloc),
    (b) => b.loadZone(),
  );
  const state = useBlocState(bloc);
  const status = usePanelStatus(bloc);
  useInFront(bloc, shown);
  const silent = status.answer === 'silent';
  useEffect(() => {
    onSilence?.(page, silent);
    // Once per change: the callback is new at every render of the pager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, silent]);
  return (
    <View style={styles.page}>
      <ConnectionLine status={status} />
      <UpdatedLine status={status} />
      {state instanceof ShownZoneState ? (
        <ZonesView
          bloc={bloc}
          stream={state.stream}
          silent={silent}
          lastKnown={status.lastKnown}
          waiting={status.answer === 'waiting'}
          onAnswer={onAnswer && ((n) => onAnswer(page, n))}
          focusFirst={focusFirst}
        />
      ) : silent ? (
        <SilentPanel onRetry={() => bloc.retry()} />
      ) : (
        <LoadingWidget />
      )}
      <UnconfirmedNotice bloc={bloc} status={status} />
    </View>
  );
}

function ZonesView({
  bloc,
  stream,
  silent,
  lastKnown,
  waiting,
  onAnswer,
  focusFirst,
}: {
  bloc: ZoneBloc;
  stream: ShownZoneState['stream'];
  silent: boolean;
  /** The tiles show the last report the panel made, not live states. */
  lastKnown: boolean;
  /** Asked again after a gap: the last report is not current. */
  waiting: boolean;
  onAnswer?: (zones: number) => void;
  focusFirst: boolean;
}) {
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const snap = useStream<MqttResponse>(stream);
  const latest = snapshotValue(snap);
  const answer = latest.has ? latest.value : undefined;
  useEffect(() => {
    if (answer) onAnswer?.(answer.noAuth ? 0 : (answer.zones?.length ?? 0));
    // Once per message: the callback is new at every render of the pager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answer]);
  // Once, when the first tile is there: the owner paged on to read this page, not the buttons again.
  const firstTile = useRef<View | null>(null);
  const focused = useRef(false);
  useEffect(() => {
    if (!focusFirst || focused.current || !firstTile.current) return;
    focused.current = true;
    moveFocus(firstTile.current);
  });
  if (silent) return <SilentPanel onRetry={() => bloc.retry()} />;
  if (waiting || snap.status === 'waiting') return <LoadingWidget />;
  if (!latest.has) return <CourtesyWidget title={texts.zones.none} />;
  if (latest.value.noAuth) return <NotEnrolled panel={bloc.manager} />;
  const zones: Zone[] = latest.value.zones ?? [];
  if (zones.length === 0) return <CourtesyWidget title={texts.zones.emptyPage} />;
  return (
    <FlatList
      style={styles.grid}
      contentContainerStyle={styles.gridContent}
      data={zones}
      extraData={latest.value}
      numColumns={2}
      keyExtractor={zoneKey}
      ListFooterComponent={
        <StateAnnouncer
          items={zones.map((zone, position) => ({
            key: zoneKey(zone, position),
            name: zone.name,
            word: zoneWord(zone, texts),
          }))}
        />
      }
      refreshControl={
        // The indicator's stroke width cannot be set on React Native's RefreshControl.
        <RefreshControl
          refreshing={false}
          onRefresh={() => bloc.loadZone()}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          accessibilityLabel={texts.zones.refresh}
        />
      }
      renderItem={({ item: zone, index: position }) => (
        <View style={tileCellStyle}>
          <TileWidget
            label={zone.name}
            isLeft={position % 2 === 0}
            color={zone.pending ? MaterialColors.red200 : zone.getColor()}
            onPressed={() => bloc.onTapZone(position, zone)}
            stateLabel={zone.pending ? texts.tiles.pending : zoneWord(zone, texts)}
            dimmed={!zone.pending && zoneUnused(zone.value)}
            lastKnown={lastKnown}
            tileRef={
              position === 0
                ? (tile: View | null) => {
                    firstTile.current = tile;
                  }
                : undefined
            }
          />
        </View>
      )}
    />
  );
}

const zoneKey = (zone: Zone, position: number) => `${position}\u0000${zone.index}\u0000${zone.name}`;

const styles = StyleSheet.create({
  page: { flex: 1 },
  grid: { flex: 1 },
  gridContent: { padding: 16 },
});
