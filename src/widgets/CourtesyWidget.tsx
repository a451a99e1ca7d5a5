import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../theme/theme';
import { touchTarget } from './layout';

export interface CourtesyWidgetProps {
  title: string;
  /** A smaller line under the title, such as the reason behind it. */
  detail?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** The centred message a screen shows when it has nothing else to show. */
export function CourtesyWidget({ title, detail, actionLabel, onAction }: CourtesyWidgetProps) {
  // Paper picks white on a dark fill by itself; the theme wants its own colour on the primary.
  const onPrimary = useTheme<Partial<AppTheme>>().scheme?.onPrimary;
  return (
    <View style={styles.column}>
      <Text style={styles.title} accessibilityRole="text">
        {title}
      </Text>
      {detail !== undefined && (
        <Text style={styles.detail} accessibilityRole="text">
          {detail}
        </Text>
      )}
      {actionLabel !== undefined && (
        <Button
          testID="COURTESY_BUTTON"
          mode="contained"
          uppercase={false}
          textColor={onPrimary}
          onPress={onAction}
          style={styles.button}
          contentStyle={touchTarget}
          accessibilityLabel={actionLabel}
        >
          {actionLabel}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // The MD2 theme ignores text variants: the medium headline's size is set here.
  title: { textAlign: 'center', fontSize: 24, lineHeight: 32 },
  detail: { textAlign: 'center', fontSize: 16, lineHeight: 24, marginTop: 8, paddingHorizontal: 24 },
  button: { marginTop: 8 },
});
