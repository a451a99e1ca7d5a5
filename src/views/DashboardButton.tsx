/*
 * Draws one dashboard entry whose circle and icon follow the space it is given. The upper part
 * reports its size through onLayout; the smaller side becomes the circle's diameter, while the
 * icon is sized from the height alone. Until the first layout arrives the box is zero, so the
 * circle has no size and clips its content.
 */
import React, { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from '../theme/theme';
import { MaterialIcons } from '../widgets/icons';

export type DashboardIcon = React.ComponentProps<typeof MaterialIcons>['name'];

export interface DashboardButtonProps {
  /** The icon in the circle; without it the letter is shown. */
  icon?: DashboardIcon;
  letter?: string;
  /**
   * Also the accessibility label and the prefix of the test ids, as in "Allarme-upper" and
   * "Allarme-icon".
   */
  label: string;
  onTap: () => void;
}

/** The icon's size for an upper part `h` high. */
export function dashboardIconSize(h: number): number {
  // Half the height less 16, without its sign: 180 gives 74, 32 gives 0, and 20 gives 6 instead of
  // -6. Below 32 the icon therefore grows again as the height shrinks.
  return Math.abs(h / 2 - 16);
}

/** A large round entry of the dashboard: a filled circle with its icon, the label under it. */
export function DashboardButton({ icon, letter, label, onTap }: DashboardButtonProps) {
  const theme = useTheme<AppTheme>();
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [hovered, setHovered] = useState(false);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object when nothing changed lets React skip the render, so repeated
    // layout events of equal size cost nothing.
    setBox((b) => (b.width === width && b.height === height ? b : { width, height }));
  };
  const diameter = Math.max(0, Math.min(box.width, box.height));
  const mark = theme.scheme.onPrimary;
  return (
    <TouchableRipple
      onPress={onTap}
      // The toolkit tints the whole target on hover, here half the screen: the circle alone answers.
      style={Platform.OS === 'web' ? () => [styles.button, styles.noHoverTint] : styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless={false}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
    >
      <View style={styles.column}>
        <View style={styles.upper} onLayout={onLayout} testID={`${label}-upper`}>
          <View
            style={[
              styles.circle,
              { width: diameter, height: diameter, borderRadius: diameter / 2 },
              { backgroundColor: theme.colors.primary },
              hovered && styles.hovered,
            ]}
          >
            {icon ? (
              <MaterialIcons
                name={icon}
                size={dashboardIconSize(box.height)}
                color={mark}
                testID={`${label}-icon`}
              />
            ) : (
              <Text style={[styles.letter, { color: mark }]}>{letter}</Text>
            )}
          </View>
        </View>
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The margin of 30 on each side lies outside the measured box: an entry 195 wide reports a width
 * of 135.
 */
const styles = StyleSheet.create({
  button: { flex: 1 },
  noHoverTint: { backgroundColor: 'transparent' },
  hovered: { opacity: 0.85 },
  column: { flex: 1 },
  upper: { flex: 1, marginHorizontal: 30, alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontSize: 60 },
  label: { color: '#ffffff', fontSize: 16, textAlign: 'center', marginTop: 10, marginBottom: 50 },
});
