import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useTexts } from '../i18n';

/** The centred progress indicator of a screen that waits. */
export function LoadingWidget() {
  const texts = useTexts();
  return (
    <View style={styles.centre}>
      <ActivityIndicator animating accessibilityLabel={texts.common.loading} />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, justifyContent: 'center', alignItems: 'center' } });
