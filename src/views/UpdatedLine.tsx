/*
 * Formats the report time held in a panel status against the device's clock and the app's
 * language. The text is worked out during rendering, so it changes only when the component renders
 * again.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { PanelStatus } from '../blocs';
import type { AppTheme } from '../theme/theme';
import { formatDate, useLanguage, useTexts } from '../i18n';

/** "Aggiornato alle 14:32": when the panel last reported to this screen; nothing before its first report. */
export function UpdatedLine({ status }: { status: PanelStatus }) {
  const texts = useTexts();
  const language = useLanguage();
  const theme = useTheme<AppTheme>();
  if (status.reportedAt === null) return null;
  const at = new Date(status.reportedAt);
  // Compares local calendar days, not hours elapsed: a report of 23:50 drawn at 00:10 gets
  // 'dateTime', one from earlier the same day 'time'.
  const today = at.toDateString() === new Date().toDateString();
  const when = formatDate(at, today ? 'time' : 'dateTime', language) ?? '';
  return (
    <Text style={[styles.line, { color: theme.scheme.onBackground }]} testID="updated-at">
      {texts.liveness.updatedAt(when)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, paddingHorizontal: 16, paddingTop: 4, opacity: 0.85 },
});
