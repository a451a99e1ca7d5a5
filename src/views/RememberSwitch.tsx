import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text, TouchableRipple } from 'react-native-paper';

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

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginTop: 8 },
  switchText: { flex: 1, fontSize: 16, marginRight: 12 },
});
