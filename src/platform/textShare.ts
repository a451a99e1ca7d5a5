/*
 * Exports what `missingPort` makes for this name; no sharing happens here.
 */
import { missingPort } from './missingPort';
import type { TextShare } from './ports';

export const textShare: TextShare = missingPort('textShare');
