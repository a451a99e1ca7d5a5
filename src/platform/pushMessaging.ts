import { missingPort } from './missingPort';
import type { PushMessaging } from './ports';

export const getPushMessaging: () => PushMessaging = missingPort('pushMessaging');
