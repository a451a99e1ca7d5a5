import { missingPort } from './missingPort';
import type { QuickActions } from './ports';

export const quickActions: QuickActions = missingPort('quickActions');
