import { missingPort } from './missingPort';
import type { Clipboard } from './ports';

export const clipboard: Clipboard = missingPort('clipboard');
