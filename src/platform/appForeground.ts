import { missingPort } from './missingPort';
import type { AppForeground } from './ports';

export const appForeground: AppForeground = missingPort('appForeground');
