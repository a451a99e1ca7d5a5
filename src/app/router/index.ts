export * from './routes';
export { DialogHost, DialogStack } from './DialogStack';
export type { DialogBuilder } from './DialogStack';
export { appLinking, linkingConfig, pathFromState, stateFromPath } from './linking';
export { AppRouter, RouterProvider, useAppRouter, useNavigationPort } from './AppRouter';
export { routePages } from './pages';
export type { RouterOperations } from './AppRouter';
