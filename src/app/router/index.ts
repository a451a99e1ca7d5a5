export * from './routes';
export { DialogHost } from './DialogStack';
export { AppRouter, RouterProvider } from './AppRouter';
export { useAppRouter, useNavigationPort } from './navigation';
export { routePages } from './pages';
export type { RouterOperations } from './navigation';
