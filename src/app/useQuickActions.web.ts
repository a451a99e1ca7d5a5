import type { AppRouter } from './router';

/** A browser has no app icon to offer actions on: nothing to set up, and nothing of it to load. */
export function useQuickActions(_router: AppRouter): void {}
