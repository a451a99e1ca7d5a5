import { missingPort } from './missingPort';
import type { DocumentFiles } from './ports';

export const documentFiles: DocumentFiles = missingPort('documentFiles');
