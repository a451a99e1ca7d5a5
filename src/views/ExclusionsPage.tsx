/*
 * Draws the stored exclusions of one panel and sends requests to include them again. Two sources
 * feed the screen: the list comes from a per-panel setting, while the progress of a request comes
 * from the bloc's stream. Pressing a button therefore changes notices and disables buttons, but
 * does not itself remove a row. The row buttons and the button below the list share one bloc
 * method, which takes an array: one zone or the whole list.
 */
import React, { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDatabase } from '../app/di';
import { useAppRouter } from '../app/router/navigation';
import { snapshotValue, useStream } from '../blocs';
import { ExclusionsBloc } from '../blocs/ExclusionsBloc';
import { exclusionsText } from '../blocs/lastKnown';
import { useTexts } from '../i18n';
import { usePanelSetting } from '../settings';
import type { AppTheme } from '../theme/theme';
import { CourtesyWidget, LoadingWidget, readableColumn, touchTarget } from '../widgets';
import type { PanelPageProps } from './SwitchesPage';
import { TitleBar } from './TitleBar';
import { useController } from './useController';

/**
 * The zones the app saw excluded or isolated and has not seen included since, with "Includi" per zone
 * and for all. A zone leaves the list only when the panel reports it included.
 */
export function ExclusionsPage({ manager, pin }: PanelPageProps) {
  const database = useDatabase();
  const bloc = useController(() => new ExclusionsBloc(database, manager, pin));
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const t = texts.exclusions;
  const router = useAppRouter();
  // undefined shows the loading widget, an empty array the courtesy text, and a filled array the
  // list. The undefined test has to come first, because the next one reads the length.
  const [zones] = usePanelSetting(manager.managerId, 'exclusions');
  // Memoised on the bloc so that useStream gets the same stream object from one render to the
  // next, whatever the property returns on each read.
  const stream = useMemo(() => bloc.including.stream, [bloc]);
  const including = snapshotValue(useStream(stream));
  // Until the stream has delivered a value, step 'none' stands in: no notice appears and the
  // buttons stay enabled. The const assertion keeps the literal type, so step can be compared with
  // the other cases.
  const state = including.has ? including.value : { step: 'none' as const };
  // One flag covers the whole screen: while one zone is being included, the other rows and the
  // button for all are disabled too. Step 'notConfirmed' is not busy, so its notice appears with
  // the buttons ready for another try.
  const busy = state.step === 'including';
  // The guard skips the call only while zones is undefined. An empty array is truthy and still
  // goes through, but its summary is not drawn.
  const summary = zones && exclusionsText(zones, texts);
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar theme={theme} title={t.title} onBack={() => router.pop()} />
      <SafeAreaView style={[styles.screen, readableColumn]} edges={['left', 'right', 'bottom']}>
        {zones === undefined ? (
          <LoadingWidget />
        ) : zones.length === 0 ? (
          <CourtesyWidget title={t.empty} />
        ) : (
          <>
            <Text style={styles.summary}>{summary}</Text>
            {state.step === 'notConfirmed' && (
              <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
                {texts.liveness.unconfirmed}
              </Text>
            )}
            {busy && <Text style={styles.notice}>{t.including}</Text>}
            <FlatList
              data={zones}
              keyExtractor={(zone) => String(zone.index)}
              renderItem={({ item }) => (
                <View style={styles.row}>
                  <View style={styles.name}>
                    <Text style={styles.zone}>{item.name}</Text>
                    <Text style={styles.kind}>{item.isolated ? t.isolated : t.excluded}</Text>
                  </View>
                  <Button
                    mode="outlined"
                    uppercase={false}
                    disabled={busy}
                    contentStyle={touchTarget}
                    accessibilityLabel={t.includeLabel(item.name)}
                    onPress={() => void bloc.include([item])}
                  >
                    {t.include}
                  </Button>
                </View>
              )}
            />
            <Button
              mode="contained"
              uppercase={false}
              disabled={busy}
              style={styles.all}
              contentStyle={touchTarget}
              onPress={() => void bloc.include(zones)}
            >
              {t.includeAll}
            </Button>
          </>
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  summary: { fontSize: 16, padding: 16 },
  notice: { fontSize: 14, paddingHorizontal: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  name: { flex: 1 },
  zone: { fontSize: 16 },
  kind: { fontSize: 14, opacity: 0.8 },
  all: { margin: 16 },
});
