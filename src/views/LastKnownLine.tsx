import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { exclusionsText, lastKnownText } from '../blocs/lastKnown';
import { useLanguage, useTexts } from '../i18n';
import { usePanelSetting } from '../settings';

/**
 * The last known state of a panel, dimmed and said to be the last known: it is never drawn as live.
 * Nothing while the app has not seen the panel's areas.
 */
export function LastKnownLine({ managerId, color }: { managerId: string; color: string }) {
  const texts = useTexts();
  const language = useLanguage();
  const [state] = usePanelSetting(managerId, 'lastKnownState');
  if (!state) return null;
  const line = lastKnownText(state, texts, language);
  return (
    <Text
      style={[styles.line, { color }]}
      accessibilityLabel={texts.panelState.spoken(line)}
      testID={`last-known-${managerId}`}
    >
      {line}
    </Text>
  );
}

/**
 * "2 zone escluse da 3 giorni", while the app remembers zones it saw excluded and not included since;
 * with `onPress`, a button to their list.
 */
export function ExclusionsLine({
  managerId,
  color,
  onPress,
}: {
  managerId: string;
  color: string;
  onPress?: () => void;
}) {
  const texts = useTexts();
  const [zones] = usePanelSetting(managerId, 'exclusions');
  const line = zones && exclusionsText(zones, texts);
  if (!line) return null;
  const text = (
    <Text style={[styles.exclusions, { color }]} testID={`exclusions-${managerId}`}>
      {line}
    </Text>
  );
  if (!onPress) return text;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={line}
      accessibilityHint={texts.exclusions.hint}
      style={styles.button}
    >
      {text}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  exclusions: { fontSize: 14 },
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  // Dimmed, and in italics: a memory of the panel, not its word now.
  line: { fontSize: 14, fontStyle: 'italic', opacity: 0.8 },
});
