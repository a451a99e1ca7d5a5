import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

export interface TileWidgetProps {
  label: string;
  isLeft: boolean;
  color: string;
  onPressed: () => void;
  /** Spoken state of the item ("inserita", "esclusa" …), so that colour is not the only cue. */
  stateLabel?: string;
  selected?: boolean;
}

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 0xff) + 0.7152 * channel((n >> 8) & 0xff) + 0.0722 * channel(n & 0xff);
}

/** Black or white, whichever reads better on the tile's colour. */
export function textColorOn(background: string): string {
  const l = luminance(background);
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#ffffff';
}

/** A coloured tile of the two-column grids; 8 apart from its neighbour, flush with the grid's edges. */
export function TileWidget({ label, isLeft, color, onPressed, stateLabel, selected }: TileWidgetProps) {
  return (
    <View style={[styles.box, isLeft ? styles.left : styles.right, { backgroundColor: color }]}>
      {/* The fill sits on the box, so the press feedback only tints over it. */}
      <TouchableRipple
        onPress={onPressed}
        style={styles.button}
        rippleColor="rgba(0, 0, 0, 0.2)"
        accessibilityRole="button"
        accessibilityLabel={stateLabel ? `${label}, ${stateLabel}` : label}
        accessibilityState={selected === undefined ? undefined : { selected }}
      >
        {/* Names wrap onto a second line rather than being cut. */}
        <Text style={[styles.label, { color: textColorOn(color) }]} numberOfLines={2}>
          {label}
        </Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, marginVertical: 4, borderRadius: 4, overflow: 'hidden' },
  left: { marginRight: 8, marginLeft: 0 },
  right: { marginLeft: 8, marginRight: 0 },
  button: {
    flex: 1,
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  label: { textAlign: 'center', fontSize: 14, fontWeight: '500', letterSpacing: 0.5 },
});
