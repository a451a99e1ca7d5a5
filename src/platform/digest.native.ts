import { CryptoDigestAlgorithm, digest as nativeDigest } from 'expo-crypto';

import { hexOf, utf8 } from './digestBytes';
import type { Digest } from './ports';

/** The phone: the platform's own SHA-256 through expo-crypto, asynchronous. */
export const digest: Digest = {
  sha256Hex: async (text) => hexOf(await nativeDigest(CryptoDigestAlgorithm.SHA256, utf8(text))),
};
