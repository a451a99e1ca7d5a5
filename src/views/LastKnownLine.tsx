import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { RowRefresh } from '../blocs';
import { exclusionsText, lastKnownText } from '../blocs/lastKnown';
import { useLanguage, useTexts } from '../i18n';
import { usePanelSetting } from '../settings';

/**
 * The last known state of a panel, dimmed and said to be the last known: it is never drawn as live.
 * Nothing while the app has not seen the panel's areas. With `refreshed`, what the list's refresh heard:
 * the panel's answer drawn as live with its time, or its silence or refusal beside the last known line,
 * unless a panel screen has seen the panel since.
 */
export function LastKnownLine({
  managerId,
  color,
  refreshed,
}: {
  managerId: string;
  color: string;
  refreshed?: RowRefresh;
}) {
  const texts = useTexts();
  const language = useLanguage();
  const [state] = usePanelSetting(managerId, 'lastKnownState');
  const answer = refreshed && !(state && state.at > refreshed.at) ? refreshed : undefined;
  if (answer?.kind === 'live') {
    return (
      <Text style={[styles.live, { color }]} testID={`live-state-${managerId}`}>
        {lastKnownText(answer.state, texts, language)}
      </Text>
    );
  }
  const line = state ? lastKnownText(state, texts, language) : undefined;
  if (answer?.kind === 'silent') {
    const said = line ? `${line} · ${texts.panelState.notAnswering}` : texts.liveness.silent;
    return (
      <Text
        style={[styles.line, { color }]}
        accessibilityLabel={line ? texts.panelState.spokenSilent(line) : said}
        testID={`last-known-${managerId}`}
      >
        {said}
      </Text>
    );
  }
  return (
    <>
      {line !== undefined && (
        <Text
          style={[styles.line, { color }]}
          accessibilityLabel={texts.panelState.spoken(line)}
          testID={`last-known-${managerId}`}
        >
          {line}
        </Text>
      )}
      {/* The panel's own word on the kept PIN, as the areas screen says it. */}
      {answer?.kind === 'refused' && (
        <Text style={[styles.live, { color }]} testID={`refused-${managerId}`}>
          {texts.common.noAuth}
        </Text>
      )}
    </>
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
    <Text style={[styles.exclusions, onPress && styles.link, { color }]} testID={`exclusions-${managerId}`}>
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
  // Underlined where it leads to the list: otherwise it reads as a plain line.
  link: { textDecorationLine: 'underline' },
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  // Dimmed, and in italics: a memory of the panel, not its word now.
  line: { fontSize: 14, fontStyle: 'italic', opacity: 0.8 },
  // The panel's word just now: drawn as the panel screens draw a report.
  live: { fontSize: 14 },
});
