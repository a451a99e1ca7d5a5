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
