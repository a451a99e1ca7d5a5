import { missingPort } from './missingPort';
import type { CrashReporter } from './ports';

export const crashReporter: CrashReporter = missingPort('crashReporting');
