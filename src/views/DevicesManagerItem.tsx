import { MaterialIcons } from '../widgets/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { PanelRouteArgs } from '../app/router/navigation';
import { useTexts } from '../i18n';
import { AlarmMark } from './AlarmMark';

export interface DevicesManagerItemProps {
  manager: PanelRouteArgs['manager'];
  onTap: () => void;
  onLongPress: () => void;
}

/** One stored panel: its description between a house and a chevron; the id is not shown. */
export function DevicesManagerItem({ manager, onTap, onLongPress }: DevicesManagerItemProps) {
  const texts = useTexts();
  return (
    <View>
      {/* Before the row, so that a screen reader reaches it first. */}
      <AlarmMark managerId={manager.managerId} />
      <TouchableRipple
        onPress={onTap}
        onLongPress={onLongPress}
        accessibilityRole="button"
        accessibilityLabel={manager.description}
        accessibilityHint={texts.panelList.rowHint}
        accessibilityActions={[{ name: 'longpress', label: texts.panelList.delete }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'longpress') onLongPress();
        }}
      >
        <View style={styles.row}>
          <MaterialIcons name="home" size={24} color="#ffffff" style={styles.leading} />
          <Text style={styles.description}>{manager.description}</Text>
          <MaterialIcons name="chevron-right" size={24} color="#ffffff" />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  leading: { marginRight: 32 },
  description: { flex: 1, fontSize: 16 },
});
