/**
 * The panel side of the link's byte conventions. The app reads every payload byte as one ISO-8859-1
 * character and writes each UTF-16 code unit up to 0xFF as one byte, anything above as its low byte
 * then its high byte. A panel that wants to be understood does exactly the same.
 */

export const INBOUND_PREFIX = 'uvo/centrin/';
export const OUTBOUND_PREFIX = 'uvo/centrout/';

export const inboundTopic = (panelId: string): string => `${INBOUND_PREFIX}${panelId}`;
export const outboundTopic = (panelId: string): string => `${OUTBOUND_PREFIX}${panelId}`;
export const pushTopic = (panelId: string): string => `managers-${panelId}`;

export function encodePayload(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) bytes.push(unit);
    else bytes.push(unit & 0xff, unit >> 8);
  }
  return Buffer.from(bytes);
}

export function decodePayload(payload: Uint8Array): string {
  return Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength).toString('latin1');
}

/** For log lines: a request's PIN never reaches a console or a file in clear. The app's own masking. */
export { maskPin } from '../src/link/payload';
