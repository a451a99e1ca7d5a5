import { createHash } from 'node:crypto';

import type { Digest } from './ports';

/** Node (tests, dev stack): node:crypto, synchronous. */
export const digest: Digest = {
  sha256Hex: (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
};
