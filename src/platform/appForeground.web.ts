import type { AppForeground } from './ports';

const hidden = () => document.visibilityState === 'hidden';

/** The browser: the network back, or the tab shown again; the tab hidden. */
export const appForeground = {
  onForeground(listener: () => void): () => void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    // A hidden tab stays behind the one in front, network back or not.
    const onOnline = () => {
      if (!hidden()) listener();
    };
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
  onBackground(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => {
      if (hidden()) listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
} satisfies AppForeground;
