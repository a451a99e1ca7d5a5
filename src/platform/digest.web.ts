import { sha256 } from '@noble/hashes/sha256';

import { hexOf, utf8 } from './digestBytes';
import type { Digest } from './ports';

/**
 * The browser's SubtleCrypto, asynchronous. A page not served from a secure origin (plain http on
 * another host than localhost) has none: then the same digest in JavaScript.
 */
export const digest: Digest = {
  sha256Hex(text) {
    const subtle = globalThis.crypto?.subtle;
    const bytes = utf8(text);
    if (!subtle) return hexOf(sha256(bytes));
    return subtle.digest('SHA-256', bytes).then(hexOf);
  },
};
