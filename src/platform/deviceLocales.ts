import { missingPort } from './missingPort';
import type { DeviceLocales } from './ports';

export const deviceLocales: DeviceLocales = missingPort('deviceLocales');
