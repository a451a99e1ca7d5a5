import { SwitchValue, ZoneValue } from '../blocs';

/** The Material palette shades the panel screens draw with. */
export const MaterialColors = {
  yellow700: '#FBC02D',
  green500: '#4CAF50',
  red200: '#EF9A9A',
  red: '#F44336',
  grey500: '#9E9E9E',
  blue500: '#2196F3',
} as const;

/** Spoken state of a tile, so that its colour is never the only cue. */
export type SwitchStateWords = Record<SwitchValue, string>;

export const AREA_STATE_WORDS: SwitchStateWords = {
  [SwitchValue.ON]: 'inserita',
  [SwitchValue.OFF]: 'disinserita',
  [SwitchValue.PROCESSING]: 'in corso',
};

export const OUTPUT_STATE_WORDS: SwitchStateWords = {
  [SwitchValue.ON]: 'attiva',
  [SwitchValue.OFF]: 'disattiva',
  [SwitchValue.PROCESSING]: 'in corso',
};

export const SELECTED_WORD = 'selezionata';

const ZONE_STATE_WORDS: Record<ZoneValue, string> = {
  [ZoneValue.OPEN]: 'aperta',
  [ZoneValue.TAMPER]: 'manomissione',
  [ZoneValue.EXCLUDED]: 'esclusa',
  [ZoneValue.ISOLATED]: 'isolata',
  [ZoneValue.OFF]: 'a riposo',
};

export function zoneStateWord(value: ZoneValue | undefined): string {
  return value === undefined ? 'stato sconosciuto' : (ZONE_STATE_WORDS[value] ?? 'stato sconosciuto');
}
