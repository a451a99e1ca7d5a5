let encoder: TextEncoder | undefined;

/**
 * The identity text's bytes: UTF-8, a lone surrogate as U+FFFD, as every digest adapter takes them.
 * One encoder for every digest: a new one per event cost a third as much as the hash itself.
 */
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  encoder ??= new TextEncoder();
  return encoder.encode(text) as Uint8Array<ArrayBuffer>;
}

/** Each byte's two hexadecimal digits as character codes, at 2 × byte and 2 × byte + 1. */
const HEX_CODES = Array.from({ length: 512 }, (_, i) =>
  (i >> 1)
    .toString(16)
    .padStart(2, '0')
    .charCodeAt(i & 1),
);
const digits: number[] = [];

/**
 * 64 lowercase hexadecimal digits for a SHA-256. Made in one string: appending two digits at a time
 * left 31 partial strings per digest, the largest garbage of storing a long list.
 */
export function hexOf(digest: ArrayBuffer | Uint8Array): string {
  const bytes = digest instanceof Uint8Array ? digest : new Uint8Array(digest);
  digits.length = bytes.length * 2;
  for (let i = 0; i < bytes.length; i++) {
    digits[2 * i] = HEX_CODES[2 * bytes[i]];
    digits[2 * i + 1] = HEX_CODES[2 * bytes[i] + 1];
  }
  return String.fromCharCode.apply(null, digits);
}
