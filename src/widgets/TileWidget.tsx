import { MaterialCommunityIcons } from './icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { GROUND } from '../theme/colors';
import { mix, textColorOn } from '../theme/contrast';
import { type Catalog, catalogs, LANGUAGES, useTexts } from '../i18n';
import { TOUCH_TARGET } from './layout';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One icon per state the tiles speak, so that a state reads without its colour. */
export const TILE_STATE_ICONS: Readonly<Record<keyof Catalog['tiles'], IconName>> = {
  armed: 'shield-lock',
  disarmed: 'shield-off-outline',
  pending: 'progress-clock',
  on: 'toggle-switch',
  off: 'toggle-switch-off-outline',
  open: 'check',
  tamper: 'alert-octagon',
  excluded: 'cancel',
  isolated: 'link-off',
  rest: 'check-circle-outline',
  unused: 'minus-circle-outline',
  unknown: 'help-circle-outline',
};

/** The state words of every language, each to its state's icon. */
const WORD_ICONS: ReadonlyMap<string, IconName> = new Map(
  LANGUAGES.flatMap((language) =>
    Object.entries(catalogs[language].tiles).map(
      ([state, word]) => [word, TILE_STATE_ICONS[state as keyof Catalog['tiles']]] as const,
    ),
  ),
);

const UNKNOWN_ICON: IconName = 'help-circle-outline';
const SELECTED_ICON: IconName = 'checkbox-marked-circle';

export function tileStateIcon(word: string): IconName {
  return WORD_ICONS.get(word) ?? UNKNOWN_ICON;
}

export interface TileWidgetProps {
  label: string;
  isLeft: boolean;
  color: string;
  onPressed: () => void;
  /** Spoken state of the item ("inserita", "esclusa" …), so that colour is not the only cue. */
  stateLabel?: string;
  /** The state word written under the name, with its icon; the spoken label when not given. */
  stateWord?: string;
  selected?: boolean;
  /** Drawn dimmed: an item that takes no part (a zone not in use). */
  dimmed?: boolean;
  /** The state is the last the panel reported, not a live one: dimmed, and said so. */
  lastKnown?: boolean;
  /** The tile's own control, for the screen to put the focus on. */
  tileRef?: React.Ref<View>;
}

/** How far a dimmed tile's fill goes towards the ground; its text still reads on it. */
const DIM_SHARE = 0.55;

/**
 * The cell a grid gives each tile: the grid's 3.5 ratio, never under a touch target with room for
 * the state line, and never taller than a phone's tile on a wide window.
 */
export const tileCellStyle = StyleSheet.create({
  cell: { width: '50%', aspectRatio: 3.5, minHeight: 60, maxHeight: 84 },
}).cell;

/** A coloured tile of the two-column grids; 8 apart from its neighbour, flush with the grid's edges. */
export function TileWidget({
  label,
  isLeft,
  color,
  onPressed,
  stateLabel,
  stateWord,
  selected,
  dimmed,
  lastKnown,
  tileRef,
}: TileWidgetProps) {
  const texts = useTexts();
  const fill = dimmed || lastKnown ? mix(color, GROUND, DIM_SHARE) : color;
  const ink = textColorOn(fill);
  const word = stateWord ?? stateLabel;
  const spoken = [label, stateLabel, lastKnown ? texts.liveness.lastKnown : undefined].filter(Boolean);
  return (
    <View style={[styles.box, isLeft ? styles.left : styles.right, { backgroundColor: fill }]}>
      {/* The fill sits on the box, so the press feedback only tints over it. */}
      <TouchableRipple
        ref={tileRef}
        onPress={onPressed}
        style={styles.button}
        rippleColor="rgba(0, 0, 0, 0.2)"
        accessibilityRole="button"
        accessibilityLabel={spoken.join(', ')}
        accessibilityState={selected === undefined ? undefined : { selected }}
      >
        <View style={styles.content}>
          {/* Names wrap onto a second line rather than being cut. */}
          <Text style={[styles.label, { color: ink }]} numberOfLines={2}>
            {label}
          </Text>
          {word ? (
            <View style={styles.stateLine}>
              <MaterialCommunityIcons
                name={selected ? SELECTED_ICON : tileStateIcon(word)}
                size={14}
                color={ink}
                testID={selected ? 'tile-icon-selected' : `tile-icon-${tileStateIcon(word)}`}
              />
              <Text style={[styles.state, { color: ink }]} numberOfLines={1}>
                {word}
              </Text>
            </View>
          ) : null}
        </View>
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
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  content: { alignItems: 'center', maxWidth: '100%' },
  label: { textAlign: 'center', fontSize: 14, lineHeight: 17, fontWeight: '500', letterSpacing: 0.5 },
  stateLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2, maxWidth: '100%' },
  state: { fontSize: 12, lineHeight: 15, marginLeft: 4, flexShrink: 1 },
});
