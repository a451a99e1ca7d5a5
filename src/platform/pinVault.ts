/*
 * Throws on import, so no build runs without a real vault.
 */
import { missingPort } from './missingPort';
import type { PinVault } from './ports';

export const pinVault: PinVault = missingPort('pinVault');
