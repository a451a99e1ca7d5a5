import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppRouter } from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import { useTexts } from '../i18n';
import { CourtesyWidget } from '../widgets';
import type { PanelPageProps } from './SwitchesPage';
import { TitleBar } from './TitleBar';

/** In place of any screen of a stored panel whose id cannot name a panel: nothing is asked of it. */
export function InvalidPanelPage({ manager }: PanelPageProps) {
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const router = useAppRouter();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar theme={theme} title={manager.description} onBack={() => router.pop()} />
      <View style={styles.screen}>
        <CourtesyWidget title={texts.liveness.invalidId} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
