/** ARGB number to a CSS/React Native colour string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The ground of every screen, also drawn while the app starts. */
export const GROUND = '#121212';

/**
 * The keyboard focus ring, drawn inside the focused control: a light band at its edge, a dark one
 * within. Whatever the control's fill, one of the two stands out from it by more than 4.5:1.
 */
export const FOCUS_RING = { outer: '#ffffff', inner: '#000000', bandPx: 2 } as const;
