import { missingPort } from './missingPort';
import type { DeviceIdentity } from './ports';

export const deviceIdentity: DeviceIdentity = missingPort('deviceIdentity');
