/** The phone draws no keyboard focus ring of its own to restyle. */
export function installFocusRing(): () => void {
  return () => {};
}
