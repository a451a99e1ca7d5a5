import { MaterialIcons } from '../widgets/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Fault } from '../blocs';
import { useTexts } from '../i18n';
import { MaterialColors } from './colors';

/** One fault: the error icon at the top left, its text wrapping beside it. */
export function FaultItem({ fault }: { fault: Fault }) {
  const texts = useTexts();
  return (
    <View style={styles.row} accessible accessibilityLabel={texts.faults.item(fault.message)}>
      <MaterialIcons name="error" size={24} color={MaterialColors.red} />
      <Text style={styles.text}>{fault.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 8 },
  text: { flex: 1, marginLeft: 8 },
});
