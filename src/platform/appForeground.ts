import type { AppForeground } from './ports';

const listeners = new Set<() => void>();

/** Node: nothing leaves the foreground; tests say when it comes back. */
export const appForeground = {
  onForeground(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies AppForeground;

/** Test hook: the app came back to the foreground. */
export function returnToForegroundForTests(): void {
  for (const listener of [...listeners]) listener();
}
