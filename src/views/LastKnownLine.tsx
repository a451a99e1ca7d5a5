import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { lastKnownText } from '../blocs/lastKnown';
import { useLanguage, useTexts } from '../i18n';
import { type LastKnownStateValue, usePanelSetting } from '../settings';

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

const styles = StyleSheet.create({
  // Dimmed, and in italics: a memory of the panel, not its word now.
  line: { fontSize: 14, fontStyle: 'italic', opacity: 0.8 },
});
