import React, { useRef } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useServices } from '../app/di';
import { type AlarmEntry, CategoryType, type PanelAlarms, useBlocState } from '../blocs';
import { useLanguage, useTexts } from '../i18n';
import { touchTarget, useModalLayer } from '../widgets';
import { categoryLook } from '../widgets/categoryLook';
import { MaterialCommunityIcons } from '../widgets/icons';
import { alarmLiveRegion, useAlarmAnnouncement } from './alarmAnnouncement';
import { formatEventDate } from './EventItem';
import { useAlarmSignal } from './useAlarmSignal';

const LOOK = categoryLook(CategoryType.ALLARMI);

export interface AlarmViewProps {
  /**
   * "Apri centrale": true when the panel's own screens came to the front (no PIN asked again); false
   * when the panel list did, whose PIN dialog the alarm memory then asks for.
   */
  onOpenPanel: (managerId: string) => boolean;
}

/**
 * Above every screen while alarms came that the owner has not acted on: per panel, its unacknowledged
 * alarms, newest first, with "Ho visto" and "Apri centrale". Back and Escape close it; the alarms stay.
 */
export function AlarmView({ onOpenPanel }: AlarmViewProps) {
  const alarms = useServices().alarms;
  const state = useBlocState(alarms);
  const texts = useTexts();
  const open = state.viewOpen;
  useAlarmAnnouncement(open, state.view, texts.alarms.title);
  useAlarmSignal(open, state.view);

  if (!open) return null;
  return <AlarmModal onOpenPanel={onOpenPanel} />;
}

function AlarmModal({ onOpenPanel }: AlarmViewProps) {
  const alarms = useServices().alarms;
  const state = useBlocState(alarms);
  const texts = useTexts();
  const card = useRef<View>(null);
  // Escape is the view's alone: a dialog beneath it stays open.
  useModalLayer(card, () => alarms.closeView());
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => alarms.closeView()}
      // The browser's dialog takes this as its name.
      accessibilityLabel={texts.alarms.title}
    >
      <View style={styles.scrim}>
        <View
          ref={card}
          style={styles.card}
          accessibilityRole="alert"
          accessibilityLiveRegion={alarmLiveRegion}
          accessibilityLabel={texts.alarms.title}
          testID="alarm-view"
        >
          <View style={styles.heading}>
            <MaterialCommunityIcons name={LOOK.icon} size={32} color={LOOK.ink} />
            <Text style={styles.title} accessibilityRole="header" aria-level={2}>
              {texts.alarms.title}
            </Text>
          </View>
          <ScrollView style={styles.list}>
            {state.view.map((panel) => (
              <PanelSection
                key={panel.managerId}
                panel={panel}
                onSeen={() => void alarms.acknowledge(panel.managerId)}
                onOpen={() => {
                  if (onOpenPanel(panel.managerId)) alarms.closeView();
                  else alarms.openPanel(panel.managerId);
                }}
              />
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

function PanelSection({
  panel,
  onSeen,
  onOpen,
}: {
  panel: PanelAlarms;
  onSeen: () => void;
  onOpen: () => void;
}) {
  const texts = useTexts();
  return (
    <View style={styles.panel} testID={`alarm-panel-${panel.managerId}`}>
      <Text style={styles.panelName} accessibilityRole="header" aria-level={3}>
        {panel.name}
      </Text>
      {panel.alarms.map((entry, i) => (
        <AlarmRow key={i} entry={entry} />
      ))}
      {panel.count > panel.alarms.length && (
        <Text style={styles.date}>{texts.alarms.more(panel.count - panel.alarms.length)}</Text>
      )}
      <View style={styles.actions}>
        <Button
          mode="contained"
          uppercase={false}
          buttonColor="#FFFFFF"
          textColor={LOOK.fill}
          accessibilityHint={texts.alarms.seenHint}
          onPress={onSeen}
          style={styles.action}
          contentStyle={touchTarget}
        >
          {texts.alarms.seen}
        </Button>
        <Button
          mode="outlined"
          uppercase={false}
          textColor={LOOK.ink}
          onPress={onOpen}
          style={styles.action}
          contentStyle={touchTarget}
        >
          {texts.alarms.openPanel}
        </Button>
      </View>
    </View>
  );
}

function AlarmRow({ entry }: { entry: AlarmEntry }) {
  const texts = useTexts();
  const language = useLanguage();
  const date = formatEventDate(entry.event.date, language) ?? texts.alarms.undated;
  return (
    <View style={styles.row}>
      <Text style={styles.message}>{entry.event.message}</Text>
      <Text style={styles.date}>{date}</Text>
      {entry.unsaved && <Text style={styles.unsaved}>{texts.alarms.unsaved}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 16 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: LOOK.fill,
    borderRadius: 8,
    borderWidth: 4,
    borderColor: '#FFEB3B',
    padding: 16,
  },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  title: { marginLeft: 12, fontSize: 22, fontWeight: '700', color: LOOK.ink },
  list: { flexGrow: 0 },
  panel: { paddingVertical: 8 },
  panelName: { fontSize: 18, fontWeight: '700', color: LOOK.ink, marginBottom: 4 },
  row: { paddingVertical: 6 },
  message: { fontSize: 16, color: LOOK.ink },
  date: { fontSize: 14, color: LOOK.ink },
  unsaved: { fontSize: 14, fontWeight: '700', color: LOOK.ink, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  action: { marginRight: 8, marginTop: 4, borderColor: LOOK.ink },
});
