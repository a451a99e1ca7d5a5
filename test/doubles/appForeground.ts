import type { AppForeground } from '../../src/platform/ports';

const foreground = new Set<() => void>();
const background = new Set<() => void>();

function listen(listeners: Set<() => void>, listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Node: nothing leaves the foreground unless tests say so, and they say when it comes back. */
export const appForeground = {
  onForeground: (listener: () => void) => listen(foreground, listener),
  onBackground: (listener: () => void) => listen(background, listener),
} satisfies AppForeground;

/** Test hook: the app came back to the foreground. */
export function returnToForegroundForTests(): void {
  for (const listener of [...foreground]) listener();
}

/** Test hook: the app went behind another copy of itself (a browser tab hidden). */
export function goToBackgroundForTests(): void {
  for (const listener of [...background]) listener();
}
