import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppRouter } from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import { FaultsBloc, ShownFaultsState, snapshotValue, useBlocState, useStream } from '../blocs';
import type { Fault } from '../blocs';
import { useTexts } from '../i18n';
import { CourtesyWidget, LoadingWidget, readableColumn } from '../widgets';
import { FaultItem } from './FaultItem';
import type { PanelPageProps } from './SwitchesPage';
import { TitleBar } from './TitleBar';
import { ConnectionLine, SilentPanel, useInFront, usePanelStatus } from './PanelLiveness';
import { UpdatedLine } from './UpdatedLine';
import { NotEnrolled } from './EnrolmentShare';
import { useController } from './useController';

/** The current faults of one panel; read only. */
export function FaultsPage({ manager, pin }: PanelPageProps) {
  const bloc = useController(
    () => new FaultsBloc(manager, pin),
    (b) => b.loadFaults(),
  );
  const state = useBlocState(bloc);
  const status = usePanelStatus(bloc);
  useInFront(bloc);
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const router = useAppRouter();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar theme={theme} title={texts.faults.title} onBack={() => router.pop()} />
      <ConnectionLine status={status} />
      <UpdatedLine status={status} />
      <SafeAreaView style={[styles.screen, readableColumn]} edges={['left', 'right', 'bottom']}>
        {status.answer === 'silent' ? (
          <SilentPanel onRetry={() => bloc.retry()} />
        ) : state instanceof ShownFaultsState && status.answer !== 'waiting' ? (
          <FaultsList faults={state.faults} manager={manager} />
        ) : (
          <LoadingWidget />
        )}
      </SafeAreaView>
    </View>
  );
}

function FaultsList({
  faults,
  manager,
}: {
  faults: ShownFaultsState['faults'];
  manager: PanelPageProps['manager'];
}) {
  const texts = useTexts();
  const snap = useStream<Fault[] | null>(faults);
  if (snap.status === 'waiting') return <LoadingWidget />;
  const latest = snapshotValue(snap);
  if (latest.has && latest.value === null) {
    return (
      <View style={styles.courtesy}>
        <NotEnrolled panel={manager} />
      </View>
    );
  }
  const list = latest.has ? (latest.value ?? []) : [];
  if (list.length === 0) {
    return (
      <View style={styles.courtesy}>
        <CourtesyWidget title={texts.faults.none} />
      </View>
    );
  }
  return (
    <FlatList
      style={styles.screen}
      data={list}
      extraData={latest}
      keyExtractor={(fault, position) => `${position}\u0000${fault.index}`}
      renderItem={({ item }) => <FaultItem fault={item} />}
    />
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons keep the theme's surface colour behind them on the web (a dark disc on the bar).
  screen: { flex: 1 },
  courtesy: { flex: 1, paddingHorizontal: 16 },
});
