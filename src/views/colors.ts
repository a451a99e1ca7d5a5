import { SwitchValue, ZoneValue } from '../blocs';
import type { Catalog } from '../i18n';

/** The Material palette shades the panel screens draw with. */
export const MaterialColors = {
  yellow700: '#FBC02D',
  green500: '#4CAF50',
  red200: '#EF9A9A',
  red: '#F44336',
  grey500: '#9E9E9E',
  blue500: '#2196F3',
} as const;

/** A state a tile can show; its word comes from the catalog's `tiles`. */
export type TileState = keyof Catalog['tiles'];

/** Spoken state of a tile, so that its colour is never the only cue. */
export type SwitchStates = Record<SwitchValue, TileState>;

export const AREA_STATES: SwitchStates = {
  [SwitchValue.ON]: 'armed',
  [SwitchValue.OFF]: 'disarmed',
  [SwitchValue.PROCESSING]: 'pending',
};

export const OUTPUT_STATES: SwitchStates = {
  [SwitchValue.ON]: 'on',
  [SwitchValue.OFF]: 'off',
  [SwitchValue.PROCESSING]: 'pending',
};

const ZONE_STATES: Record<ZoneValue, TileState> = {
  [ZoneValue.OPEN]: 'open',
  [ZoneValue.TAMPER]: 'tamper',
  [ZoneValue.EXCLUDED]: 'excluded',
  [ZoneValue.ISOLATED]: 'isolated',
  [ZoneValue.OFF]: 'unused',
};

export function zoneState(value: ZoneValue | undefined): TileState {
  return (value === undefined ? undefined : ZONE_STATES[value]) ?? 'unknown';
}

/**
 * The word under a zone's name. A code the app has no member for is said with its number, and claims
 * nothing more: what it means is the panel's.
 */
export function zoneWord(zone: { value?: ZoneValue; code?: number }, texts: Catalog): string {
  if (zone.value !== undefined) return texts.tiles[zoneState(zone.value)];
  return zone.code === undefined ? texts.tiles.unknown : texts.zones.unknownCode(zone.code);
}

/** A zone not in use: its tap is ignored, and it is drawn dimmed. */
export const zoneUnused = (value: ZoneValue | undefined): boolean => value === ZoneValue.OFF;
