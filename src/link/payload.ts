/**
 * Text to MQTT payload as the panels read it: a code unit up to 0xFF is one byte; a larger one is two
 * bytes, low byte first.
 */
export function encodePayload(text: string): Uint8Array {
  let wide = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) wide++;
  const bytes = new Uint8Array(text.length + wide);
  let j = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) {
      bytes[j++] = c & 0xff;
      bytes[j++] = c >> 8;
    } else {
      bytes[j++] = c;
    }
  }
  return bytes;
}

const CHUNK = 0x2000;

/** Payload to text: each byte is the character with that code (ISO-8859-1). */
export function decodePayload(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

// A "Pin" member's value: a JSON string (escapes included) or any other token up to the next delimiter.
const PIN_MEMBER = /("Pin"\s*:\s*)(?:"(?:[^"\\]|\\.)*"?|[^,}\]\s]*)/g;

/** The text for the log: the PIN shows as four asterisks, whatever its form and whether or not the text is JSON. */
export function maskPin(text: string): string {
  const masked = text.replace(PIN_MEMBER, '$1"****"');
  if (masked !== text || !text.includes('\\')) return masked;
  // The key may be written with escapes ("\u0050in"): then only parsing finds it.
  try {
    const value: unknown = JSON.parse(text);
    if (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.prototype.hasOwnProperty.call(value, 'Pin')
    ) {
      return JSON.stringify({ ...value, Pin: '****' });
    }
  } catch {
    // Not JSON: the pattern above was all there was to do.
  }
  return masked;
}
