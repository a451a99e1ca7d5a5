import { missingPort } from './missingPort';
import type { AppLauncher } from './ports';

export const appLauncher: AppLauncher = missingPort('appLauncher');
