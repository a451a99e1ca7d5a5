import { MaterialIcons } from '../widgets/icons';
import React, { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import type { PanelRouteArgs } from '../app/router/navigation';
import type { RowRefresh } from '../blocs';
import { useTexts } from '../i18n';
import { touchTarget } from '../widgets';
import { AlarmMark } from './AlarmMark';
import { ExclusionsLine, LastKnownLine } from './LastKnownLine';

export interface DevicesManagerItemProps {
  manager: PanelRouteArgs['manager'];
  onTap: () => void;
  /** The row's menu: from "Altro", a long press or a screen reader's action. */
  onMore: () => void;
  /** What the list's refresh heard of the panel, if anything. */
  refreshed?: RowRefresh;
}

/**
 * One stored panel: its description between a house and a chevron, "Altro" for its menu, and under
 * them its alarm mark, if any; the id is not shown. The ref is the row's own control.
 */
export const DevicesManagerItem = forwardRef<View, DevicesManagerItemProps>(function DevicesManagerItem(
  { manager, onTap, onMore, refreshed },
  ref,
) {
  const texts = useTexts();
  return (
    <View style={styles.item}>
      <View style={styles.line}>
        <TouchableRipple
          ref={ref}
          onPress={onTap}
          onLongPress={onMore}
          style={styles.open}
          accessibilityRole="button"
          accessibilityLabel={manager.description}
          accessibilityHint={texts.panelList.rowHint}
          accessibilityActions={[{ name: 'longpress', label: texts.panelList.more }]}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'longpress') onMore();
          }}
        >
          <View style={styles.row}>
            <MaterialIcons name="home" size={24} color="#ffffff" style={styles.leading} />
            <Text style={styles.description}>{manager.description}</Text>
            <MaterialIcons name="chevron-right" size={24} color="#ffffff" />
          </View>
        </TouchableRipple>
        <Button
          icon="dots-vertical"
          uppercase={false}
          compact
          textColor="#ffffff"
          contentStyle={touchTarget}
          accessibilityLabel={texts.panelList.moreLabel(manager.description)}
          accessibilityHint={texts.panelList.moreHint}
          onPress={onMore}
        >
          {texts.panelList.more}
        </Button>
      </View>
      <View style={styles.mark}>
        <LastKnownLine managerId={manager.managerId} color="#ffffff" refreshed={refreshed} />
        <ExclusionsLine managerId={manager.managerId} color="#ffffff" />
        <AlarmMark managerId={manager.managerId} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  item: { paddingRight: 8 },
  line: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  leading: { marginRight: 32 },
  description: { flex: 1, fontSize: 16 },
  // Under the description, so it reads as the row's own and not as the next one's.
  mark: { marginLeft: 72, marginBottom: 8 },
});
