import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar, Switch, Text, TouchableRipple } from 'react-native-paper';

import { type PinMemory, type PinNotice, snapshotValue, useStream } from '../blocs';
import { useTexts } from '../i18n';
import { useSpoken } from '../widgets';

/** A labelled switch whose whole row is the target, spoken as one switch. */
export function RememberSwitch({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <TouchableRipple
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
    >
      <View style={styles.switchRow}>
        <Text style={styles.switchText}>{label}</Text>
        <Switch value={value} disabled={disabled} onValueChange={onChange} importantForAccessibility="no" />
      </View>
    </TouchableRipple>
  );
}

/**
 * Said once, above whatever screen is in front (the dashboard opened meanwhile): the panel took the PIN,
 * but the phone's store did not keep or forget it as the switch asked.
 */
export function PinMemoryNotice({ memory }: { memory: PinMemory }) {
  const texts = useTexts();
  const latest = snapshotValue(useStream(useMemo(() => memory.notice.stream, [memory])));
  const notice = latest.has ? latest.value : undefined;
  // Its text stays while it slides out.
  const [last, setLast] = useState<PinNotice>();
  if (notice !== undefined && notice !== last) setLast(notice);
  const shown = notice ?? last;
  const live = useSpoken(notice === undefined ? undefined : texts.pin[notice]);
  return (
    <Portal>
      <Snackbar
        visible={notice !== undefined}
        onDismiss={() => memory.noticeShown()}
        accessibilityLiveRegion={live}
      >
        {shown === undefined ? '' : texts.pin[shown]}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginTop: 8 },
  switchText: { flex: 1, fontSize: 16, marginRight: 12 },
});
