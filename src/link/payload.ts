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

interface Decoder {
  decode(bytes: Uint8Array): string;
}

/**
 * The host's native decoder for the label "latin1", where it has one. The web's standard reads that
 * label as windows-1252, which differs from ISO-8859-1 only in bytes 0x80-0x9F, and there only by giving
 * characters past 0xFF: a text with none of those is the exact reading. Probed once on every byte, so a
 * host that reads any byte otherwise is never used.
 */
function nativeLatin1(): Decoder | undefined {
  const TextDecoderClass = (globalThis as { TextDecoder?: new (label: string) => Decoder }).TextDecoder;
  if (TextDecoderClass === undefined) return undefined;
  try {
    const decoder = new TextDecoderClass('latin1');
    const every = new Uint8Array(256).map((_, i) => i);
    const text = decoder.decode(every);
    if (text.length !== 256) return undefined;
    for (let i = 0; i < 256; i++) {
      const c = text.charCodeAt(i);
      if (c !== i && c <= 0xff) return undefined;
    }
    return decoder;
  } catch {
    // A host whose TextDecoder knows only UTF-8.
    return undefined;
  }
}

const native = nativeLatin1();
const NOT_LATIN1 = /[^\u0000-\u00ff]/;

/** Payload to text: each byte is the character with that code (ISO-8859-1). */
export function decodePayload(bytes: Uint8Array): string {
  if (native !== undefined) {
    const text = native.decode(bytes);
    if (!NOT_LATIN1.test(text)) return text;
  }
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

/**
 * A "Pin" key and what follows it up to its value. JSON can write each of its letters as a \u escape
 * ("\u0050in" is "Pin" to any reader), so each may stand either way; the rest of the text need not be
 * JSON, and the key is found wherever it stands.
 */
const PIN_KEY = /"(?:P|\\u0050)(?:i|\\u0069)(?:n|\\u006[eE])"(\s*:\s*)/g;

/**
 * Where the value starting at `i` ends: a string (escapes included), a whole array or object, or any
 * other token up to the next "," "}" or "]" (blanks included, so "12 34" goes whole). Text that is cut
 * short counts as running to its end.
 */
function valueEnd(text: string, i: number): number {
  const n = text.length;
  const first = text[i];
  if (first === '"') return stringEnd(text, i);
  if (first === '[' || first === '{') {
    let depth = 0;
    for (let j = i; j < n; j++) {
      const c = text[j];
      if (c === '"') j = stringEnd(text, j) - 1;
      else if (c === '[' || c === '{') depth++;
      else if ((c === ']' || c === '}') && --depth === 0) return j + 1;
    }
    return n;
  }
  let j = i;
  while (j < n && text[j] !== ',' && text[j] !== '}' && text[j] !== ']') j++;
  // Blanks before the delimiter are layout, not the PIN.
  while (j > i && /\s/.test(text[j - 1])) j--;
  return j;
}

/** Just past the closing quote of the string opening at `i`, or the end of the text. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
  return text.length;
}

/**
 * The text for a log line: every PIN shows as four asterisks under the key "Pin", whatever the value's
 * form (text, number, list, object), however the key is written, and whether or not the text is JSON.
 * The app's log and the dev stack's use this one function.
 */
export function maskPin(text: string): string {
  let masked = '';
  let from = 0;
  PIN_KEY.lastIndex = 0;
  for (let m = PIN_KEY.exec(text); m; m = PIN_KEY.exec(text)) {
    const start = m.index + m[0].length;
    masked += `${text.slice(from, m.index)}"Pin"${m[1]}"****"`;
    from = valueEnd(text, start);
    PIN_KEY.lastIndex = from;
  }
  return from === 0 ? text : masked + text.slice(from);
}
