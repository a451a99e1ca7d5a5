import * as crypto from 'node:crypto';

import type { Digest } from '../../src/platform/ports';

type OneShot = (algorithm: string, data: string, encoding: 'hex') => string;

/** Node's one-shot hash (from 20.12): a third of the time of a hash object, and no object to collect. */
const oneShot = (crypto as { hash?: OneShot }).hash;

/** Node (tests, dev stack): node:crypto, synchronous. Text is hashed as its UTF-8 bytes either way. */
export const digest: Digest = {
  sha256Hex: oneShot
    ? (text) => oneShot('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex'),
};
