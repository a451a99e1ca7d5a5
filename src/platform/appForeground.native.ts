import { AppState, type AppStateStatus } from 'react-native';

import type { AppForeground } from './ports';

/** The phone: the app state turning "active" again. */
export const appForeground = {
  onForeground(listener: () => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  // The phone runs one copy of the app, so none waits for its connection; the system suspends it anyway.
  onBackground(_listener: () => void): () => void {
    return () => {};
  },
} satisfies AppForeground;
