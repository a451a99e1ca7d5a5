import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

export interface TileWidgetProps {
  label: string;
  isLeft: boolean;
  color: string;
  onPressed: () => void;
  /** Spoken state of the item ("inserita", "esclusa" …), so that colour is not the only cue. */
  stateLabel?: string;
  selected?: boolean;
}

/** A coloured tile of the two-column grids; 8 apart from its neighbour, flush with the grid's edges. */
export function TileWidget({ label, isLeft, color, onPressed, stateLabel, selected }: TileWidgetProps) {
  return (
    <View style={[styles.box, isLeft ? styles.left : styles.right]}>
      <Button
        mode="contained"
        buttonColor={color}
        textColor="#000000"
        onPress={onPressed}
        style={styles.button}
        contentStyle={styles.content}
        labelStyle={styles.label}
        accessibilityRole="button"
        accessibilityLabel={stateLabel ? `${label}, ${stateLabel}` : label}
        accessibilityState={selected === undefined ? undefined : { selected }}
      >
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, marginVertical: 4 },
  left: { marginRight: 8, marginLeft: 0 },
  right: { marginLeft: 8, marginRight: 0 },
  button: { flex: 1, borderRadius: 2, justifyContent: 'center' },
  content: { minHeight: 44, height: '100%' },
  label: { marginHorizontal: 8 },
});
