import { StyleSheet } from 'react-native';

/** How wide a screen's content grows on a tablet or a desktop window; phones use their full width. */
export const READABLE_WIDTH = 600;

/** A screen's body below its title bar: full width on a phone, centred at a readable width beyond. */
export const readableColumn = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
}).column;
