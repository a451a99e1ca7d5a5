import { digest } from '../platform';
import { hexOf } from '../platform/digestBytes';
import type { HttpClient } from './httpClient';

/** The redirects a request follows; the platforms' own default (20) hides a loop for too long. */
export const MAX_REDIRECTS = 5;
/** The largest answer read; a larger one is refused before it is held whole in memory. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A request that ran into a limit of the answers this app reads. */
export class AnswerLimitError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AnswerLimitError';
  }
}

/** Lets an answer go unread, so its connection is not held. */
export async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}

/**
 * GETs `url`, following at most `MAX_REDIRECTS` redirects, none from HTTPS to plain HTTP. A browser
 * hides where a redirect leads ("opaqueredirect"): there it follows the redirects itself.
 */
export async function getFollowing(client: HttpClient, url: string, init: RequestInit): Promise<Response> {
  let current = url;
  for (let followed = 0; ; followed++) {
    // Called on its own: a browser's fetch refuses to run as a method of another object.
    const response = await client(current, { ...init, redirect: 'manual' });
    if (response.type === 'opaqueredirect') return client(current, { ...init, redirect: 'follow' });
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    await discard(response);
    if (followed === MAX_REDIRECTS) {
      throw new AnswerLimitError(
        `The events service redirected more than ${MAX_REDIRECTS} times`,
        response.status,
      );
    }
    const next = new URL(location, current);
    if (new URL(current).protocol === 'https:' && next.protocol !== 'https:') {
      throw new AnswerLimitError('The events service redirected from HTTPS to plain HTTP', response.status);
    }
    current = next.toString();
  }
}

function tooLarge(status: number): AnswerLimitError {
  return new AnswerLimitError(
    `The events service answered more than ${MAX_ANSWER_BYTES / (1024 * 1024)} MB; the answer was not read`,
    status,
  );
}

/**
 * The answer, refused once it is known to pass `MAX_ANSWER_BYTES`: by its length, or while read. Its
 * bytes as read, or its text where the platform gives only that.
 */
export async function readBounded(response: Response): Promise<Uint8Array | string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_ANSWER_BYTES) {
    await discard(response);
    throw tooLarge(response.status);
  }
  const reader = response.body?.getReader();
  if (!reader) {
    // The phone's fetch gives no stream: its text is checked once read (a character is at least a byte).
    const text = await response.text();
    if (text.length > MAX_ANSWER_BYTES) throw tooLarge(response.status);
    return text;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => {});
      throw tooLarge(response.status);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

/** The text of an answer `readBounded` gave. */
export function answerText(body: Uint8Array | string): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/**
 * The SHA-256 of an answer `readBounded` gave: of its bytes where the engine's own digest takes them
 * (no text to encode again; the browser's runs off the page's thread), else of its text.
 */
export function answerDigest(body: Uint8Array | string): string | Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (typeof body !== 'string' && subtle)
    return subtle.digest('SHA-256', body as Uint8Array<ArrayBuffer>).then(hexOf);
  return digest.sha256Hex(answerText(body));
}
