import { missingPort } from './missingPort';
import type { FileShare } from './ports';

export const fileShare: FileShare = missingPort('fileShare');
