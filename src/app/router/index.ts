export * from './routes';
export { DialogHost, DialogStack } from './DialogStack';
export type { DialogBuilder } from './DialogStack';
export { appLinking, linkingConfig, pathFromState, stateFromPath } from './linking';
export { AppRouter, RouterProvider } from './AppRouter';
export { useAppRouter, useNavigationPort } from './navigation';
export { routePages } from './pages';
export type { RouterOperations, ScreenRouter } from './navigation';
