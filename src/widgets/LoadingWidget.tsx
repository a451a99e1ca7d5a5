import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The centred progress indicator of a screen that waits. */
export function LoadingWidget() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator animating accessibilityLabel="Caricamento in corso" />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, justifyContent: 'center', alignItems: 'center' } });
