/*
 * Draws the outcome of one ZonesInUseBloc load: a loading widget, a retry panel, the not-enrolled
 * notice or a searchable two-column grid, chosen by the state's `step`. The bloc owns the zones
 * and publishes them through its state stream; the page keeps only the search text, which narrows
 * the zones already read without asking the panel again. Taps and retries go back to the bloc, and
 * what they change reaches the page through the same stream.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDatabase } from '../app/di';
import { useAppRouter } from '../app/router/navigation';
import { snapshotValue, useStream } from '../blocs';
import { ZonesInUseBloc } from '../blocs/ZonesInUseBloc';
import { useTexts } from '../i18n';
import type { AppTheme } from '../theme/theme';
import { CourtesyWidget, LoadingWidget, readableColumn, tileCellStyle, TileWidget } from '../widgets';
import { MaterialColors, zoneWord } from './colors';
import type { PanelPageProps } from './SwitchesPage';
import { NotEnrolled } from './EnrolmentShare';
import { TitleBar } from './TitleBar';
import { useController } from './useController';

/** Every zone in use in one list, read once from the 16 pages; the pager stays as it is. */
export function ZonesInUsePage({ manager, pin }: PanelPageProps) {
  const database = useDatabase();
  // `void` drops what load() returns: the page learns of progress and failure from the state
  // stream, here as well as on retry.
  const bloc = useController(
    () => new ZonesInUseBloc(database, manager, pin),
    (b) => void b.load(),
  );
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const router = useAppRouter();
  const [query, setQuery] = useState('');
  // Held per bloc, so that a render caused by typing in the search field hands useStream the same
  // stream object.
  const stream = useMemo(() => bloc.state.stream, [bloc]);
  const snap = snapshotValue(useStream(stream));
  // Until the stream has a value the page counts as reading and shows the loading widget. `as
  // const` keeps the literal type, which the checks on `step` need to narrow the state.
  const state = snap.has ? snap.value : { step: 'reading' as const };
  // Both sides are compared in lower case and the query is trimmed: " POR " becomes "por" and
  // finds "Porta". A query of spaces alone becomes '' and keeps every zone.
  const wanted = query.trim().toLocaleLowerCase();
  // Filtering shifts positions, so the tiles are keyed by zone index and a tap passes the item
  // itself, never its place in the list.
  const zones =
    state.step === 'shown'
      ? state.zones.filter((z) => wanted === '' || z.zone.name.toLocaleLowerCase().includes(wanted))
      : [];
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar theme={theme} title={texts.zonesInUse.title} onBack={() => router.pop()} />
      <SafeAreaView style={[styles.screen, readableColumn]} edges={['left', 'right', 'bottom']}>
        {state.step === 'reading' ? (
          <LoadingWidget />
        ) : state.step === 'silent' ? (
          <CourtesyWidget
            title={texts.liveness.silent}
            actionLabel={texts.common.retry}
            onAction={() => void bloc.load()}
          />
        ) : state.step === 'noAuth' ? (
          <NotEnrolled panel={manager} />
        ) : (
          <>
            <TextInput
              style={styles.search}
              label={texts.zonesInUse.search}
              value={query}
              onChangeText={setQuery}
              testID="zones-search"
            />
            {state.unconfirmed && (
              <Text style={styles.notice} accessibilityRole="alert">
                {texts.liveness.unconfirmed}
              </Text>
            )}
            {zones.length === 0 ? (
              <CourtesyWidget title={texts.zonesInUse.none} />
            ) : (
              <FlatList
                contentContainerStyle={styles.grid}
                data={zones}
                numColumns={2}
                keyExtractor={(z) => String(z.zone.index)}
                renderItem={({ item, index }) => {
                  // While a zone is pending, its word and its colour both leave the zone's own
                  // state aside; change them together, or the tile would say one thing and show
                  // another.
                  const word = item.pending ? texts.tiles.pending : zoneWord(item.zone, texts);
                  // The page on the tile, beside the name: where the pager has the zone.
                  return (
                    <View style={tileCellStyle}>
                      <TileWidget
                        label={texts.zonesInUse.onPage(item.zone.name, item.page)}
                        isLeft={index % 2 === 0}
                        color={item.pending ? MaterialColors.red200 : item.zone.getColor()}
                        onPressed={() => void bloc.tap(item)}
                        stateLabel={word}
                      />
                    </View>
                  );
                }}
              />
            )}
          </>
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { margin: 16 },
  notice: { paddingHorizontal: 16, paddingBottom: 8 },
  grid: { padding: 16 },
});
