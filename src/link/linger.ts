/** How long the link keeps a panel subscribed, and the connection up, once no screen uses them. */
export const LINK_LINGER_MS = 30_000;

let lingerMs = LINK_LINGER_MS;

/** The controllers' tests shorten it, as they shorten the answer timeout; the app never does. */
export function setLinkLinger(ms: number): void {
  lingerMs = ms;
}

export function linkLinger(): number {
  return lingerMs;
}
