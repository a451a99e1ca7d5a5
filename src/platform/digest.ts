import { missingPort } from './missingPort';
import type { Digest } from './ports';

export const digest: Digest = missingPort('digest');
