import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, RadioButton, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDatabase, useEventsRepository } from '../app/di';
import { useAppRouter } from '../app/router';
import { type AppTheme, dialogTheme } from '../app/theme';
import { CategoryType, EventsBloc, ShownEventsState, snapshotValue, useBlocState, useStream } from '../blocs';
import type { Event } from '../blocs';
import { CourtesyWidget, LoadingWidget, readableColumn } from '../widgets';
import { EventItem } from './EventItem';
import type { PanelPageProps } from './SwitchesPage';
import { pageStyles, TitleBar } from './TitleBar';
import { useController } from './useController';

export const NO_EVENTS_TEXT = 'Nessun evento disponibile';

/** The filter's rows, in order; there is none for UNKNOWN, whose events show only under "Tutti". */
export const FILTER_CHOICES: { label: string; category: CategoryType | undefined }[] = [
  { label: 'Tutti', category: undefined },
  { label: 'Inserimenti/Disinserimenti', category: CategoryType.INSDIS },
  { label: 'Allarmi', category: CategoryType.ALLARMI },
  { label: 'Guasti', category: CategoryType.GUASTI },
  { label: 'Service', category: CategoryType.SERVICE },
];

/** Only events of exactly the chosen category; every event when none is chosen. */
export function filterEvents(events: Event[], category: CategoryType | undefined): Event[] {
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
  const theme = useTheme<AppTheme>();
  const router = useAppRouter();

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar theme={theme} title="Eventi" onBack={() => router.pop()}>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="filter-list" size={size} color={color} />}
          onPress={() => setFilterOpen(true)}
          accessibilityLabel="Filtra gli eventi per categoria"
          style={pageStyles.barAction}
        />
      </TitleBar>
      <SafeAreaView style={[styles.screen, readableColumn]} edges={['left', 'right', 'bottom']}>
        {state instanceof ShownEventsState ? (
          <EventsList events={state.events} category={category} />
        ) : (
          <LoadingWidget />
        )}
      </SafeAreaView>
      <Portal theme={dialogTheme(theme)}>
        <Dialog visible={filterOpen} onDismiss={() => setFilterOpen(false)}>
          <Dialog.Title>Filtra</Dialog.Title>
          <Dialog.Content>
            {FILTER_CHOICES.map((choice) => {
              const marked = choice.category === category;
              return (
                <RadioButton.Item
                  key={choice.label}
                  label={choice.label}
                  value={choice.label}
                  mode="android"
                  status={marked ? 'checked' : 'unchecked'}
                  // The web renderer drops the checked state, so the marked row also says it in words.
                  accessibilityLabel={marked ? `${choice.label}, selezionato` : choice.label}
                  style={styles.target}
                  onPress={() => {
                    if (marked) return;
                    bloc.changeCategory(choice.category);
                    setFilterOpen(false);
                  }}
                />
              );
            })}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setFilterOpen(false)} contentStyle={styles.target}>
              CANCEL
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function EventsList({
  events,
  category,
}: {
  events: ShownEventsState['events'];
  category: CategoryType | undefined;
}) {
  const snap = useStream<Event[]>(events);
  if (snap.status === 'waiting') return <LoadingWidget />;
  const latest = snapshotValue(snap);
  const shown = latest.has && latest.value ? filterEvents(latest.value, category) : [];
  if (shown.length === 0) {
    return (
      <View style={styles.courtesy}>
        <CourtesyWidget title={NO_EVENTS_TEXT} />
      </View>
    );
  }
  return (
    <FlatList
      style={styles.screen}
      data={shown}
      keyExtractor={(event, position) => event.id ?? `${position}`}
      renderItem={({ item }) => <EventItem event={item} />}
    />
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons keep the theme's surface colour behind them on the web (a dark disc on the bar).
  screen: { flex: 1 },
  courtesy: { flex: 1, paddingHorizontal: 16 },
  target: { minHeight: 44 },
});
