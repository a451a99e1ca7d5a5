import { StyleSheet, useWindowDimensions } from 'react-native';

/** How wide a screen's content grows on a tablet or a desktop window; phones use their full width. */
export const READABLE_WIDTH = 600;

/** A screen's body below its title bar: full width on a phone, centred at a readable width beyond. */
export const readableColumn = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
}).column;

/** The widest a dialog grows; the toolkit's dialogs otherwise span a desktop window edge to edge. */
export const DIALOG_MAX_WIDTH = 560;
/** The toolkit's own side margin of a dialog, kept on a phone. */
const DIALOG_MARGIN = 26;

/** A dialog's side margins: the toolkit's on a phone, wider on a wide window so it keeps its width. */
export function dialogMargin(windowWidth: number): number {
  return Math.max(DIALOG_MARGIN, (windowWidth - DIALOG_MAX_WIDTH) / 2);
}

export function useDialogStyle(): { marginHorizontal: number } {
  return { marginHorizontal: dialogMargin(useWindowDimensions().width) };
}

/** The least a control measures to the touch on every screen, as the platforms' guidelines ask. */
export const TOUCH_TARGET = 48;

const targets = StyleSheet.create({
  target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
  // The toolkit's MD2 icon buttons are 36 across. Its icon buttons also keep the theme's surface
  // colour behind them on the web: a dark disc on the bar that hides a dark icon on a light bar.
  barIcon: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    marginVertical: 4,
    marginHorizontal: 2,
    backgroundColor: 'transparent',
  },
});

/** A button's content, dialog buttons included: never smaller than the touch target. */
export const touchTarget = targets.target;
/** A title-bar icon with a full touch target. */
export const barIconTarget = targets.barIcon;

/** A title bar's side padding that keeps its actions over the readable column on a wide window. */
export function useBarInset(): { paddingHorizontal: number } {
  return { paddingHorizontal: Math.max(0, (useWindowDimensions().width - READABLE_WIDTH) / 2) };
}
