import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useDatabase } from '../app/di';
import type { AppTheme } from '../app/theme';
import { ShownZoneState, snapshotValue, useBlocState, useStream, ZoneBloc } from '../blocs';
import type { DevicesManager, MqttResponse, Zone, ZonesBloc } from '../blocs';
import { CourtesyWidget, LoadingWidget, TileWidget } from '../widgets';
import { NOAUTH_TEXT } from './SwitchesPage';
import { MaterialColors, zoneStateWord } from './colors';
import { ConnectionLine, SilentPanel, UnconfirmedNotice, useInFront, usePanelStatus } from './PanelLiveness';
import { useController } from './useController';

export const NO_ZONES_TEXT = 'Nessuna zona disponibile';

export interface ZonePageProps {
  zonesBloc: ZonesBloc;
  manager: DevicesManager;
  pin: string;
  page: number;
  /** The page the pager shows (during a move, the page it moves to). */
  shown?: boolean;
}

export const PENDING_WORD = 'in corso';

/** One page of the zones pager; its controller lives exactly as long as the page is built. */
export function ZonePage({ zonesBloc, manager, pin, page, shown = true }: ZonePageProps) {
  const database = useDatabase();
  const bloc = useController(
    () => new ZoneBloc(database, manager, page, pin, zonesBloc),
    (b) => b.loadZone(),
  );
  const state = useBlocState(bloc);
  const status = usePanelStatus(bloc);
  useInFront(bloc, shown);
  const silent = status.answer === 'silent';
  return (
    <View style={styles.page}>
      <ConnectionLine status={status} />
      {state instanceof ShownZoneState ? (
        <ZonesView bloc={bloc} stream={state.stream} silent={silent} />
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
}: {
  bloc: ZoneBloc;
  stream: ShownZoneState['stream'];
  silent: boolean;
}) {
  const theme = useTheme<AppTheme>();
  const snap = useStream<MqttResponse>(stream);
  if (silent) return <SilentPanel onRetry={() => bloc.retry()} />;
  if (snap.status === 'waiting') return <LoadingWidget />;
  const latest = snapshotValue(snap);
  if (!latest.has) return <CourtesyWidget title={NO_ZONES_TEXT} />;
  if (latest.value.noAuth) return <CourtesyWidget title={NOAUTH_TEXT} />;
  const zones: Zone[] = latest.value.zones ?? [];
  return (
    <FlatList
      style={styles.grid}
      contentContainerStyle={styles.gridContent}
      data={zones}
      extraData={latest.value}
      numColumns={2}
      keyExtractor={(zone, position) => `${position}\u0000${zone.index}\u0000${zone.name}`}
      refreshControl={
        // The indicator's stroke width cannot be set on React Native's RefreshControl.
        <RefreshControl
          refreshing={false}
          onRefresh={() => bloc.loadZone()}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          accessibilityLabel="Aggiorna le zone"
        />
      }
      renderItem={({ item: zone, index: position }) => (
        <View style={styles.cell}>
          <TileWidget
            label={zone.name}
            isLeft={position % 2 === 0}
            color={zone.pending ? MaterialColors.red200 : zone.getColor()}
            onPressed={() => bloc.onTapZone(position, zone)}
            stateLabel={zone.pending ? PENDING_WORD : zoneStateWord(zone.value)}
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grid: { flex: 1 },
  gridContent: { padding: 16 },
  // The ratio gives way only where a tile would fall under a 44-point touch target (narrow phones).
  cell: { width: '50%', aspectRatio: 3.5, minHeight: 52 },
});
