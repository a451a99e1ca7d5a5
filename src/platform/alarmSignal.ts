import { missingPort } from './missingPort';
import type { AlarmSignal } from './ports';

export const alarmSignal: AlarmSignal = missingPort('alarmSignal');
