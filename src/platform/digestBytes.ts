let encoder: TextEncoder | undefined;

/**
 * The identity text's bytes: UTF-8, a lone surrogate as U+FFFD, as every digest adapter takes them.
 * One encoder for every digest: a new one per event cost a third as much as the hash itself.
 */
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  encoder ??= new TextEncoder();
  return encoder.encode(text) as Uint8Array<ArrayBuffer>;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** 64 lowercase hexadecimal digits for a SHA-256. */
export function hexOf(digest: ArrayBuffer | Uint8Array): string {
  const bytes = digest instanceof Uint8Array ? digest : new Uint8Array(digest);
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i]];
  return hex;
}
